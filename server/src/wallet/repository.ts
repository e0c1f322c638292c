import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

type Q = Kysely<Database>

// A user's ledger transactions that changed their pockets, newest first, each with its net and
// the funding, withdrawal or ride it belongs to (a company funding or payout is not theirs).
export async function walletMoves(db: Q, userId: number, limit: number) {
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
  return db
    .selectFrom(moves.as('m'))
    .leftJoin('wallet_fundings as f', (j) => j.onRef('f.ledger_transaction_id', '=', 'm.id').on('f.company', '=', 0))
    .leftJoin('withdrawals as w', (j) => j.onRef('w.debit_transaction_id', '=', 'm.id').on('w.company', '=', 0))
    .leftJoin('rides as r', 'r.payment_transaction_id', 'm.id')
    .selectAll('m')
    .select(['f.id as funding_id', 'w.id as withdrawal_id', 'r.id as ride_id'])
    .orderBy('m.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .execute()
}
