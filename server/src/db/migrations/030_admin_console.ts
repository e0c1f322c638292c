import { sql, type Kysely } from 'kysely'
import type { Engine } from '../connect'
import { idColumn } from './001_accounts'

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const id = idColumn(engine)

  await db.schema
    .alterTable('users')
    .addColumn('approved_by', 'integer', (c) => c.references('users.id'))
    .execute()
  await db.schema.alterTable('users').addColumn('approved_at', 'text').execute()

  // A plate names one rider to passengers: kept trimmed and upper-cased, and never on two riders.
  await sql`update users set vehicle_plate = upper(trim(vehicle_plate)) where vehicle_plate <> upper(trim(vehicle_plate))`.execute(db)
  const { rows } = await sql<{ vehicle_plate: string }>`
    select vehicle_plate from users where role = 'rider' and vehicle_plate <> '' group by vehicle_plate having count(*) > 1
  `.execute(db)
  if (rows.length) {
    throw new Error(
      `Riders share vehicle plates (${rows.map((r) => r.vehicle_plate).join(', ')}); give each rider their own plate, then start again`,
    )
  }
  await sql`create unique index users_rider_plate on users (vehicle_plate) where role = 'rider' and vehicle_plate <> ''`.execute(db)

  await db.schema.alterTable('withdrawals').addColumn('synced_at', 'text').execute()
  await db.schema
    .alterTable('withdrawals')
    .addColumn('settled_by', 'integer', (c) => c.references('users.id'))
    .execute()
  await db.schema.alterTable('withdrawals').addColumn('settled_at', 'text').execute()
  await db.schema.createIndex('withdrawals_sync').on('withdrawals').columns(['status', 'synced_at', 'id']).execute()

  await db.schema
    .createTable('balance_adjustments')
    .addColumn('id', id, (c) => c.primaryKey().autoIncrement())
    .addColumn('transaction_id', 'integer', (c) => c.notNull().unique().references('ledger_transactions.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('previous_balance', 'bigint', (c) => c.notNull())
    .addColumn('new_balance', 'bigint', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('balance_adjustments_user').on('balance_adjustments').columns(['user_id', 'id']).execute()
  await db.schema.createIndex('balance_adjustments_staff').on('balance_adjustments').column('staff_id').execute()

  // The console counts unread notifications on every refresh; nothing else reads them unfiltered.
  await sql`create index notifications_unread on notifications (id) where is_read = 0`.execute(db)
  // Who approved riders, looked up before a staff account may be deleted.
  await db.schema.createIndex('users_approved_by').on('users').column('approved_by').execute()
  await db.schema.createIndex('withdrawals_settled_by').on('withdrawals').column('settled_by').execute()
}
