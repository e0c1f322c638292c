import type { Kysely } from 'kysely'
import type { Database, NotificationRow } from '../db/schema'
import { nowIso } from '../clock'
import { prepared } from '../db/prepared'

type Q = Kysely<Database>

export type NotificationType = 'info' | 'success' | 'warning' | 'error'

export interface NewNotification {
  userId: number
  type: NotificationType
  title: string
  message: string
  metadata?: Record<string, unknown>
}

// Written inside the transactions of rides and payments, so compiled once.
const insertNotification = prepared(
  6,
  (db, _: 0, userId: number, type: string, title: string, message: string, metadata: string, createdAt: string) =>
    db.insertInto('notifications').values({ user_id: userId, type, title, message, metadata, created_at: createdAt }).returning('id'),
)

export async function createNotification(db: Q, n: NewNotification): Promise<number> {
  const { rows } = await insertNotification(db, 0, n.userId, n.type, n.title, n.message, JSON.stringify(n.metadata ?? {}), nowIso())
  return rows[0]!.id
}

// The one notification of a topic: written anew, or refreshed in place (same id, so a screen that
// has seen it raises no second alert) while the one there is newer than `freshSince`. An older
// one gives way to a new entry, which a rider's screen announces again. The unique index makes
// two parallel writes land on one row.
export async function putTopicNotification(db: Q, n: NewNotification & { topic: string }, freshSince: string): Promise<number> {
  const now = nowIso()
  await db
    .deleteFrom('notifications')
    .where('user_id', '=', n.userId)
    .where('topic', '=', n.topic)
    .where('created_at', '<', freshSince)
    .execute()
  const row = await db
    .insertInto('notifications')
    .values({
      user_id: n.userId,
      type: n.type,
      title: n.title,
      message: n.message,
      metadata: JSON.stringify(n.metadata ?? {}),
      topic: n.topic,
      created_at: now,
    })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'topic'])
        .where('topic', 'is not', null)
        .doUpdateSet((eb) => ({
          type: eb.ref('excluded.type'),
          title: eb.ref('excluded.title'),
          message: eb.ref('excluded.message'),
          metadata: eb.ref('excluded.metadata'),
          created_at: eb.ref('excluded.created_at'),
          // A refreshed topic is news again.
          is_read: 0,
          read_at: null,
        })),
    )
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

// Ends a topic: its notification leaves the user's feed.
export async function deleteTopicNotification(db: Q, userId: number, topic: string): Promise<void> {
  await db.deleteFrom('notifications').where('user_id', '=', userId).where('topic', '=', topic).execute()
}

export const listNotifications = (db: Q, userId: number, limit: number) =>
  db.selectFrom('notifications').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(limit).execute()

// Scoped to the owner, so another user's id behaves exactly like an unknown one.
export async function deleteNotification(db: Q, userId: number, id: number): Promise<boolean> {
  const res = await db.deleteFrom('notifications').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return Number(res.numDeletedRows) === 1
}

// --- the inbox: the same feed, paged, with what the owner has read

const countOf = (row: { n: number | string | bigint } | undefined) => Number(row?.n ?? 0)

export async function countUnread(db: Q, userId: number): Promise<number> {
  const row = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirst()
  return countOf(row)
}

export async function countNotifications(db: Q, userId: number): Promise<number> {
  const row = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return countOf(row)
}

export const pageNotifications = (db: Q, userId: number, limit: number, offset: number) =>
  db.selectFrom('notifications').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(limit).offset(offset).execute()

// Scoped to the owner like the delete; a row already read keeps the time it was first read.
export async function markNotificationRead(db: Q, userId: number, id: number): Promise<NotificationRow | undefined> {
  await db
    .updateTable('notifications')
    .set({ read_at: nowIso(), is_read: 1 })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .execute()
  return db.selectFrom('notifications').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

export async function markAllNotificationsRead(db: Q, userId: number): Promise<{ marked: number; readAt: string }> {
  const readAt = nowIso()
  const res = await db
    .updateTable('notifications')
    .set({ read_at: readAt, is_read: 1 })
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirst()
  return { marked: Number(res.numUpdatedRows), readAt }
}

function parseMetadata(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

export function notificationRecord(row: NotificationRow) {
  return {
    id: row.id,
    type: row.type,
    title: row.title,
    message: row.message,
    metadata: parseMetadata(row.metadata),
    is_read: Boolean(row.is_read),
    created_at: row.created_at,
  }
}

export const inboxRecord = (row: NotificationRow) => ({ ...notificationRecord(row), read_at: row.read_at })
