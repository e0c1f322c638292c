import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { Paging } from '../../http/lists'
import { toNaira } from '../../ledger/ledger'
import { withdrawalRecord } from '../../payments/repository'
import { staffActionRecord } from '../auditLog/repository'
import { rideRecord, type RideRow } from '../rides/repository'

type Q = Kysely<Database>

const n = (v: number | string | null | undefined) => Number(v ?? 0)
const page = (p: Paging) => sql`limit ${p.limit} offset ${p.offset}`
// Newest first (or oldest, when asked), the id breaking ties so that pages never overlap.
const newest = (column: string, id: string, p: Paging) => sql.raw(`order by ${column} ${p.order}, ${id} ${p.order}`)

async function counted(db: Q, query: ReturnType<typeof sql<{ n: number | string }>>): Promise<number> {
  const { rows } = await query.execute(db)
  return n(rows[0]?.n)
}

/** The member's three pockets and what went in and out of them over their life, in kobo. */
export async function memberPockets(db: Q, userId: number) {
  const { rows } = await sql<{ kind: string; balance: number | string; credit_total: number | string; debit_total: number | string }>`
    select kind, balance, credit_total, debit_total from ledger_accounts where user_id = ${userId}`.execute(db)
  const of = (kind: string) => n(rows.find((r) => r.kind === kind)?.balance)
  return {
    cash: of('cash'),
    ride_bonus: of('ride_bonus'),
    locked_bonus: of('locked_bonus'),
    credited: rows.reduce((s, r) => s + n(r.credit_total), 0),
    debited: rows.reduce((s, r) => s + n(r.debit_total), 0),
  }
}

export async function memberCounts(db: Q, userId: number) {
  const { rows } = await sql<Record<'as_passenger' | 'as_rider' | 'withdrawals' | 'complaints', number | string>>`select
      (select count(*) from rides where passenger_id = ${userId}) as as_passenger,
      (select count(*) from rides where rider_id = ${userId}) as as_rider,
      (select count(*) from withdrawals where user_id = ${userId} and company = 0) as withdrawals,
      (select count(*) from ride_reports where reporter_id = ${userId} or rider_id = ${userId}) as complaints`.execute(db)
  const r = rows[0]
  return {
    rides_as_passenger: n(r?.as_passenger),
    rides_as_rider: n(r?.as_rider),
    withdrawals: n(r?.withdrawals),
    complaints: n(r?.complaints),
  }
}

const RIDES_OF = (userId: number) => sql`(r.passenger_id = ${userId} or r.rider_id = ${userId})`

export async function memberRides(db: Q, userId: number, p: Paging) {
  const { rows } = await sql<RideRow>`
    select r.id, r.status, r.order_type, r.amount, r.rider_amount, r.company_amount,
      r.passenger_id, pu.name as passenger_name, pu.phone as passenger_phone,
      r.rider_id, d.name as rider_name, d.phone as rider_phone, d.vehicle_plate,
      r.pickup_location, r.cancel_reason, r.created_at, r.completed_at, rt.rating, rt.comment as rating_comment
    from rides r join users pu on pu.id = r.passenger_id left join users d on d.id = r.rider_id
      left join ride_ratings rt on rt.ride_id = r.id
    where ${RIDES_OF(userId)} ${newest('r.created_at', 'r.id', p)} ${page(p)}`.execute(db)
  const total = await counted(db, sql`select count(*) as n from rides r where ${RIDES_OF(userId)}`)
  return { items: rows.map(rideRecord), total }
}

interface EntryRow {
  id: number
  transaction_id: number
  created_at: string
  kind: string
  description: string
  reference: string | null
  pocket: string
  amount: number | string
}

/** The entries on every pocket of the member, with their movement's texts. */
export async function memberLedger(db: Q, userId: number, p: Paging) {
  const pockets = sql`(select id from ledger_accounts where user_id = ${userId})`
  const { rows } = await sql<EntryRow>`
    select e.id, e.transaction_id, t.created_at, t.kind, t.description, t.reference, a.kind as pocket, e.amount
    from ledger_entries e join ledger_accounts a on a.id = e.account_id join ledger_transactions t on t.id = e.transaction_id
    where e.account_id in ${pockets} ${newest('t.created_at', 'e.id', p)} ${page(p)}`.execute(db)
  const total = await counted(db, sql`select count(*) as n from ledger_entries e where e.account_id in ${pockets}`)
  return {
    items: rows.map((r) => ({ ...r, id: n(r.id), transaction_id: n(r.transaction_id), amount: toNaira(n(r.amount)) })),
    total,
  }
}

/** The member's own withdrawals; a company payout a staff member asked for is the company's. */
export async function memberWithdrawals(db: Q, userId: number, p: Paging) {
  const mine = db.selectFrom('withdrawals').where('user_id', '=', userId).where('company', '=', 0)
  const rows = await mine.selectAll().orderBy('created_at', p.order).orderBy('id', p.order).limit(p.limit).offset(p.offset).execute()
  const { total } = await mine.select((eb) => eb.fn.countAll().as('total')).executeTakeFirstOrThrow()
  return { items: rows.map(withdrawalRecord), total: n(total as number | string) }
}

interface RatingRow {
  id: number
  ride_id: number
  passenger_id: number
  rider_id: number
  rating: number | string
  comment: string | null
  created_at: string
  passenger_name: string
  rider_name: string
}

/** Ratings the member gave as a passenger and received as a rider. */
export async function memberRatings(db: Q, userId: number, p: Paging) {
  const theirs = sql`(g.passenger_id = ${userId} or g.rider_id = ${userId})`
  const { rows } = await sql<RatingRow>`
    select g.id, g.ride_id, g.passenger_id, g.rider_id, g.rating, g.comment, g.created_at,
      pu.name as passenger_name, d.name as rider_name
    from ride_ratings g join users pu on pu.id = g.passenger_id join users d on d.id = g.rider_id
    where ${theirs} ${newest('g.created_at', 'g.id', p)} ${page(p)}`.execute(db)
  const total = await counted(db, sql`select count(*) as n from ride_ratings g where ${theirs}`)
  const items = rows.map((r) => {
    const given = n(r.passenger_id) === userId
    return {
      id: n(r.id),
      ride_id: n(r.ride_id),
      direction: given ? ('given' as const) : ('received' as const),
      rating: n(r.rating),
      comment: r.comment,
      other_id: n(given ? r.rider_id : r.passenger_id),
      other_name: given ? r.rider_name : r.passenger_name,
      created_at: r.created_at,
    }
  })
  return { items, total }
}

interface ComplaintRow {
  id: number
  ride_id: number | null
  reporter_id: number
  reporter_name: string
  rider_id: number | null
  rider_name: string | null
  title: string
  message: string
  status: string
  created_at: string
  resolved_at: string | null
}

/** Complaints the member filed, and the ones that name them as the rider. */
export async function memberComplaints(db: Q, userId: number, p: Paging) {
  const theirs = sql`(c.reporter_id = ${userId} or c.rider_id = ${userId})`
  const { rows } = await sql<ComplaintRow>`
    select c.id, c.ride_id, c.reporter_id, pu.name as reporter_name, c.rider_id, d.name as rider_name,
      c.title, c.message, c.status, c.created_at, c.resolved_at
    from ride_reports c join users pu on pu.id = c.reporter_id left join users d on d.id = c.rider_id
    where ${theirs} ${newest('c.created_at', 'c.id', p)} ${page(p)}`.execute(db)
  const total = await counted(db, sql`select count(*) as n from ride_reports c where ${theirs}`)
  const items = rows.map((r) => ({
    ...r,
    id: n(r.id),
    ride_id: r.ride_id === null ? null : n(r.ride_id),
    reporter_id: n(r.reporter_id),
    rider_id: r.rider_id === null ? null : n(r.rider_id),
    role: n(r.reporter_id) === userId ? ('reporter' as const) : ('rider' as const),
  }))
  return { items, total }
}

/** What staff changed on the member's account and wallet. */
export async function memberAudit(db: Q, userId: number, p: Paging) {
  const theirs = sql`a.object_type in ('user', 'wallet') and a.object_id = ${String(userId)}`
  const { rows } = await sql<Parameters<typeof staffActionRecord>[0]>`
    select a.* from staff_actions a where ${theirs} ${newest('a.created_at', 'a.id', p)} ${page(p)}`.execute(db)
  const total = await counted(db, sql`select count(*) as n from staff_actions a where ${theirs}`)
  return { items: rows.map(staffActionRecord), total }
}
