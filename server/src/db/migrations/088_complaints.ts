import { sql, type Kysely } from 'kysely'
import type { Engine } from '../connect'
import { idColumn } from './001_accounts'

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  // A complaint is worked by one staff member, answered, and closed with a resolution.
  await db.schema
    .alterTable('ride_reports')
    .addColumn('assigned_to', 'integer', (c) => c.references('users.id'))
    .execute()
  for (const column of ['assigned_at', 'resolution', 'resolved_at', 'updated_at'] as const) {
    await db.schema.alterTable('ride_reports').addColumn(column, 'text').execute()
  }
  await db.schema
    .alterTable('ride_reports')
    .addColumn('resolved_by', 'integer', (c) => c.references('users.id'))
    .execute()
  // Complaints so far were only ever filed ('open'); anything else counts as not yet taken up.
  await sql`update ride_reports set status = 'open' where status not in ('open', 'in_progress', 'resolved')`.execute(db)
  await sql`update ride_reports set updated_at = created_at where updated_at is null`.execute(db)

  await db.schema
    .createTable('complaint_replies')
    .addColumn('id', idColumn(engine), (c) => c.primaryKey().autoIncrement())
    .addColumn('report_id', 'integer', (c) => c.notNull().references('ride_reports.id'))
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('complaint_replies_report').on('complaint_replies').columns(['report_id', 'id']).execute()

  // The console's list: newest first over a date range, one status over a range, and the
  // figures by status; the passenger's own list, newest first.
  await db.schema.createIndex('ride_reports_created').on('ride_reports').columns(['created_at', 'id']).execute()
  await db.schema.createIndex('ride_reports_status_created').on('ride_reports').columns(['status', 'created_at', 'id']).execute()
  await db.schema.createIndex('ride_reports_reporter').on('ride_reports').columns(['reporter_id', 'id']).execute()
}
