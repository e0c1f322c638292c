import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'

type Q = Kysely<Database>

export interface NewReset {
  user_id: number
  code_hash: string
  token_hash: string
  expires_at: string
}

// A new request keeps the account's codes that still run, each with its own screen's token.
export async function dropExpiredResets(db: Q, userId: number, now: string): Promise<void> {
  await db.deleteFrom('password_resets').where('user_id', '=', userId).where('expires_at', '<', now).execute()
}

export async function insertReset(db: Q, r: NewReset, now: string): Promise<void> {
  await db
    .insertInto('password_resets')
    .values({ ...r, used_at: null, created_at: now })
    .execute()
}

// Only with the token of the request that sent it.
export const findReset = (db: Q, userId: number, tokenHash: string) =>
  db.selectFrom('password_resets').selectAll().where('token_hash', '=', tokenHash).where('user_id', '=', userId).executeTakeFirst()

export async function dropOtherResets(db: Q, userId: number, keepId: number): Promise<void> {
  await db.deleteFrom('password_resets').where('user_id', '=', userId).where('id', '!=', keepId).execute()
}
