import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // What staff wrote when they paid or refused a withdrawal by hand, kept apart from what the
  // gateway said of it. Until now the note took the gateway's place: it moves over.
  await db.schema.alterTable('withdrawals').addColumn('staff_note', 'text').execute()
  await sql`update withdrawals set staff_note = processor_response, processor_response = '' where settled_by is not null`.execute(db)

  // The staff list, paged by the database: newest first over a date range; one status over a
  // date range, and the figures of each status over a range, read from this index alone.
  await db.schema.createIndex('withdrawals_created').on('withdrawals').columns(['created_at', 'id']).execute()
  await db.schema.createIndex('withdrawals_status_created').on('withdrawals').columns(['status', 'created_at', 'id', 'amount']).execute()
}
