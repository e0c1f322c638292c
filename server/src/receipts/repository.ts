import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

type Q = Kysely<Database>

// Each read answers only the owner's own paid object; anything else is undefined.

export const paidRideOf = (db: Q, id: number, userId: number) =>
  db
    .selectFrom('rides as r')
    .innerJoin('users as p', 'p.id', 'r.passenger_id')
    .innerJoin('users as d', 'd.id', 'r.rider_id')
    .leftJoin('ledger_transactions as t', 't.id', 'r.payment_transaction_id')
    .select([
      'r.id',
      'r.passenger_id',
      'r.rider_id',
      'r.amount',
      'r.rider_amount',
      'r.pickup_location',
      'r.completed_at',
      'r.updated_at',
      'p.name as passenger_name',
      'd.name as rider_name',
      'd.vehicle_plate',
      't.reference',
    ])
    .where('r.id', '=', id)
    .where('r.status', '=', 'completed')
    .where((eb) => eb.or([eb('r.passenger_id', '=', userId), eb('r.rider_id', '=', userId)]))
    .executeTakeFirst()

// A wallet funding the gateway paid and the ledger credited; the company's own are not a user's.
export const creditedFundingOf = (db: Q, id: number, userId: number) =>
  db
    .selectFrom('wallet_fundings as f')
    .innerJoin('ledger_transactions as t', 't.id', 'f.ledger_transaction_id')
    .select(['f.id', 'f.reference', 'f.amount', 'f.verified_at', 't.created_at as credited_at'])
    .where('f.id', '=', id)
    .where('f.user_id', '=', userId)
    .where('f.company', '=', 0)
    .where('f.status', '=', 'success')
    .executeTakeFirst()

// A withdrawal that took money from the user's wallet, whatever became of it since.
export const debitedWithdrawalOf = (db: Q, id: number, userId: number) =>
  db
    .selectFrom('withdrawals')
    .select([
      'id',
      'reference',
      'amount',
      'transfer_fee',
      'total_debit',
      'bank_name',
      'account_number',
      'account_name',
      'status',
      'created_at',
    ])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('company', '=', 0)
    .where('wallet_debited', '=', 1)
    .executeTakeFirst()
