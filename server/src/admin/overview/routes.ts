/*
 * Serves the summary, the feed and the broadcast, all behind the same staff check. The two reads
 * go straight to the repository. A broadcast is first trimmed and checked, then passes the
 * limiter, and only then writes its rows in a transaction.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { RateLimiter } from '../../http/rateLimiter'
import { badInput } from '../../errors'
import type { Settings } from '../../settings'
import { broadcast, operationalFeed, summary } from './repository'
import { BroadcastAnswer, BroadcastBody, FeedSchema, SummarySchema } from './schemas'
import { STAFF } from '../../users/roles'
import { recordStaffAction } from '../../audit/staffActions'

const routes: FastifyPluginAsyncTypebox<{ settings: Settings }> = async (app, { settings }) => {
  const db = app.db.kysely
  const staff = app.auth(...STAFF)
  // One broadcast is a row per recipient: each staff member sends only a few an hour.
  const broadcasts = new RateLimiter(db, 'broadcasts', settings.broadcastLimitPerStaff)
  const tooMany = `You can send at most ${settings.broadcastLimitPerStaff.max} broadcasts an hour. Please wait {wait} and try again.`

  app.get(
    '/admin/summary',
    {
      preHandler: staff,
      schema: { summary: 'The console overview: accounts, rides and money at a glance', response: { 200: SummarySchema } },
    },
    async () => summary(db),
  )

  app.get(
    '/admin/operational-feed',
    { preHandler: staff, schema: { summary: 'The newest events across rides, payments and accounts', response: { 200: FeedSchema } } },
    async () => operationalFeed(db),
  )

  app.post(
    '/admin/notifications/broadcast',
    {
      preHandler: staff,
      schema: {
        summary: 'Sends an announcement to every user of the chosen roles; a few an hour per staff member',
        body: BroadcastBody,
        response: { 200: BroadcastAnswer },
      },
    },
    async (req) => {
      // The schema measures the untrimmed text and lets blanks through, so emptiness is decided
      // here. Throwing before the limiter keeps a refused body from using up one of the sender's
      // broadcasts.
      const title = req.body.title.trim()
      const message = req.body.message.trim()
      if (!title || !message || !req.body.roles.length) throw badInput('Enter title, message and at least one recipient role.')
      const sent = { title, message, roles: req.body.roles, type: req.body.type ?? 'info' }
      // The notifications and the staff record share one transaction: if either fails, neither
      // stays.
      const send = () =>
        db.transaction().execute(async (trx) => {
          const recipients = await broadcast(trx, sent)
          await recordStaffAction(trx, req.user, { kind: 'broadcast.send', object: 'broadcast', after: { ...sent, recipients } })
          return recipients
        })
      // Counted per staff id, so colleagues do not use up each other's allowance.
      const recipients = await broadcasts.guard(String(req.user.id), tooMany, send)
      // Reached only once the guarded send has succeeded, so a refused or failed broadcast is
      // never logged as sent.
      req.log.info({ staffId: req.user.id, roles: req.body.roles, recipients }, 'broadcast sent')
      return { message: `Announcement sent to ${recipients} ${recipients === 1 ? 'user' : 'users'}.`, recipients }
    },
  )
}

export default routes
