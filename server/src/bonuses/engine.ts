import type { Kysely } from 'kysely'
import type { BonusRewardRow, CompanyPayableRow, Database } from '../db/schema'
import { nowIso } from '../clock'
import { conflict, DomainError, notFound } from '../errors'
import { releaseWelcomeBonus, rideBonusCredit, welcomeBonusLock } from '../ledger/bonuses'
import { postIfCompanyHolds } from '../ledger/company'
import { CompanyShort, post, toKobo, toNaira, type Trx } from '../ledger/ledger'
import { owe } from '../ledger/payables'
import { createNotification } from '../notifications/repository'
import { rideTotals } from '../ledger/rideTotals'
import {
  claimClaimable,
  countRideBonuses,
  findReward,
  fundedKobo,
  insertReward,
  latestRewards,
  lockedWelcomeBonuses,
  setRewardStatus,
  unlockReward,
} from './repository'
import { readRule } from './rules'

type Q = Kysely<Database>

// A bonus that falls due while the company wallet cannot pay it: the signup or the payment
// that earned it goes on, and the bonus waits, owed, until the wallet can.
async function waitForCompany(trx: Trx, reward: BonusRewardRow, kind: 'signup_bonus' | 'ride_bonus'): Promise<void> {
  await setRewardStatus(trx, reward.id, reward.status, 'waiting')
  await owe(trx, { kind, userId: reward.user_id, amountKobo: Number(reward.amount), rewardId: reward.id })
}

// A new passenger account: the welcome bonus waits, locked, for the first funding.
export async function grantWelcomeBonus(trx: Trx, userId: number): Promise<void> {
  const rule = await readRule(trx, 'signup_bonus')
  const amount = toKobo(rule.amount)
  if (!rule.enabled || amount <= 0) return
  const reward = await insertReward(trx, {
    user_id: userId,
    type: 'signup_bonus',
    status: 'locked',
    amount,
    unlock_threshold: toKobo(rule.threshold),
    message: 'Welcome bonus',
    expires_at: null,
  })
  const locked = await postIfCompanyHolds(trx, welcomeBonusLock(userId, amount, `bonus-${reward.id}-lock`))
  if (locked === null) await waitForCompany(trx, reward, 'signup_bonus')
}

// Called by every funding credit, inside its transaction: once the passenger's fundings reach
// the threshold recorded with the bonus, the locked welcome bonus becomes ride bonus.
export async function releaseWelcomeBonusIfFunded(trx: Trx, userId: number): Promise<void> {
  const locked = await lockedWelcomeBonuses(trx, userId)
  if (!locked.length) return
  const funded = await fundedKobo(trx, userId)
  for (const reward of locked) {
    if (funded < Number(reward.unlock_threshold ?? reward.amount)) continue
    if (await unlockReward(trx, reward.id)) await releaseWelcomeBonus(trx, userId, Number(reward.amount), `bonus-${reward.id}-release`)
  }
}

// Called by every confirmed payment, inside its transaction. One reward for each multiple of
// the threshold that the passenger's completed-ride spending has reached: the first at 1×,
// the next at 2×, and so on. Rewards already given count against the multiples reached, so a
// payment never earns the same multiple twice.
export async function applyRideBonus(trx: Trx, passengerId: number): Promise<void> {
  const rule = await readRule(trx, 'ride_bonus')
  const threshold = toKobo(rule.threshold)
  const reward = toKobo(rule.reward)
  if (!rule.enabled || threshold <= 0 || reward <= 0) return
  const { spentKobo } = await rideTotals(trx, passengerId)
  const given = await countRideBonuses(trx, passengerId)
  for (let n = given; n < Math.floor(spentKobo / threshold); n++) {
    const row = await insertReward(trx, {
      user_id: passengerId,
      type: 'ride_bonus',
      status: 'active',
      amount: reward,
      unlock_threshold: threshold * (n + 1),
      message: 'Ride spending bonus',
      expires_at: null,
    })
    const paid = await postIfCompanyHolds(trx, rideBonusCredit(passengerId, reward, `bonus-${row.id}`, 'Ride spending bonus'))
    if (paid === null) await waitForCompany(trx, row, 'ride_bonus')
    else await rideBonusNotice(trx, passengerId, reward, threshold, row.id)
  }
}

function rideBonusNotice(trx: Trx, passengerId: number, rewardKobo: number, thresholdKobo: number, rewardId: number) {
  return createNotification(trx, {
    userId: passengerId,
    type: 'success',
    title: 'Ride bonus credited',
    message: `You have spent ₦${toNaira(thresholdKobo).toLocaleString('en-NG')} on rides. ₦${toNaira(rewardKobo).toLocaleString('en-NG')} has been added to your ride bonus wallet.`,
    metadata: { bonus_type: 'ride_bonus', amount: toNaira(rewardKobo), threshold: toNaira(thresholdKobo), reward_id: rewardId },
  })
}

// A bonus the company owed, paid now that its wallet can: the reward goes on as it would have
// when it fell due. Throws CompanyShort while the wallet still cannot pay it.
export async function payOwedBonus(trx: Trx, owed: CompanyPayableRow): Promise<number> {
  const rewardId = owed.reward_id!
  const amount = Number(owed.amount)
  if (owed.kind === 'signup_bonus') {
    const id = await post(trx, welcomeBonusLock(owed.user_id, amount, `bonus-${rewardId}-lock`))
    await setRewardStatus(trx, rewardId, 'waiting', 'locked')
    // The passenger may have funded enough meanwhile.
    await releaseWelcomeBonusIfFunded(trx, owed.user_id)
    return id
  }
  const id = await post(trx, rideBonusCredit(owed.user_id, amount, `bonus-${rewardId}`, 'Ride spending bonus'))
  await setRewardStatus(trx, rewardId, 'waiting', 'active')
  const rule = await readRule(trx, 'ride_bonus')
  await rideBonusNotice(trx, owed.user_id, amount, toKobo(rule.threshold), rewardId)
  return id
}

// A reward the passenger must claim within the window (staff's random awards create these).
// Nothing moves yet: the company pays when it is claimed, so an award left to expire costs it
// nothing and a passenger never holds money they did not take.
export async function awardClaimable(
  trx: Trx,
  userId: number,
  amountKobo: number,
  message: string,
  windowMinutes: number,
  awardedBy: number | null = null,
) {
  return insertReward(trx, {
    user_id: userId,
    type: 'random_award',
    status: 'claimable',
    amount: amountKobo,
    unlock_threshold: null,
    message,
    expires_at: new Date(Date.now() + windowMinutes * 60_000).toISOString(),
    awarded_by: awardedBy,
  })
}

// Moves an unexpired claimable reward from the company wallet to the owner's ride bonus, once.
export async function claimReward(db: Q, userId: number, rewardId: number): Promise<BonusRewardRow> {
  return db.transaction().execute(async (trx) => {
    const now = nowIso()
    const claimed = await claimClaimable(trx, rewardId, userId, now)
    const reward = await findReward(trx, rewardId)
    if (!reward || reward.user_id !== userId) throw notFound('Bonus not found.')
    if (!claimed) {
      if (reward.status === 'active') throw conflict('This bonus has already been claimed.')
      throw conflict('This bonus has expired.')
    }
    const kind = reward.type === 'random_award' ? 'random_bonus' : 'ride_bonus'
    try {
      await post(trx, rideBonusCredit(userId, Number(reward.amount), `bonus-${reward.id}`, reward.message, kind))
    } catch (err) {
      // The claim is refused and rolled back: the bonus stays claimable for its window.
      if (err instanceof CompanyShort) {
        throw new DomainError(
          409,
          `This ₦${toNaira(Number(reward.amount)).toLocaleString('en-NG')} bonus cannot be paid out right now. It stays yours to claim until it expires: please try again later.`,
          'company_short',
        )
      }
      throw err
    }
    return reward
  })
}

export async function bonusOverview(db: Q, userId: number, windowMinutes: number) {
  const now = Date.now()
  const rows = await latestRewards(db, userId)
  const expired = (r: BonusRewardRow) => r.status === 'claimable' && r.expires_at !== null && Date.parse(r.expires_at) <= now
  const claimable = rows
    .filter((r) => r.status === 'claimable' && !expired(r))
    .map((r) => ({
      id: r.id,
      message: r.message,
      amount: toNaira(Number(r.amount)),
      expires_at: r.expires_at,
      time_left_seconds: Math.max(0, Math.floor((Date.parse(r.expires_at!) - now) / 1000)),
    }))
  const history = rows.map((r) => ({
    id: r.id,
    type: r.type,
    status: expired(r) ? 'expired' : r.status,
    amount: toNaira(Number(r.amount)),
    unlock_threshold: r.unlock_threshold === null ? null : toNaira(Number(r.unlock_threshold)),
    message: r.message,
    created_at: r.created_at,
    expires_at: r.expires_at,
  }))
  return { claimable, history, claim_window_minutes: windowMinutes }
}
