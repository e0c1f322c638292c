/*
 * Creates the storage for money entering and leaving wallets, and for the sandbox gateway's side
 * of both. The funding and withdrawal tables refer to users and ledger_transactions, so
 * 001_accounts must have run. The sandbox tables have no foreign keys at all; a reference text is
 * what can match their rows to ours.
 */
import type { Kysely } from 'kysely'
import type { Engine } from '../connect'
import { idColumn } from './001_accounts'

/**
 * The tables are created without ifNotExists, so a second run fails at the first one. Being all or
 * nothing depends on the caller's transaction, which migrate provides.
 */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const id = idColumn(engine)

  // One row per payment started at the gateway; its status changes once, from pending,
  // and that change is what guards the wallet credit against a second verification.
  await db.schema
    .createTable('wallet_fundings')
    .addColumn('id', id, (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('reference', 'text', (c) => c.notNull().unique())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('currency', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('gateway', 'text', (c) => c.notNull())
    .addColumn('callback_url', 'text', (c) => c.notNull())
    .addColumn('authorization_url', 'text')
    .addColumn('gateway_response', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ledger_transaction_id', 'integer', (c) => c.references('ledger_transactions.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('verified_at', 'text')
    .execute()
  // With the user fixed, the ids are already in order, so a newest-first page needs no sort: if
  // user 7 has rows 3, 9 and 12, reading backwards gives 12, 9, 3.
  await db.schema.createIndex('wallet_fundings_user').on('wallet_fundings').columns(['user_id', 'id']).execute()

  // The bank details are held on the row itself rather than looked up through a key, so each
  // withdrawal keeps the account it was made for. The debit and the refund have separate links to
  // the ledger, so recording a refund need not overwrite the debit's. wallet_debited has no
  // default: every insert must state it, while transfer_attempts starts at 0.
  await db.schema
    .createTable('withdrawals')
    .addColumn('id', id, (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    // Also the gateway's transfer reference, so a retried transfer can never pay twice.
    .addColumn('reference', 'text', (c) => c.notNull().unique())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('transfer_fee', 'bigint', (c) => c.notNull())
    .addColumn('total_debit', 'bigint', (c) => c.notNull())
    .addColumn('currency', 'text', (c) => c.notNull())
    .addColumn('bank_code', 'text', (c) => c.notNull())
    .addColumn('bank_name', 'text', (c) => c.notNull())
    .addColumn('account_number', 'text', (c) => c.notNull())
    .addColumn('account_name', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('transfer_channel', 'text', (c) => c.notNull())
    .addColumn('recipient_code', 'text')
    .addColumn('transfer_code', 'text')
    .addColumn('transfer_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('processor_response', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('manual_payment_reference', 'text')
    .addColumn('wallet_debited', 'integer', (c) => c.notNull())
    .addColumn('debit_transaction_id', 'integer', (c) => c.references('ledger_transactions.id'))
    .addColumn('refund_transaction_id', 'integer', (c) => c.references('ledger_transactions.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('completed_at', 'text')
    .addColumn('failed_at', 'text')
    .execute()
  await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'id']).execute()
  // For reading one status across all users in id order, which the index above cannot serve
  // because it leads with user_id.
  await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute()

  // The sandbox gateway's own books: what an outside gateway would hold, kept apart from ours.
  await db.schema
    .createTable('sandbox_charges')
    .addColumn('reference', 'text', (c) => c.primaryKey())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('currency', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('callback_url', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .execute()

  // The reference as primary key makes a second transfer under the same reference fail on insert.
  // transfer_code is required here but may be null in withdrawals, where a row can exist before it
  // has one.
  await db.schema
    .createTable('sandbox_transfers')
    .addColumn('reference', 'text', (c) => c.primaryKey())
    .addColumn('transfer_code', 'text', (c) => c.notNull().unique())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('currency', 'text', (c) => c.notNull())
    .addColumn('recipient_code', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
}
