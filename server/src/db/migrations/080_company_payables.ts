import { sql, type Kysely } from 'kysely'
import type { Engine } from '../connect'
import { idColumn } from './001_accounts'

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const id = idColumn(engine)

  // What the company owes and could not pay when it was due, because its wallet was short: a
  // welcome bonus, a ride bonus, the fee of a refunded withdrawal. Paid in order, once, as soon
  // as the wallet holds enough. One row per reward and per withdrawal at most.
  await db.schema
    .createTable('company_payables')
    .addColumn('id', id, (c) => c.primaryKey().autoIncrement())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('reward_id', 'integer', (c) => c.unique().references('bonus_rewards.id'))
    .addColumn('withdrawal_id', 'integer', (c) => c.unique().references('withdrawals.id'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('transaction_id', 'integer', (c) => c.unique().references('ledger_transactions.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .execute()
  await sql`create index company_payables_waiting on company_payables (id) where status = 'waiting'`.execute(db)
  await db.schema.createIndex('company_payables_user').on('company_payables').column('user_id').execute()

  // A gateway report that contradicts how a withdrawal was settled (a reversal after staff paid
  // it by hand, a success after it was refunded) moves no money; it is kept here for staff.
  await db.schema.alterTable('withdrawals').addColumn('attention', 'text').execute()
  await db.schema.alterTable('withdrawals').addColumn('attention_at', 'text').execute()
  await sql`create index withdrawals_attention on withdrawals (id) where attention is not null`.execute(db)
}
