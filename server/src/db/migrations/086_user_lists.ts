import type { Kysely } from 'kysely'

// The console's users list, paged by the database: newest accounts first, and the accounts
// created in a date range with their count tiles.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('users_created').on('users').columns(['created_at', 'id']).execute()
}
