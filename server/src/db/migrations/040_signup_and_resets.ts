import { sql, type Kysely } from 'kysely'
import type { Engine } from '../connect'
import { idColumn } from './001_accounts'

// The key of a phone number (0803…, 234803… and +234803… are one number). Copied here, not
// imported, so that this migration stays as it shipped; users/phone.ts holds the same text.
const PHONE_KEY = `case when phone like '+234%' and length(phone) = 14 then '0' || substr(phone, 5) when phone like '234%' and length(phone) = 13 then '0' || substr(phone, 4) when phone like '+%' then substr(phone, 2) else phone end`

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const id = idColumn(engine)

  const { rows } = await sql<{ key: string }>`
    select ${sql.raw(PHONE_KEY)} as key from users group by ${sql.raw(PHONE_KEY)} having count(*) > 1
  `.execute(db)
  if (rows.length) {
    throw new Error(
      `Accounts share phone numbers written differently (${rows.map((r) => r.key).join(', ')}); give each account its own number, then start again`,
    )
  }
  // PostgreSQL already gave that name to the plain unique constraint on phone.
  const index = engine === 'postgres' ? 'users_phone_number_key' : 'users_phone_key'
  await sql`create unique index ${sql.id(index)} on users ((${sql.raw(PHONE_KEY)}))`.execute(db)

  // A passenger's signup waits here until the e-mailed code is confirmed; only then is there an
  // account. The token and the code are stored as hashes, the password as its scrypt hash.
  await db.schema
    .createTable('signup_requests')
    .addColumn('id', id, (c) => c.primaryKey().autoIncrement())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('phone_key', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('signup_requests_phone').on('signup_requests').column('phone_key').execute()
  await db.schema.createIndex('signup_requests_expiry').on('signup_requests').column('expires_at').execute()

  await db.schema
    .createTable('password_resets')
    .addColumn('id', id, (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('password_resets_user').on('password_resets').columns(['user_id', 'id']).execute()

  // Mail and SMS that had no transport to go by (no SMTP_URL): the sandbox shows them.
  await db.schema
    .createTable('outbox_messages')
    .addColumn('id', id, (c) => c.primaryKey().autoIncrement())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('recipient', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
}
