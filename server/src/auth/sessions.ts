import type { CompiledQuery, Kysely } from 'kysely'
import type { Db } from '../db/connect'
import type { Database, UserRow } from '../db/schema'
import { nowIso } from '../clock'
import { hashToken, newToken } from './tokens'
import { SessionCache, type FoundSession } from './sessionCache'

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

// Runs on every signed-in request that the cache does not answer, so it is compiled once and
// run with new parameters. A subquery, because SQLite plans the same lookup written as a join
// several times slower; the session's expiry comes along for the cache.
type SessionRow = UserRow & { session_expires_at: string }
const lookups = new WeakMap<Db, CompiledQuery<SessionRow>>()

function sessionLookup(db: Db): CompiledQuery<SessionRow> {
  let query = lookups.get(db)
  if (!query) {
    query = db.kysely
      .selectFrom('users')
      .selectAll()
      .select((eb) => eb.selectFrom('sessions').select('expires_at').where('token_hash', '=', '').as('session_expires_at'))
      .where('id', '=', (eb) => eb.selectFrom('sessions').select('user_id').where('token_hash', '=', '').where('expires_at', '>', ''))
      .compile() as CompiledQuery<SessionRow>
    lookups.set(db, query)
  }
  return query
}

async function readSession(db: Db, tokenHash: string): Promise<FoundSession | undefined> {
  const [row] = await db.hotRead(sessionLookup(db), [tokenHash, tokenHash, nowIso()])
  if (!row) return undefined
  const { session_expires_at: expiresAt, ...user } = row
  // A cached row serves many requests: a handler that changed it would change them all.
  return { user: Object.freeze(user), expiresAt }
}

// One cache per database handle: every app built on it shares what it knows.
const caches = new WeakMap<Kysely<Database>, SessionCache>()

export function cacheSessions(db: Db, ttlMs: number): void {
  if (ttlMs > 0 && !caches.has(db.kysely)) caches.set(db.kysely, new SessionCache(ttlMs))
}

// `fresh` reads the database even when the cache holds the session, and keeps what it read.
export async function userForToken(db: Db, token: string, { fresh = false } = {}): Promise<UserRow | undefined> {
  const tokenHash = hashToken(token)
  const cache = caches.get(db.kysely)
  if (!cache) return (await readSession(db, tokenHash))?.user
  return (fresh ? undefined : cache.get(tokenHash)) ?? cache.read(tokenHash, () => readSession(db, tokenHash))
}

// Once a change to the account has committed (signed out, suspended, a new password, role or
// status, any field of its row): its next request reads its session and row again. Called
// with the app's handle, never a transaction, whose changes other requests cannot see yet.
export function forgetSessions(db: Kysely<Database>, userId: number): void {
  if (db.isTransaction) throw new Error('forgetSessions runs after the transaction has committed')
  caches.get(db)?.forgetUser(userId)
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
