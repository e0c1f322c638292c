import { sql, type Kysely, type SqlBool } from 'kysely'
import type { ComplaintStatus, Database } from '../../db/schema'
import { inRange, searchIn, type Paging, type TimeRange } from '../../http/lists'
import { toNaira } from '../../ledger/ledger'
import type { Complaint, ComplaintDetail, ComplaintSort, MyComplaint } from './schemas'

type Q = Kysely<Database>

export interface ComplaintFilter {
  /** One status, or none for every status. */
  status?: ComplaintStatus
  search?: string
  range: TimeRange
}

// What the search looks in: both people's names and phones, the complaint's own words. The ride
// is found by its number, which is no text on PostgreSQL.
const SEARCHED = ['p.name', 'p.phone', 'd.name', 'd.phone', 'c.title', 'c.message']

const SORTED: Record<ComplaintSort, string> = {
  created_at: 'c.created_at',
  updated_at: 'coalesce(c.updated_at, c.created_at)',
  status: 'c.status',
}

function searched(db: Q, search: string | undefined) {
  const text = search?.trim()
  if (!text) return sql<SqlBool>`1 = 1`
  const rideNumber = /^#?(\d{1,9})$/.exec(text)?.[1]
  return rideNumber ? sql<SqlBool>`(c.ride_id = ${Number(rideNumber)} or ${searchIn(db, SEARCHED, text)})` : searchIn(db, SEARCHED, text)
}

const matching = (db: Q, f: ComplaintFilter) =>
  sql<SqlBool>`${f.status ? sql`c.status = ${f.status}` : sql`1 = 1`} and ${inRange('c.created_at', f.range)} and ${searched(db, f.search)}`

const complaintColumns = (db: Q) =>
  db
    .selectFrom('ride_reports as c')
    .innerJoin('users as p', 'p.id', 'c.reporter_id')
    .leftJoin('users as d', 'd.id', 'c.rider_id')
    .leftJoin('users as a', 'a.id', 'c.assigned_to')
    .leftJoin('users as s', 's.id', 'c.resolved_by')
    .selectAll('c')
    .select([
      'p.name as passenger_name',
      'p.phone as passenger_phone',
      'd.name as rider_name',
      'd.phone as rider_phone',
      'a.name as assigned_to_name',
      's.name as resolved_by_name',
    ])
    .select((eb) =>
      eb
        .selectFrom('complaint_replies as r')
        .select((r) => r.fn.countAll<number>().as('n'))
        .whereRef('r.report_id', '=', 'c.id')
        .as('reply_count'),
    )

/** A complaint as stored, with the names around it and how many replies it has. */
export type ComplaintRow = Awaited<ReturnType<ReturnType<typeof complaintColumns>['execute']>>[number]

const complaintRecord = (r: ComplaintRow): Complaint => ({
  id: r.id,
  title: r.title,
  message: r.message,
  status: r.status,
  ride_id: r.ride_id,
  passenger_id: r.reporter_id,
  passenger_name: r.passenger_name,
  passenger_phone: r.passenger_phone,
  rider_id: r.rider_id,
  rider_name: r.rider_name,
  rider_phone: r.rider_phone,
  assigned_to: r.assigned_to,
  assigned_to_name: r.assigned_to_name,
  assigned_at: r.assigned_at,
  resolution: r.resolution,
  resolved_at: r.resolved_at,
  resolved_by_name: r.resolved_by_name,
  reply_count: Number(r.reply_count ?? 0),
  created_at: r.created_at,
  updated_at: r.updated_at ?? r.created_at,
})

export async function complaintPage(db: Q, f: ComplaintFilter, sort: ComplaintSort, paging: Paging): Promise<Complaint[]> {
  const rows = await complaintColumns(db)
    .where(matching(db, f))
    .orderBy(sql.raw(SORTED[sort]), paging.order)
    .orderBy('c.id', paging.order)
    .limit(paging.limit)
    .offset(paging.offset)
    .execute()
  return rows.map(complaintRecord)
}

/** How many complaints match every filter and the search. */
export async function complaintCount(db: Q, f: ComplaintFilter): Promise<number> {
  // The people are joined only when the search needs their names: a plain count stays on an index.
  const from = f.search?.trim()
    ? db.selectFrom('ride_reports as c').innerJoin('users as p', 'p.id', 'c.reporter_id').leftJoin('users as d', 'd.id', 'c.rider_id')
    : db.selectFrom('ride_reports as c')
  const row = await from
    .select((eb) => eb.fn.countAll().as('n'))
    .where(matching(db, f))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The complaints of the date range in each status; the status filter and the search never change them. */
export async function complaintTotals(db: Q, range: TimeRange): Promise<Record<ComplaintStatus, number>> {
  const { rows } = await sql<{ status: string; n: number | string }>`
    select status, count(*) as n from ride_reports where ${inRange('created_at', range)} group by status`.execute(db)
  const count = (status: ComplaintStatus) => rows.filter((r) => r.status === status).reduce((n, r) => n + Number(r.n), 0)
  return { open: count('open'), in_progress: count('in_progress'), resolved: count('resolved') }
}

export interface ComplaintKey {
  created_at: string
  id: number
}

/** A batch of the export, newest first, after the given complaint (read by key, never by offset). */
export function complaintBatch(db: Q, f: ComplaintFilter, after: ComplaintKey | null, limit: number): Promise<ComplaintRow[]> {
  return complaintColumns(db)
    .where(matching(db, f))
    .$if(after !== null, (q) => q.where(sql<SqlBool>`(c.created_at, c.id) < (${after!.created_at}, ${after!.id})`))
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(limit)
    .execute()
}

export async function findComplaint(db: Q, id: number): Promise<ComplaintDetail | null> {
  const row = await complaintColumns(db).where('c.id', '=', id).executeTakeFirst()
  if (!row) return null
  const [ride, replies] = await Promise.all([
    row.ride_id === null
      ? undefined
      : db.selectFrom('rides').select(['id', 'amount', 'status', 'created_at']).where('id', '=', row.ride_id).executeTakeFirst(),
    db
      .selectFrom('complaint_replies as r')
      .innerJoin('users as s', 's.id', 'r.staff_id')
      .select(['r.id', 'r.message', 'r.staff_id', 's.name as staff_name', 'r.created_at'])
      .where('r.report_id', '=', id)
      .orderBy('r.id')
      .execute(),
  ])
  return {
    ...complaintRecord(row),
    ride: ride ? { id: ride.id, amount: toNaira(Number(ride.amount)), status: ride.status, created_at: ride.created_at } : null,
    replies,
  }
}

export const complaintState = (db: Q, id: number) =>
  db.selectFrom('ride_reports').select(['id', 'reporter_id', 'title', 'status', 'assigned_to']).where('id', '=', id).executeTakeFirst()

// Each change below moves a complaint only while it is not resolved, so that one that was
// resolved meanwhile is left alone; the caller learns which by the count.
const unresolved = (db: Q, id: number) => db.updateTable('ride_reports').where('id', '=', id).where('status', '!=', 'resolved')

export async function assignComplaint(db: Q, id: number, staffId: number, now: string): Promise<boolean> {
  const res = await unresolved(db, id)
    .set({ assigned_to: staffId, assigned_at: now, status: 'in_progress', updated_at: now })
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

// A reply takes an open complaint up: it is in progress, and the replier's when nobody has it.
export async function noteReply(db: Q, id: number, staffId: number, now: string): Promise<boolean> {
  const res = await unresolved(db, id)
    .set((eb) => ({
      status: 'in_progress',
      assigned_to: eb.fn.coalesce('assigned_to', eb.val(staffId)),
      assigned_at: eb.fn.coalesce('assigned_at', eb.val(now)),
      updated_at: now,
    }))
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

export async function resolveComplaint(db: Q, id: number, staffId: number, resolution: string, now: string): Promise<boolean> {
  const res = await unresolved(db, id)
    .set((eb) => ({
      status: 'resolved',
      resolution,
      resolved_by: staffId,
      resolved_at: now,
      assigned_to: eb.fn.coalesce('assigned_to', eb.val(staffId)),
      assigned_at: eb.fn.coalesce('assigned_at', eb.val(now)),
      updated_at: now,
    }))
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

export async function insertReply(db: Q, r: { reportId: number; staffId: number; message: string; now: string }): Promise<number> {
  const row = await db
    .insertInto('complaint_replies')
    .values({ report_id: r.reportId, staff_id: r.staffId, message: r.message, created_at: r.now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

// --- the passenger's own

export const MY_COMPLAINTS_LIMIT = 50

export async function myComplaints(db: Q, passengerId: number): Promise<MyComplaint[]> {
  const rows = await db
    .selectFrom('ride_reports as c')
    .leftJoin('users as d', 'd.id', 'c.rider_id')
    .select([
      'c.id',
      'c.title',
      'c.message',
      'c.status',
      'c.ride_id',
      'd.name as rider_name',
      'c.resolution',
      'c.resolved_at',
      'c.created_at',
      'c.updated_at',
    ])
    .where('c.reporter_id', '=', passengerId)
    .orderBy('c.id', 'desc')
    .limit(MY_COMPLAINTS_LIMIT)
    .execute()
  const replies = rows.length
    ? await db
        .selectFrom('complaint_replies')
        .select(['id', 'report_id', 'message', 'created_at'])
        .where(
          'report_id',
          'in',
          rows.map((r) => r.id),
        )
        .orderBy('id')
        .execute()
    : []
  return rows.map((r) => ({
    ...r,
    updated_at: r.updated_at ?? r.created_at,
    replies: replies.filter((x) => x.report_id === r.id).map(({ id, message, created_at }) => ({ id, message, created_at })),
  }))
}
