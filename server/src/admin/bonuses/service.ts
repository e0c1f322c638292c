import type { Kysely } from 'kysely'
import { waitingMessage, type Approvals, type Claim } from '../../approvals/approvals'
import { recordStaffAction, type StaffMember } from '../../audit/staffActions'
import type { Database, UserRow } from '../../db/schema'
import { badInput } from '../../errors'
import { awardClaimable } from '../../bonuses/engine'
import { companyBalance } from '../../ledger/company'
import { CompanyShort, toKobo, toNaira } from '../../ledger/ledger'
import { createNotification } from '../../notifications/repository'
import { MAX_AMOUNT_NAIRA } from '../../payments/schemas'
import { formatNgn, isWholeKobo } from '../../payments/money'
import { accountsById } from './repository'
import type { RandomAwardInput } from './schemas'

export const DEFAULT_NOTE = 'Random passenger bonus'
const NAMED = 5

function amountKoboOf(amount: number, minimumKobo: number): number {
  if (!(amount > 0)) throw badInput('Enter a bonus amount above ₦0.')
  if (amount > MAX_AMOUNT_NAIRA) throw badInput('The bonus amount is too large.')
  if (!isWholeKobo(amount)) throw badInput('amount must be naira with at most two decimals.')
  // A bonus puts money into a wallet, so it is no smaller than a funding.
  if (toKobo(amount) < minimumKobo) throw badInput(`The smallest bonus is ${formatNgn(minimumKobo)}.`)
  return toKobo(amount)
}

// Refused when it is made if the company could not pay it were every passenger to claim it now.
function affordable(heldKobo: number, amountKobo: number, count: number): void {
  const totalKobo = amountKobo * count
  if (totalKobo <= heldKobo) return
  const each = count > 1 ? ` (${formatNgn(amountKobo)} to each of ${count} passengers)` : ''
  throw new CompanyShort(
    `The company wallet holds ${formatNgn(Math.max(heldKobo, 0))}, which is not enough for this award of ${formatNgn(totalKobo)}${each}. Nothing was awarded.`,
  )
}

// Names the accounts that cannot be given a bonus, a few of them, by name where they exist.
function refusal(ids: number[], found: Map<number, Pick<UserRow, 'name'>>): string {
  const named = ids.slice(0, NAMED).map((id) => found.get(id)?.name ?? `no account #${id}`)
  const more = ids.length > NAMED ? ` and ${ids.length - NAMED} more` : ''
  return `Only active passengers can receive a bonus, so nothing was awarded. Not eligible: ${named.join(', ')}${more}.`
}

// One claimable reward per chosen passenger, all or none. Nothing is charged to the company
// now: it pays each reward when, and if, the passenger claims it in the window.
export async function awardRandomBonus(
  db: Kysely<Database>,
  staff: StaffMember,
  input: RandomAwardInput,
  rules: { windowMinutes: number; minimumKobo: number },
  four: { approvals: Approvals; claim?: Claim },
) {
  const { windowMinutes } = rules
  const ids = [...new Set(input.user_ids)]
  if (!ids.length) throw badInput('Select at least one passenger.')
  const amountKobo = amountKoboOf(input.amount, rules.minimumKobo)
  const note = input.note?.trim() || DEFAULT_NOTE
  return db.transaction().execute(async (trx) => {
    affordable(await companyBalance(trx), amountKobo, ids.length)
    const users = await accountsById(trx, ids)
    const found = new Map(users.map((u) => [u.id, u]))
    const refused = ids.filter((id) => found.get(id)?.role !== 'passenger' || found.get(id)?.status !== 'active')
    if (refused.length) throw badInput(refusal(refused, found))
    // The company owes the whole award once claimed: above the line it waits for a second approval.
    const totalKobo = amountKobo * ids.length
    if (!four.claim && four.approvals.needed(totalKobo)) {
      const summary = `A bonus of ${formatNgn(amountKobo)} to ${ids.length} passenger${ids.length === 1 ? '' : 's'} (${formatNgn(totalKobo)} in all)`
      const approval = await four.approvals.request(staff, { kind: 'bonus.award', amountKobo: totalKobo, summary, payload: input }, trx)
      return { message: waitingMessage(summary), approval }
    }
    await four.claim?.(trx)
    const rewards = []
    for (const id of ids) {
      const reward = await awardClaimable(trx, id, amountKobo, note, windowMinutes, staff.id)
      await createNotification(trx, {
        userId: id,
        type: 'success',
        title: 'Bonus to claim',
        message: `You have been given a ${formatNgn(amountKobo)} ride bonus: ${note}. Claim it on your home screen within ${windowMinutes} minutes.`,
        metadata: { bonus_type: 'random_award', reward_id: reward.id, amount: toNaira(amountKobo), expires_at: reward.expires_at },
      })
      // In each passenger's record, so that their page shows it.
      await recordStaffAction(trx, staff, {
        kind: 'bonus.award',
        object: 'user',
        objectId: id,
        after: { reward_id: reward.id, amount: toNaira(amountKobo), note, expires_at: reward.expires_at },
      })
      rewards.push(reward)
    }
    return {
      message: `Random bonus of ${formatNgn(amountKobo)} awarded to ${rewards.length} passenger${rewards.length === 1 ? '' : 's'}.`,
      awarded: rewards.length,
      amount: toNaira(amountKobo),
      expires_at: rewards[0]!.expires_at!,
      reward_ids: rewards.map((r) => r.id),
    }
  })
}
