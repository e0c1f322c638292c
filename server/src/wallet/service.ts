import type { Kysely } from 'kysely'
import type { Database, UserRow } from '../db/schema'
import { balances, toNaira } from '../ledger/ledger'
import { rideTotals } from '../ledger/rideTotals'
import type { ReceiptLink } from '../receipts/schemas'
import { walletMoves } from './repository'
import type { WalletBalance, WalletTransaction } from './schemas'

export async function walletBalance(db: Kysely<Database>, user: UserRow): Promise<WalletBalance> {
  const [pockets, totals] = await Promise.all([balances(db, user.id), rideTotals(db, user.id)])
  const cash = toNaira(pockets.cash)
  const rideBonus = toNaira(pockets.ride_bonus)
  const spendable = toNaira(pockets.cash + pockets.ride_bonus)
  return {
    balance: spendable,
    withdrawable_balance: cash,
    bonus_balance: rideBonus,
    bonus_wallet: rideBonus,
    locked_bonus: toNaira(pockets.locked_bonus),
    main_wallet: cash,
    cash_balance: cash,
    spendable_for_ride: spendable,
    total_earnings: toNaira(totals.earnedKobo),
    total_spent: toNaira(totals.spentKobo),
    role: user.role,
  }
}

export const TRANSACTIONS_DEFAULT_LIMIT = 50

// Read from the ledger itself, so every movement shows whoever posted it (funding, payouts,
// refunds, ride payments, bonuses). Everything in the ledger is settled, hence `completed`.
// A movement that a funding credited, a withdrawal debited or a ride paid names its receipt.
export async function walletTransactions(
  db: Kysely<Database>,
  userId: number,
  limit = TRANSACTIONS_DEFAULT_LIMIT,
): Promise<WalletTransaction[]> {
  const rows = await walletMoves(db, userId, limit)
  return rows.map((r) => {
    const net = Number(r.net)
    return {
      id: r.id,
      created_at: r.created_at,
      type: net > 0 ? 'credit' : 'debit',
      amount: toNaira(Math.abs(net)),
      description: r.description,
      reference: r.reference,
      status: 'completed',
      kind: r.kind,
      receipt: receiptOf(r),
    }
  })
}

function receiptOf(r: { funding_id: number | null; withdrawal_id: number | null; ride_id: number | null }): ReceiptLink | null {
  if (r.funding_id !== null) return { kind: 'funding', id: r.funding_id }
  if (r.withdrawal_id !== null) return { kind: 'withdrawal', id: r.withdrawal_id }
  if (r.ride_id !== null) return { kind: 'ride', id: r.ride_id }
  return null
}
