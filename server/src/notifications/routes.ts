/*
 * Serves a signed-in user's notifications over HTTP: the short feed, a paged inbox, an unread
 * count, deletion and marking read. Each handler passes the id of the authenticated user to the
 * repository functions, so a request has no field for naming another user. Rows are turned into
 * answers by notificationRecord or inboxRecord, the latter adding read_at. The two routes that
 * mark entries read count the unread ones again once the update is done.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { notFound } from '../errors'
import {
  countNotifications,
  countUnread,
  deleteNotification,
  inboxRecord,
  listNotifications,
  markAllNotificationsRead,
  markNotificationRead,
  notificationRecord,
  pageNotifications,
} from './repository'
import {
  INBOX_PER_PAGE_DEFAULT,
  InboxAnswer,
  InboxQuery,
  NotificationDeletedAnswer,
  NotificationListAnswer,
  NotificationParams,
  ReadAllAnswer,
  ReadAnswer,
  UnreadAnswer,
} from './schemas'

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
      // False covers an unknown id, another user's id and a second delete of the same entry; all
      // three end in the same error.
      if (!(await deleteNotification(db, req.user.id, req.params.notification_id))) {
        throw notFound('Notification not found.')
      }
      return { message: 'Notification removed.' }
    },
  )

  // The inbox screen: newest first, a page at a time, with the caller's unread count.
  app.get(
    '/users/notifications/inbox',
    {
      preHandler: app.auth(),
      schema: { summary: "A page of the caller's notifications, newest first", querystring: InboxQuery, response: { 200: InboxAnswer } },
    },
    async (req) => {
      const perPage = req.query.per_page ?? INBOX_PER_PAGE_DEFAULT
      // Pages count from 1: page 3 at 20 per page skips (3 - 1) * 20 = 40 rows. The query schema's
      // minimum of 1 keeps the offset from going negative.
      const offset = ((req.query.page ?? 1) - 1) * perPage
      // None of these reads needs another's result, so they start together. The total covers the
      // whole feed, so a page past the end answers no items but still the real total.
      const [rows, total, unread] = await Promise.all([
        pageNotifications(db, req.user.id, perPage, offset),
        countNotifications(db, req.user.id),
        countUnread(db, req.user.id),
      ])
      return { items: rows.map(inboxRecord), total, unread }
    },
  )

  // Polled by the bell of every signed-in screen: one indexed count.
  app.get(
    '/users/notifications/unread-count',
    { preHandler: app.auth(), schema: { summary: "How many of the caller's notifications are unread", response: { 200: UnreadAnswer } } },
    async (req) => ({ unread: await countUnread(db, req.user.id) }),
  )

  app.post(
    '/users/notifications/read-all',
    {
      preHandler: app.auth(),
      schema: { summary: "Marks every one of the caller's notifications read", response: { 200: ReadAllAnswer } },
    },
    async (req) => {
      const { marked, readAt } = await markAllNotificationsRead(db, req.user.id)
      // Counted after the update, so an entry that arrives in between shows up here and unread
      // need not be 0. Calling again with nothing unread gives marked 0.
      return { marked, read_at: readAt, unread: await countUnread(db, req.user.id) }
    },
  )

  app.post(
    '/users/notifications/:notification_id/read',
    {
      preHandler: app.auth(),
      schema: {
        summary: "Marks one of the caller's notifications read",
        params: NotificationParams,
        response: { 200: ReadAnswer },
      },
    },
    async (req) => {
      // Marking an entry that is already read still returns its row, so a repeated request
      // succeeds with the first read_at. Undefined means the caller owns no entry with this id.
      const row = await markNotificationRead(db, req.user.id, req.params.notification_id)
      if (!row) throw notFound('Notification not found.')
      return { notification: inboxRecord(row), unread: await countUnread(db, req.user.id) }
    },
  )
}

export default routes
