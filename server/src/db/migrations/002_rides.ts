import { sql, type Kysely } from 'kysely'
import type { Engine } from '../connect'
import { idColumn } from './001_accounts'

// The open statuses, as literals: a partial index must name them in its own text.
const OPEN = "'pending', 'accepted', 'in_progress', 'awaiting_payment'"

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
    // The passenger reads the code again whenever the home reopens, so it is kept as is: a
    // six-digit code cannot be protected by hashing, the per-rider limit on wrong codes does.
    .addColumn('otp_code', 'text')
    // Only random codes expire; a code locked to a rider lives as long as the ride.
    .addColumn('otp_expires_at', 'text')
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
  // Newest first per side (the ride lists), and the paid rides per side with their amounts
  // (the totals of every wallet read); a ride enters the latter once, when it is paid.
  await db.schema.createIndex('rides_passenger').on('rides').columns(['passenger_id', 'id']).execute()
  await db.schema.createIndex('rides_rider').on('rides').columns(['rider_id', 'id']).execute()
  await sql`create index rides_paid_passenger on rides (passenger_id, amount) where status = 'completed'`.execute(db)
  await sql`create index rides_paid_rider on rides (rider_id, rider_amount) where status = 'completed'`.execute(db)
  // A code finds at most one open ride, and a passenger has at most one open ride; closed
  // rides keep their code so that a late second confirm learns it was already used.
  await sql`create unique index rides_open_otp on rides (otp_code) where status in (${sql.raw(OPEN)})`.execute(db)
  await sql`create unique index rides_open_per_passenger on rides (passenger_id) where status in (${sql.raw(OPEN)})`.execute(db)
  // A rider's open rides: the assigned list and the active ride, polled by every rider home.
  // Random codes nobody has taken yet have no rider and stay out of it.
  await sql`create index rides_open_rider on rides (rider_id, id) where status in (${sql.raw(OPEN)}) and rider_id is not null`.execute(db)
  await db.schema.createIndex('rides_otp').on('rides').column('otp_code').execute()

  // Riders who previewed a code: only they may reject a random code nobody has taken yet.
  await db.schema
    .createTable('ride_code_previews')
    .addColumn('ride_id', 'integer', (c) => c.notNull().references('rides.id').onDelete('cascade'))
    .addColumn('rider_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('ride_code_previews_pk', ['ride_id', 'rider_id'])
    .execute()

  await db.schema
    .createTable('ride_messages')
    .addColumn('id', id, (c) => c.primaryKey().autoIncrement())
    .addColumn('ride_id', 'integer', (c) => c.notNull().references('rides.id').onDelete('cascade'))
    .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('ride_messages_ride').on('ride_messages').columns(['ride_id', 'id']).execute()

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

  // Balances are read per user on every wallet and ride screen.
  await db.schema.createIndex('ledger_accounts_user').on('ledger_accounts').column('user_id').execute()
}
