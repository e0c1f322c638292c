import { sql, type Kysely } from 'kysely'
import type { Engine } from '../connect'

// When the owner read a notification, so the inbox marks what is new. The old `is_read` flag
// stays in step with it: the device alerts and the console's figures read the flag.
export async function up(db: Kysely<unknown>, _engine: Engine): Promise<void> {
  await db.schema.alterTable('notifications').addColumn('read_at', 'text').execute()
  await sql`update notifications set read_at = created_at where is_read <> 0`.execute(db)
  // The bell asks for the caller's unread count on every tick: a count over this index alone.
  await sql`create index notifications_user_unread on notifications (user_id) where read_at is null`.execute(db)
}
