import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Whether the owner proved each contact by a code sent to it. Reset codes go only to proven
  // contacts, so a contact that staff typed in cannot receive one. Contacts on record before
  // this count as proven: they are what their owners have signed in and reset with until now.
  await db.schema
    .alterTable('users')
    .addColumn('email_verified', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('users')
    .addColumn('phone_verified', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await sql`update users set email_verified = case when email is null then 0 else 1 end, phone_verified = 1`.execute(db)
  // Set on an account whose password was chosen by someone else (staff in the console): nothing
  // but changing it works until the owner has.
  await db.schema
    .alterTable('users')
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}
