/*
 * Appends messages to the outbox table, stamped with the current time, and reads back the latest.
 */
import type { Kysely } from 'kysely'
import type { Database, OutboxChannel } from '../db/schema'
import { nowIso } from '../clock'

type Q = Kysely<Database>

export interface OutboxMessage {
  channel: OutboxChannel
  recipient: string
  subject: string
  body: string
}

export async function putInOutbox(db: Q, m: OutboxMessage): Promise<void> {
  await db
    .insertInto('outbox_messages')
    .values({ ...m, created_at: nowIso() })
    .execute()
}

/**
 * Sorting by id keeps the order fixed even when messages share a timestamp.
 */
export const newestInOutbox = (db: Q, limit = 50) =>
  db.selectFrom('outbox_messages').selectAll().orderBy('id', 'desc').limit(limit).execute()
