import type { Kysely } from 'kysely'
import type { Database, NotificationRow } from '../db/schema'
import { nowIso } from '../clock'
import { prepared } from '../rides/prepared'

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
    db
      .insertInto('notifications')
      .values({ user_id: userId, type, title, message, metadata, created_at: createdAt })
      .returning('id'),
)

export async function createNotification(db: Q, n: NewNotification): Promise<number> {
  const { rows } = await insertNotification(db, 0, n.userId, n.type, n.title, n.message, JSON.stringify(n.metadata ?? {}), nowIso())
  return rows[0]!.id
}

export const listNotifications = (db: Q, userId: number, limit: number) =>
  db
    .selectFrom('notifications')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()

// Scoped to the owner, so another user's id behaves exactly like an unknown one.
export async function deleteNotification(db: Q, userId: number, id: number): Promise<boolean> {
  const res = await db.deleteFrom('notifications').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return Number(res.numDeletedRows) === 1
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
