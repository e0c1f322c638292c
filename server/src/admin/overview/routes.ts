import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { STAFF_ROLES } from '../../db/schema'
import { badInput } from '../../errors'
import { broadcast, operationalFeed, summary } from './repository'
import { BroadcastAnswer, BroadcastBody, FeedSchema, SummarySchema } from './schemas'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db.kysely
  const staff = app.auth(...STAFF_ROLES)

  app.get('/admin/summary', { preHandler: staff, schema: { summary: 'The console overview: accounts, rides and money at a glance', response: { 200: SummarySchema } } }, async () => summary(db))

  app.get('/admin/operational-feed', { preHandler: staff, schema: { summary: 'The newest events across rides, payments and accounts', response: { 200: FeedSchema } } }, async () => operationalFeed(db))

  app.post(
    '/admin/notifications/broadcast',
    { preHandler: staff, schema: { summary: 'Sends an announcement to every user of the chosen roles', body: BroadcastBody, response: { 200: BroadcastAnswer } } },
    async (req) => {
      const title = req.body.title.trim()
      const message = req.body.message.trim()
      if (!title || !message || !req.body.roles.length) throw badInput('Enter title, message and at least one recipient role.')
      const recipients = await broadcast(db, { title, message, roles: req.body.roles, type: req.body.type ?? 'info' })
      req.log.info({ staffId: req.user.id, roles: req.body.roles, recipients }, 'broadcast sent')
      return { message: `Announcement sent to ${recipients} ${recipients === 1 ? 'user' : 'users'}.`, recipients }
    },
  )
}

export default routes
