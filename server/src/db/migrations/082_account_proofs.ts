import { randomBytes } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import type { Engine } from '../connect'
import { idColumn } from './001_accounts'

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const id = idColumn(engine)

  // Keys every server process must share, made once here: the device-token signing key. Never
  // a setting with a default that anybody could read in the code.
  await db.schema
    .createTable('server_keys')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await sql`insert into server_keys (name, value, created_at) values ('device_token', ${randomBytes(32).toString('base64')}, ${new Date().toISOString()})`.execute(
    db,
  )

  // A code that proves the owner holds a contact: sent to `contact`, it proves only that value.
  await db.schema
    .createTable('contact_proofs')
    .addColumn('id', id, (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('contact', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('contact_proofs_user').on('contact_proofs').columns(['user_id', 'channel']).execute()

  // Riders sign up by code too; where SMS is available a second code proves the phone.
  await db.schema
    .alterTable('signup_requests')
    .addColumn('role', 'text', (c) => c.notNull().defaultTo('passenger'))
    .execute()
  await db.schema.alterTable('signup_requests').addColumn('phone_code_hash', 'text').execute()

  // A reset code works only with the token its own request answered, so a stranger's guesses
  // can never reach the code the owner asked for. Codes of before carry no token: they end.
  await sql`delete from password_resets`.execute(db)
  await db.schema.alterTable('password_resets').addColumn('token_hash', 'text').execute()
  await db.schema.createIndex('password_resets_token').on('password_resets').column('token_hash').execute()
}
