import { sql, type Kysely, type RawBuilder } from 'kysely'
import type { Database } from '../../db/schema'
import { inRange, searchIn, type Paging, type TimeRange } from '../../http/lists'

type Q = Kysely<Database>

export interface AuditLogFilter {
  range: TimeRange
  staffId?: number
  kind?: string
  objectType?: string
  objectId?: string
  search?: string
}

interface Row {
  id: number
  created_at: string
  staff_id: number
  staff_name: string
  staff_role: string
  kind: string
  object_type: string
  object_id: string | null
  before: string | null
  after: string | null
}

const values = (text: string | null): Record<string, unknown> | null => (text ? (JSON.parse(text) as Record<string, unknown>) : null)

export const staffActionRecord = (r: Row) => ({
  ...r,
  id: Number(r.id),
  staff_id: Number(r.staff_id),
  before: values(r.before),
  after: values(r.after),
})
export type StaffActionRecord = ReturnType<typeof staffActionRecord>

function matching(db: Q, f: AuditLogFilter): RawBuilder<boolean> {
  const parts = [
    inRange('a.created_at', f.range),
    ...(f.staffId ? [sql`a.staff_id = ${f.staffId}`] : []),
    ...(f.kind ? [sql`a.kind = ${f.kind}`] : []),
    ...(f.objectType ? [sql`a.object_type = ${f.objectType}`] : []),
    ...(f.objectId ? [sql`a.object_id = ${f.objectId}`] : []),
    searchIn(db, ['a.staff_name', 'a.kind', 'a.object_id', 'a.after'], f.search),
  ]
  return sql<boolean>`${sql.join(parts, sql` and `)}`
}

/** One page of the record, newest first (or oldest first), the id breaking ties. */
export async function auditLogPage(db: Q, f: AuditLogFilter, paging: Paging) {
  const order = sql.raw(`a.created_at ${paging.order}, a.id ${paging.order}`)
  const { rows } = await sql<Row>`
    select a.* from staff_actions a where ${matching(db, f)}
    order by ${order} limit ${paging.limit} offset ${paging.offset}`.execute(db)
  return rows.map(staffActionRecord)
}

export async function auditLogCount(db: Q, f: AuditLogFilter): Promise<number> {
  const { rows } = await sql<{ n: number | string }>`select count(*) as n from staff_actions a where ${matching(db, f)}`.execute(db)
  return Number(rows[0]?.n ?? 0)
}

/**
 * Everyone who has a record, by the name of their newest one, for the staff filter: each staff
 * member's newest record found in the staff index alone, not by reading every record.
 */
export async function recordedStaff(db: Q) {
  const { rows } = await sql<{ id: number; name: string }>`
    select a.staff_id as id, a.staff_name as name from staff_actions a
    where a.id in (select max(id) from staff_actions group by staff_id)
    order by a.staff_name, a.staff_id`.execute(db)
  return rows.map((r) => ({ id: Number(r.id), name: r.name }))
}

export interface AuditLogKey {
  created_at: string
  id: number
}

/** A batch of the export, newest first, after the given record (by key, never by offset). */
export async function auditLogBatch(db: Q, f: AuditLogFilter, after: AuditLogKey | null, limit: number) {
  const key = after ? sql`and (a.created_at, a.id) < (${after.created_at}, ${after.id})` : sql``
  const { rows } = await sql<Row>`
    select a.* from staff_actions a where ${matching(db, f)} ${key}
    order by a.created_at desc, a.id desc limit ${limit}`.execute(db)
  return rows.map(staffActionRecord)
}
