import type { Kysely } from 'kysely'
import type { Engine } from '../connect'
import { idColumn } from './001_accounts'

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const id = idColumn(engine)

  // Staff-editable rules, one JSON record per key, read on every use.
  await db.schema
    .createTable('app_settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()

  // Every bonus a passenger was given, whatever its road: the welcome bonus (locked until the
  // funding threshold), ride threshold rewards, and claimable awards with an expiry.
  await db.schema
    .createTable('bonus_rewards')
    .addColumn('id', id, (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('unlock_threshold', 'bigint')
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('bonus_rewards_user').on('bonus_rewards').columns(['user_id', 'id']).execute()

  await db.schema
    .createTable('ride_reports')
    .addColumn('id', id, (c) => c.primaryKey().autoIncrement())
    .addColumn('reporter_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('ride_id', 'integer', (c) => c.references('rides.id'))
    .addColumn('rider_id', 'integer', (c) => c.references('users.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
}
