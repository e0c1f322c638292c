import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { HashCost } from '../settings'
import { hashPassword, verifyPassword, type HashOptions } from './password'

// One-time codes (signup, reset and contact proofs): six digits from the system's CSPRNG, stored only as a
// scrypt hash, valid for a while, used once, and dead after a few wrong tries.

export const CODE_TRIES = 5

export const newCode = (): string => randomInt(0, 1_000_000).toString().padStart(6, '0')
export const hashCode = (code: string, cost: HashCost, opts?: HashOptions): Promise<string> => hashPassword(code, cost, opts)
export const codeMatches = (code: string, hash: string): Promise<boolean> => verifyPassword(code, hash)

export const minutesFromNow = (minutes: number, now = Date.now()): string => new Date(now + minutes * 60_000).toISOString()

type CodeTable = 'signup_requests' | 'password_resets' | 'contact_proofs'
// The columns both code tables share; Kysely cannot type an update over either table at once.
type Codes = Kysely<Record<CodeTable, { id: number; attempts: number; expires_at: string; used_at: string | null }>>

export type TryRefused = 'used' | 'locked' | 'expired'

// Counts a try before the code is compared, so that parallel guesses cannot pass the limit.
// Answers null when the try may go ahead, else why not.
export async function reserveTry(
  db: Kysely<Database>,
  table: CodeTable,
  id: number,
  now = new Date().toISOString(),
): Promise<TryRefused | null> {
  const codes = db as unknown as Codes
  const res = await codes
    .updateTable(table)
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where('attempts', '<', CODE_TRIES)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) === 1) return null
  const row = await codes.selectFrom(table).select(['attempts', 'used_at']).where('id', '=', id).executeTakeFirst()
  if (!row || row.used_at) return 'used'
  return row.attempts >= CODE_TRIES ? 'locked' : 'expired'
}

export async function triesLeft(db: Kysely<Database>, table: CodeTable, id: number): Promise<number> {
  const row = await (db as unknown as Codes).selectFrom(table).select('attempts').where('id', '=', id).executeTakeFirst()
  return Math.max(0, CODE_TRIES - Number(row?.attempts ?? CODE_TRIES))
}

// Only one of two racing confirmations of the same code gets true.
export async function markUsed(db: Kysely<Database>, table: CodeTable, id: number): Promise<boolean> {
  const res = await (db as unknown as Codes)
    .updateTable(table)
    .set({ used_at: new Date().toISOString() })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}
