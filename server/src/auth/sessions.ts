import type { Kysely } from 'kysely'
import type { Database, UserRow } from '../db/schema'
import { nowIso } from '../clock'
import { hashToken, newToken } from './tokens'

type Q = Kysely<Database>

export async function createSession(db: Q, userId: number, ttlHours: number): Promise<string> {
  const token = newToken()
  const now = new Date()
  await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + ttlHours * 3_600_000).toISOString(),
    })
    .execute()
  return token
}

export async function userForToken(db: Q, token: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.token_hash', '=', hashToken(token))
    .where('sessions.expires_at', '>', nowIso())
    .executeTakeFirst()
}

// Called when an account is suspended or its password changes.
export async function endAllSessions(db: Q, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}

export async function endSession(db: Q, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()
}
