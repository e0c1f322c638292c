import type { Kysely } from 'kysely'
import type { Database, UserRow } from '../db/schema'
import { balances, toNaira } from '../ledger/ledger'
import { rideTotals } from '../ledger/rideTotals'
import type { ReceiptLink } from '../receipts/schemas'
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
export async function walletTransactions(db: Kysely<Database>, userId: number, limit = TRANSACTIONS_DEFAULT_LIMIT): Promise<WalletTransaction[]> {
  const moves = db
    .selectFrom('ledger_entries as e')
    .innerJoin('ledger_accounts as a', 'a.id', 'e.account_id')
    .innerJoin('ledger_transactions as t', 't.id', 'e.transaction_id')
    .where('a.user_id', '=', userId)
    .groupBy(['t.id', 't.kind', 't.description', 't.reference', 't.created_at'])
    .having((eb) => eb.fn.sum('e.amount'), '<>', 0)
    .select((eb) => ['t.id', 't.kind', 't.description', 't.reference', 't.created_at', eb.fn.sum<number>('e.amount').as('net')])
    .orderBy('t.created_at', 'desc')
    .orderBy('t.id', 'desc')
    .limit(limit)
  const rows = await db
    .selectFrom(moves.as('m'))
    .leftJoin('wallet_fundings as f', (j) => j.onRef('f.ledger_transaction_id', '=', 'm.id').on('f.company', '=', 0))
    .leftJoin('withdrawals as w', (j) => j.onRef('w.debit_transaction_id', '=', 'm.id').on('w.company', '=', 0))
    .leftJoin('rides as r', 'r.payment_transaction_id', 'm.id')
    .selectAll('m')
    .select(['f.id as funding_id', 'w.id as withdrawal_id', 'r.id as ride_id'])
    .orderBy('m.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .execute()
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
