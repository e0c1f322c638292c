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

export class BalanceChanged extends DomainError {
  constructor() {
    super(409, 'The wallet balance changed while you were editing it. Reload the user and try again.', 'balance_changed')
  }
}

// Inside the caller's transaction. Answers null when the balance is already the target.
export async function setCashBalance(trx: Trx, a: CashTarget): Promise<CashAdjusted | null> {
  const previousKobo = (await balances(trx, a.userId)).cash
  if (a.expectedKobo !== undefined && a.expectedKobo !== previousKobo) throw new BalanceChanged()
  const delta = a.targetKobo - previousKobo
  if (delta === 0) return null
  const transactionId = await post(trx, {
    kind: 'adjustment',
    reference: `adj-${randomBytes(12).toString('hex')}`,
    description: `Balance adjustment by staff: ${a.reason}`,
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
      reason: a.reason,
      created_at: nowIso(),
    })
    .execute()
  return { transactionId, previousKobo, newKobo: a.targetKobo }
}
