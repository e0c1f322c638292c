import { sql, type Kysely } from 'kysely'
import type { Engine } from '../connect'
import { idColumn } from './001_accounts'

// What every staff member changed: who, when, what kind of change to which object, and the
// object's values before and after, written in the transaction of the change itself. The
// record outlives the accounts it names (no foreign keys, the staff member's name kept as it
// was), and the database refuses to change or remove it.
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await db.schema
    .createTable('staff_actions')
    .addColumn('id', idColumn(engine), (c) => c.primaryKey().autoIncrement())
    .addColumn('staff_id', 'integer', (c) => c.notNull())
    .addColumn('staff_name', 'text', (c) => c.notNull())
    .addColumn('staff_role', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('object_type', 'text', (c) => c.notNull())
    .addColumn('object_id', 'text')
    // JSON objects as text; null where the object did not exist before, or no longer does.
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('staff_actions_created').on('staff_actions').columns(['created_at', 'id']).execute()
  await db.schema.createIndex('staff_actions_staff').on('staff_actions').columns(['staff_id', 'created_at', 'id']).execute()
  await db.schema
    .createIndex('staff_actions_object')
    .on('staff_actions')
    .columns(['object_type', 'object_id', 'created_at', 'id'])
    .execute()
  await db.schema.createIndex('staff_actions_kind').on('staff_actions').columns(['kind', 'created_at', 'id']).execute()

  if (engine === 'postgres') {
    await sql`
      create function staff_actions_kept() returns trigger language plpgsql as $$
      begin
        raise exception 'staff actions are kept as they were written';
      end $$
    `.execute(db)
    await sql`create trigger staff_actions_kept before update or delete on staff_actions for each row execute function staff_actions_kept()`.execute(
      db,
    )
    return
  }
  for (const change of ['update', 'delete']) {
    await sql
      .raw(
        `create trigger staff_actions_no_${change} before ${change} on staff_actions
        begin select raise(abort, 'staff actions are kept as they were written'); end`,
      )
      .execute(db)
  }
}
