import { sql, type Kysely } from 'kysely'
import type { Engine } from '../connect'
import { idColumn } from './001_accounts'

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const id = idColumn(engine)

  // One row carries a ride through its whole life; each step stamps its own time.
  await db.schema
    .createTable('rides')
    .addColumn('id', id, (c) => c.primaryKey().autoIncrement())
    .addColumn('passenger_id', 'integer', (c) => c.notNull().references('users.id'))
    // Empty for a random code until a rider takes it.
    .addColumn('rider_id', 'integer', (c) => c.references('users.id'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('order_type', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('pickup_location', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pickup_lat', 'double precision')
    .addColumn('pickup_lng', 'double precision')
    // The payment code is kept only as a hash, cleared once the ride is closed so
    // the six-digit space is shared by open rides only.
    .addColumn('otp_hash', 'text')
    .addColumn('otp_expires_at', 'text')
    .addColumn('otp_failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cancel_reason', 'text')
    .addColumn('rider_amount', 'bigint')
    .addColumn('company_amount', 'bigint')
    .addColumn('payment_transaction_id', 'integer', (c) => c.references('ledger_transactions.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('accepted_at', 'text')
    .addColumn('started_at', 'text')
    .addColumn('payment_requested_at', 'text')
    .addColumn('completed_at', 'text')
    .addColumn('rejected_at', 'text')
    .addColumn('cancelled_at', 'text')
    .execute()
  await db.schema.createIndex('rides_passenger').on('rides').columns(['passenger_id', 'status', 'id']).execute()
  await db.schema.createIndex('rides_rider').on('rides').columns(['rider_id', 'status', 'id']).execute()
  // A code must find exactly one open ride.
  await sql`create unique index rides_open_otp on rides (otp_hash) where otp_hash is not null`.execute(db)

  await db.schema
    .createTable('notifications')
    .addColumn('id', id, (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('metadata', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('notifications_user').on('notifications').columns(['user_id', 'id']).execute()
}
