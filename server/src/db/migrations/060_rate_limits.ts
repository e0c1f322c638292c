import type { Kysely } from 'kysely'

// Every rate limit and lock-out counts here, so that the counts hold for every server process
// and across restarts. One row per limit and subject (an address, a phone, a user): the hits
// of its current window and when that window ends.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rate_limits_expiry').on('rate_limits').column('expires_at').execute()
}
