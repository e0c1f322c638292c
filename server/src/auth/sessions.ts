import type { CompiledQuery, Kysely } from 'kysely'
import type { Db } from '../db/connect'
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

// Runs on every signed-in request, so it is compiled once and run with new parameters. A
// subquery, because SQLite plans the same lookup written as a join several times slower.
const lookups = new WeakMap<Db, CompiledQuery<UserRow>>()

function sessionLookup(db: Db): CompiledQuery<UserRow> {
  let query = lookups.get(db)
  if (!query) {
    query = db.kysely
      .selectFrom('users')
      .selectAll()
      .where('id', '=', (eb) => eb.selectFrom('sessions').select('user_id').where('token_hash', '=', '').where('expires_at', '>', ''))
      .compile()
    lookups.set(db, query)
  }
  return query
}

export async function userForToken(db: Db, token: string): Promise<UserRow | undefined> {
  const rows = await db.hotRead(sessionLookup(db), [hashToken(token), nowIso()])
  return rows[0]
}

// Called when an account is suspended or its password is reset.
export async function endAllSessions(db: Q, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}

export async function endSession(db: Q, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()
}

// A password change keeps the device that made it signed in and signs every other one out.
export async function endOtherSessions(db: Q, userId: number, keepToken: string): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', '!=', hashToken(keepToken)).execute()
}
