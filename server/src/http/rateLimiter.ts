import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { RateLimit } from '../settings'
import { tooManyRequests } from '../errors'

// One counted attempt. Released when it turned out not to count (the password was right, the
// code paid), so the limit counts failures, and the attempts still in flight.
export interface Reservation {
  release(): Promise<void>
}

// Expired rows (of every limiter) are swept now and then by whichever process happens to count.
const SWEEP_EVERY = 500
let untilSweep = SWEEP_EVERY

export function waitText(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60))
  if (minutes < 120) return `${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`
  return `${Math.ceil(minutes / 60)} hours`
}

// Counts attempts per subject (an address, a phone, a user) in fixed windows that start at the
// first attempt. The counts live in the database: every server process shares them and a
// restart keeps them. Each count is one statement, so two processes cannot both take the last
// attempt.
export class RateLimiter {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly name: string,
    private readonly limit: RateLimit,
  ) {}

  private key(subject: string): string {
    return `${this.name}:${subject}`
  }

  // Counts the attempt before the work it guards, so parallel attempts cannot all slip through;
  // null when the limit is already reached (the refused attempt is not counted). Given a
  // transaction, the count and its release are part of it.
  async reserve(subject: string, db: Kysely<Database> = this.db, now = Date.now()): Promise<Reservation | null> {
    if (this.limit.max < 1) return null
    const key = this.key(subject)
    const at = new Date(now).toISOString()
    const row = await db
      .insertInto('rate_limits')
      .values({ key, hits: 1, expires_at: new Date(now + this.limit.windowMs).toISOString() })
      .onConflict((oc) =>
        oc
          .column('key')
          .doUpdateSet((eb) => {
            const ended = eb('rate_limits.expires_at', '<=', at)
            return {
              hits: eb
                .case()
                .when(ended)
                .then(1)
                .else(eb('rate_limits.hits', '+', 1))
                .end(),
              expires_at: eb.case().when(ended).then(eb.ref('excluded.expires_at')).else(eb.ref('rate_limits.expires_at')).end(),
            }
          })
          .where((eb) => eb.or([eb('rate_limits.expires_at', '<=', at), eb('rate_limits.hits', '<', this.limit.max)])),
      )
      .returning('expires_at')
      .executeTakeFirst()
    // Not inside a caller's transaction: there it would hold other subjects' rows until the work is done.
    if (db === this.db && --untilSweep <= 0) {
      untilSweep = SWEEP_EVERY
      await db.deleteFrom('rate_limits').where('expires_at', '<=', at).execute()
    }
    if (!row) return null
    return {
      // Only within the window it was counted in; a later window starts from nothing anyway.
      release: async () => {
        await db
          .updateTable('rate_limits')
          .set((eb) => ({ hits: eb('hits', '-', 1) }))
          .where('key', '=', key)
          .where('expires_at', '=', row.expires_at)
          .where('hits', '>', 0)
          .execute()
      },
    }
  }

  // Reserves an attempt or refuses the call with 429 and the time left; the detail may name
  // the wait, which {wait} stands for ("10 minutes").
  async take(subject: string, detail: string): Promise<Reservation> {
    const reservation = await this.reserve(subject)
    if (reservation) return reservation
    throw await this.refusal(subject, detail)
  }

  // Counts `work` against the subject's limit when it succeeds; a refused or failed call does not count.
  async guard<T>(subject: string, detail: string, work: () => Promise<T>): Promise<T> {
    const reservation = await this.take(subject, detail)
    try {
      return await work()
    } catch (err) {
      await reservation.release()
      throw err
    }
  }

  async refusal(subject: string, detail: string) {
    const seconds = await this.secondsLeft(subject)
    return tooManyRequests(detail.replace('{wait}', waitText(seconds)), seconds)
  }

  // How long until the subject's window ends; the whole window when nothing is counted.
  async secondsLeft(subject: string, now = Date.now()): Promise<number> {
    const row = await this.db.selectFrom('rate_limits').select('expires_at').where('key', '=', this.key(subject)).executeTakeFirst()
    const ms = row ? Date.parse(row.expires_at) - now : this.limit.windowMs
    return Math.max(1, Math.ceil((ms > 0 ? ms : this.limit.windowMs) / 1000))
  }

  // The subject's count in its current window; null when nothing is counted or the window ended.
  async hits(subject: string, now = Date.now()): Promise<number | null> {
    const row = await this.db
      .selectFrom('rate_limits')
      .select(['hits', 'expires_at'])
      .where('key', '=', this.key(subject))
      .executeTakeFirst()
    return row && Date.parse(row.expires_at) > now ? Number(row.hits) : null
  }

  // Forgets the subject's count, as after a successful sign-in from its own address.
  async clear(subject: string): Promise<void> {
    await this.db.deleteFrom('rate_limits').where('key', '=', this.key(subject)).execute()
  }
}
