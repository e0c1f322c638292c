import { sql, type Kysely } from 'kysely'
import type { Engine } from '../connect'
import { idColumn } from './001_accounts'

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const id = idColumn(engine)

  // A passenger's stars for a paid ride: one per ride, which the unique ride_id holds even when
  // two ratings race. The rider is kept on the row so that a rider's average is one index range.
  await db.schema
    .createTable('ride_ratings')
    .addColumn('id', id, (c) => c.primaryKey().autoIncrement())
    .addColumn('ride_id', 'integer', (c) => c.notNull().unique().references('rides.id'))
    .addColumn('passenger_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('rider_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('rating', 'integer', (c) => c.notNull().check(sql`rating between 1 and 5`))
    .addColumn('comment', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('ride_ratings_rider').on('ride_ratings').columns(['rider_id', 'rating']).execute()
  await db.schema.createIndex('ride_ratings_passenger').on('ride_ratings').column('passenger_id').execute()

  // Each wallet movement names the receipt it belongs to: the funding it credited, the
  // withdrawal it debited, the ride it paid.
  await db.schema.createIndex('wallet_fundings_transaction').on('wallet_fundings').column('ledger_transaction_id').execute()
  await db.schema.createIndex('withdrawals_debit_transaction').on('withdrawals').column('debit_transaction_id').execute()
  await db.schema.createIndex('rides_payment_transaction').on('rides').column('payment_transaction_id').execute()
}
