import { randomBytes } from 'node:crypto'
import { nowIso } from '../clock'
import { DomainError } from '../errors'
import { balances, post, systemAccount, userPocket, type Trx } from './ledger'

// Staff never write a balance: a corrected cash figure becomes one movement between the user's
// cash and the `adjustments` account, with who asked, from what, to what and why beside it.

export interface CashTarget {
  userId: number
  staffId: number
  targetKobo: number
  // The balance the staff member was looking at; when it is no longer true, nothing moves.
  expectedKobo?: number
  reason: string
}

export interface CashAdjusted {
  transactionId: number
  previousKobo: number
  newKobo: number
}

export const ADJUSTMENT_REASON_MAX = 200

export class AdjustmentReasonRequired extends DomainError {
  constructor() {
    super(422, `Enter a reason for the balance change (at most ${ADJUSTMENT_REASON_MAX} characters).`, 'adjustment_reason_required')
  }
}

// How the movement reads in the user's own list and in the console's audit: who and why.
export const adjustmentDescription = (staffName: string, reason: string) => `Balance adjustment by ${staffName}: ${reason}`

export class BalanceChanged extends DomainError {
  constructor() {
    super(409, 'The wallet balance changed while you were editing it. Reload the user and try again.', 'balance_changed')
  }
}

// Inside the caller's transaction. Answers null when the balance is already the target, which
// needs no reason; any movement does.
export async function setCashBalance(trx: Trx, a: CashTarget): Promise<CashAdjusted | null> {
  const previousKobo = (await balances(trx, a.userId)).cash
  if (a.expectedKobo !== undefined && a.expectedKobo !== previousKobo) throw new BalanceChanged()
  const delta = a.targetKobo - previousKobo
  if (delta === 0) return null
  const reason = a.reason.trim()
  if (!reason || reason.length > ADJUSTMENT_REASON_MAX) throw new AdjustmentReasonRequired()
  const staff = await trx.selectFrom('users').select('name').where('id', '=', a.staffId).executeTakeFirstOrThrow()
  const transactionId = await post(trx, {
    kind: 'adjustment',
    reference: `adj-${randomBytes(12).toString('hex')}`,
    description: adjustmentDescription(staff.name, reason),
    entries: [
      { pocket: systemAccount('adjustments'), amount: -delta },
      { pocket: userPocket('cash', a.userId), amount: delta },
    ],
  })
  await trx
    .insertInto('balance_adjustments')
    .values({
      transaction_id: transactionId,
      user_id: a.userId,
      staff_id: a.staffId,
      previous_balance: previousKobo,
      new_balance: a.targetKobo,
      reason,
      created_at: nowIso(),
    })
    .execute()
  return { transactionId, previousKobo, newKobo: a.targetKobo }
}
