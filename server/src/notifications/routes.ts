import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { notFound } from '../errors'
import { deleteNotification, listNotifications, notificationRecord } from './repository'
import { NotificationDeletedAnswer, NotificationListAnswer, NotificationParams } from './schemas'

// The feed is polled every few seconds; the newest entries are all a screen shows.
const FEED_LIMIT = 100

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db.kysely

  app.get(
    '/users/notifications',
    { preHandler: app.auth(), schema: { summary: "The caller's newest notifications", response: { 200: NotificationListAnswer } } },
    async (req) => (await listNotifications(db, req.user.id, FEED_LIMIT)).map(notificationRecord),
  )

  app.delete(
    '/users/notifications/:notification_id',
    {
      preHandler: app.auth(),
      schema: {
        summary: "Removes one of the caller's notifications",
        params: NotificationParams,
        response: { 200: NotificationDeletedAnswer },
      },
    },
    async (req) => {
      if (!(await deleteNotification(db, req.user.id, req.params.notification_id))) {
        throw notFound('Notification not found.')
      }
      return { message: 'Notification removed.' }
    },
  )
}

export default routes
