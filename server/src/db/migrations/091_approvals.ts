import type { Kysely } from 'kysely'
import type { Engine } from '../connect'
import { idColumn } from './001_accounts'

// Company money above the four-eyes line waits here for a second finance staff member: what was
// asked (the request as it will be carried out), by whom, and what became of it.
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await db.schema
    .createTable('approvals')
    .addColumn('id', idColumn(engine), (c) => c.primaryKey().autoIncrement())
    .addColumn('kind', 'text', (c) => c.notNull())
    // Kobo at stake: the payout, the award's total, the adjustment's size.
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('summary', 'text', (c) => c.notNull())
    // The request as JSON text, carried out as it stands once approved.
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('requested_by', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('requested_at', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('waiting'))
    .addColumn('decided_by', 'integer', (c) => c.references('users.id'))
    .addColumn('decided_at', 'text')
    .addColumn('reason', 'text')
    .execute()
  await db.schema.createIndex('approvals_status').on('approvals').columns(['status', 'requested_at', 'id']).execute()
}
