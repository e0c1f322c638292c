/*
 * Creates the users, their sessions and the ledger, and supplies idColumn, which the later
 * migrations share for their own keys. Tables are created before those that refer to them: users
 * first, then sessions and ledger_accounts, and ledger_entries last, since it points to both an
 * account and a transaction.
 */
import { sql, type Kysely } from 'kysely'
import type { Engine } from '../connect'

// Integer identity columns differ by engine; everything else here is portable.
export function idColumn(engine: Engine) {
  // SQLite numbers rows by itself, and accepts AUTOINCREMENT, just on a column typed exactly
  // integer primary key; bigserial has PostgreSQL draw the numbers from a sequence.
  return engine === 'postgres' ? ('bigserial' as const) : ('integer' as const)
}

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const id = idColumn(engine)
  // A missing email must be null, not an empty string: a unique column takes many nulls but would
  // refuse the second ''. The flags are integers, 0 or 1, because SQLite has no boolean type.
  await db.schema
    .createTable('users')
    .addColumn('id', id, (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('email', 'text', (c) => c.unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('vehicle_plate', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('license_verified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('vehicle_verified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_online', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('current_lat', 'double precision')
    .addColumn('current_lng', 'double precision')
    .addColumn('location_updated_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  // Serves lookups that fix role first, then is_online, then status; a search by status alone
  // cannot seek in it.
  await db.schema.createIndex('users_online_riders').on('users').columns(['role', 'is_online', 'status']).execute()

  // Sessions go with their user when the user is deleted. ledger_accounts below has no such
  // cascade, so its foreign key refuses to delete a user who owns an account.
  await db.schema
    .createTable('sessions')
    .addColumn('id', id, (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute()
  // Neither engine indexes a foreign key by itself; without this, the cascade would scan the table
  // for a user's sessions.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

  // A user may own several accounts, but one of each kind.
  await db.schema
    .createTable('ledger_accounts')
    .addColumn('id', id, (c) => c.primaryKey().autoIncrement())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('balance', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('ledger_accounts_owner', ['kind', 'user_id'])
    .execute()
  // System accounts have no user; unique (kind, NULL) does not stop duplicates, this does.
  await sql`create unique index ledger_accounts_system on ledger_accounts (kind) where user_id is null`.execute(db)

  // A transaction given a reference can be recorded once, as a second insert with it is refused.
  // Those with a null reference are not limited.
  await db.schema
    .createTable('ledger_transactions')
    .addColumn('id', id, (c) => c.primaryKey().autoIncrement())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('reference', 'text', (c) => c.unique())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  // With no cascade on either key, an account or transaction cannot be deleted while entries point
  // to it.
  await db.schema
    .createTable('ledger_entries')
    .addColumn('id', id, (c) => c.primaryKey().autoIncrement())
    .addColumn('transaction_id', 'integer', (c) => c.notNull().references('ledger_transactions.id'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('ledger_accounts.id'))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('ledger_entries_account').on('ledger_entries').column('account_id').execute()
  await db.schema.createIndex('ledger_entries_transaction').on('ledger_entries').column('transaction_id').execute()
}
