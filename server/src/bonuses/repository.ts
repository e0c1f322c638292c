/*
 * Holds the queries behind bonuses and complaints, for both database engines. A reward's status is
 * moved by updates that also test the current status, so when two callers race, one changes the
 * row and the other changes nothing. Callers pass their transaction as `db` when the reward and
 * its ledger posting must stand or fall together. Amounts are kobo throughout.
 */
import { sql, type Kysely } from 'kysely'
import type { BonusRewardRow, Database } from '../db/schema'
import { nowIso } from '../clock'

type Q = Kysely<Database>
type RewardStatus = BonusRewardRow['status']

// --- rewards

export type NewReward = Omit<BonusRewardRow, 'id' | 'created_at' | 'updated_at' | 'awarded_by'> & { awarded_by?: number | null }

/**
 * The full row comes back because callers need the new id at once: it forms the ledger reference,
 * such as `bonus-7-lock`.
 */
export async function insertReward(db: Q, r: NewReward) {
  const now = nowIso()
  return db
    .insertInto('bonus_rewards')
    .values({ ...r, created_at: now, updated_at: now })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export const findReward = (db: Q, rewardId: number) =>
  db.selectFrom('bonus_rewards').selectAll().where('id', '=', rewardId).executeTakeFirst()

// Moves a reward only while it is still `from`.
export const setRewardStatus = (db: Q, rewardId: number, from: RewardStatus, to: RewardStatus) =>
  db.updateTable('bonus_rewards').set({ status: to, updated_at: nowIso() }).where('id', '=', rewardId).where('status', '=', from).execute()

/**
 * Rewards in `waiting` are left out: their money has not been posted to the locked balance yet, so
 * there is nothing to release.
 */
export const lockedWelcomeBonuses = (db: Q, userId: number) =>
  db
    .selectFrom('bonus_rewards')
    .selectAll()
    .where('user_id', '=', userId)
    .where('type', '=', 'signup_bonus')
    .where('status', '=', 'locked')
    .execute()

// Answers whether this caller unlocked it: only one does.
export async function unlockReward(db: Q, rewardId: number): Promise<boolean> {
  // The status test sits inside the update, not in a read before it, so the check and the change
  // cannot be separated by another caller.
  const moved = await db
    .updateTable('bonus_rewards')
    .set({ status: 'active', updated_at: nowIso() })
    .where('id', '=', rewardId)
    .where('status', '=', 'locked')
    .executeTakeFirst()
  // Kysely reports the count as a bigint, which never equals the number 1 under `===` without the
  // conversion.
  return Number(moved.numUpdatedRows) === 1
}

/**
 * Counts every status, `waiting` included, so a bonus the company still owes uses up its multiple.
 * With a threshold of 5000 naira, 12000 spent and one row here, applyRideBonus adds just the
 * second reward.
 */
export async function countRideBonuses(db: Q, passengerId: number): Promise<number> {
  const given = await db
    .selectFrom('bonus_rewards')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', passengerId)
    .where('type', '=', 'ride_bonus')
    .executeTakeFirstOrThrow()
  return Number(given.n)
}

// Answers whether this caller claimed it: only the owner, once, before it expires.
export async function claimClaimable(db: Q, rewardId: number, userId: number, now: string): Promise<boolean> {
  // Expiry is compared as ISO text of one fixed UTC format, so text order is time order. A reward
  // expiring exactly at `now` is refused, as bonusOverview also shows it expired, and one with a
  // null expiry never matches.
  const claimed = await db
    .updateTable('bonus_rewards')
    .set({ status: 'active', updated_at: now })
    .where('id', '=', rewardId)
    .where('user_id', '=', userId)
    .where('status', '=', 'claimable')
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return Number(claimed.numUpdatedRows) === 1
}

// Polled by every passenger home; a literal limit spares SQLite a fresh plan on each call.
export const latestRewards = (db: Q, userId: number) =>
  db.selectFrom('bonus_rewards').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(sql.lit(100)).execute()

// Everything the user's fundings have put into their cash.
export async function fundedKobo(db: Q, userId: number): Promise<number> {
  // Filtering on both kinds keeps out the other legs of a funding and all later spending, so money
  // spent from cash does not lower this total. With no fundings the sum is null, which coalesce
  // turns into 0.
  const row = await db
    .selectFrom('ledger_entries as e')
    .innerJoin('ledger_transactions as t', 't.id', 'e.transaction_id')
    .innerJoin('ledger_accounts as a', 'a.id', 'e.account_id')
    .select(sql<number>`coalesce(sum(e.amount), 0)`.as('total'))
    .where('t.kind', '=', 'funding')
    .where('a.kind', '=', 'cash')
    .where('a.user_id', '=', userId)
    .executeTakeFirst()
  return Number(row?.total ?? 0)
}

// --- complaints

export const rideParties = (db: Q, rideId: number) =>
  db.selectFrom('rides').select(['passenger_id', 'rider_id']).where('id', '=', rideId).executeTakeFirst()

// A rider the passenger may report: one who rode with them, or one they selected.
export async function knowsRider(db: Q, passengerId: number, riderId: number): Promise<boolean> {
  const rode = await db
    .selectFrom('rides')
    .select('id')
    .where('passenger_id', '=', passengerId)
    .where('rider_id', '=', riderId)
    .executeTakeFirst()
  // A shared ride settles it without the text search below. That search relies on key order in the
  // stored JSON, with another key after the passenger's id: the closing comma keeps passenger 12
  // from matching 123.
  if (rode) return true
  // Selection notifications carry the passenger's id in their metadata, written by JSON.stringify.
  const selected = await db
    .selectFrom('notifications')
    .select('id')
    .where('user_id', '=', riderId)
    .where('metadata', 'like', `%"type":"rider_selected","passenger_id":${passengerId},%`)
    .executeTakeFirst()
  return Boolean(selected)
}

export interface NewReport {
  reporterId: number
  rideId: number | null
  riderId: number | null
  title: string
  message: string
}

export async function insertReport(db: Q, r: NewReport): Promise<number> {
  // One reading of the clock, so a new report has equal created and updated times.
  const now = nowIso()
  const row = await db
    .insertInto('ride_reports')
    .values({
      reporter_id: r.reporterId,
      ride_id: r.rideId,
      rider_id: r.riderId,
      title: r.title,
      message: r.message,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
