/*
 * Queries behind proving a contact: they keep codes in contact_proofs and set the verified mark on
 * the user's row. Each takes its connection as an argument, so a caller can pass a transaction and
 * have several succeed or fail together.
 */
import type { Kysely } from 'kysely'
import type { ContactChannel, Database, UserRow } from '../db/schema'
import { nowIso } from '../clock'

type Q = Kysely<Database>

export const verifiedColumn = (channel: ContactChannel) => (channel === 'email' ? 'email_verified' : 'phone_verified')

export interface NewContactProof {
  user_id: number
  channel: ContactChannel
  /**
   * The address or number the code went to, kept so that a later change of the account's contact
   * can be noticed.
   */
  contact: string
  code_hash: string
  expires_at: string
}

// A new code replaces the ones sent before for the same channel.
export async function dropContactProofs(db: Q, userId: number, channel: ContactChannel): Promise<void> {
  await db.deleteFrom('contact_proofs').where('user_id', '=', userId).where('channel', '=', channel).execute()
}

/**
 * Answers only the new row's id, which is what deleteContactProof needs to take it back.
 */
export const insertContactProof = (db: Q, p: NewContactProof) =>
  db
    .insertInto('contact_proofs')
    .values({ ...p, used_at: null, created_at: nowIso() })
    .returning('id')
    .executeTakeFirstOrThrow()

export async function deleteContactProof(db: Q, id: number): Promise<void> {
  await db.deleteFrom('contact_proofs').where('id', '=', id).execute()
}

/**
 * The highest id wins; undefined when no code was asked for.
 */
export const latestContactProof = (db: Q, userId: number, channel: ContactChannel) =>
  db
    .selectFrom('contact_proofs')
    .selectAll()
    .where('user_id', '=', userId)
    .where('channel', '=', channel)
    .orderBy('id', 'desc')
    .executeTakeFirst()

// Only while the contact is still the one the code went to; answers the row, or nothing.
export const markContactVerified = (db: Q, userId: number, channel: ContactChannel, contact: string): Promise<UserRow | undefined> =>
  db
    .updateTable('users')
    .set({ [verifiedColumn(channel)]: 1, updated_at: nowIso() })
    .where('id', '=', userId)
    .where(channel, '=', contact)
    .returningAll()
    .executeTakeFirst()
