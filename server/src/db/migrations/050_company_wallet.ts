import { sql, type Kysely } from 'kysely'
import type { Engine } from '../connect'
import { idColumn } from './001_accounts'

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const id = idColumn(engine)

  // The company wallet is paid into and out of through the same tables as a user's wallet: a
  // flagged row is the company's, and its user is the staff member who started it.
  await db.schema
    .alterTable('wallet_fundings')
    .addColumn('company', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('withdrawals')
    .addColumn('company', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.alterTable('withdrawals').addColumn('reason', 'text').execute()
  await sql`create index withdrawals_company on withdrawals (id) where company = 1`.execute(db)

  // Money the owners put in by hand: who, how much, why, and the ledger movement it made.
  await db.schema
    .createTable('company_fundings')
    .addColumn('id', id, (c) => c.primaryKey().autoIncrement())
    .addColumn('transaction_id', 'integer', (c) => c.notNull().unique().references('ledger_transactions.id'))
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('company_fundings_staff').on('company_fundings').column('staff_id').execute()

  // Who handed out an award, and who last changed a bonus rule.
  await db.schema
    .alterTable('bonus_rewards')
    .addColumn('awarded_by', 'integer', (c) => c.references('users.id'))
    .execute()
  await db.schema.createIndex('bonus_rewards_awarded_by').on('bonus_rewards').column('awarded_by').execute()
  await db.schema
    .alterTable('app_settings')
    .addColumn('updated_by', 'integer', (c) => c.references('users.id'))
    .execute()

  // Claimed random awards were posted as ride bonuses; they get a kind of their own so the
  // company's bonus spending can be told apart.
  await sql`
    update ledger_transactions set kind = 'random_bonus'
    where kind = 'ride_bonus' and reference in (select 'bonus-' || id from bonus_rewards where type = 'random_award')
  `.execute(db)

  // Each account's running totals in and out, kept by every posting; the company wallet shows
  // its own without summing its whole history.
  await db.schema
    .alterTable('ledger_accounts')
    .addColumn('credit_total', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('ledger_accounts')
    .addColumn('debit_total', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await sql`
    update ledger_accounts set
      credit_total = (select coalesce(sum(amount), 0) from ledger_entries where account_id = ledger_accounts.id and amount > 0),
      debit_total = (select coalesce(-sum(amount), 0) from ledger_entries where account_id = ledger_accounts.id and amount < 0)
  `.execute(db)

  // The audit reads a period of the ledger by time, and the bonus summary its bonus movements.
  await db.schema.createIndex('ledger_transactions_created').on('ledger_transactions').columns(['created_at', 'id']).execute()
  await db.schema.createIndex('ledger_transactions_kind').on('ledger_transactions').column('kind').execute()
  // One pass over a rider's paid rides gives the commission list its counts and sums.
  await sql`create index rides_paid_commission on rides (rider_id, company_amount, amount) where status = 'completed'`.execute(db)
}
