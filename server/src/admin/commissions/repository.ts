import { sql, type Kysely, type RawBuilder } from 'kysely'
import { dialectOf } from '../../db/dialect'
import type { Database } from '../../db/schema'
import { inRange, searchIn, type Paging, type TimeRange } from '../../http/lists'
import { toNaira } from '../../ledger/ledger'
import type { CommissionSort } from './schemas'

type Q = Kysely<Database>

export interface CommissionFilter {
  search?: string
  range: TimeRange
}

// What the search looks in: the rider's name, phone and account status.
const SEARCHED = ['u.name', 'u.phone', 'u.status']

// The loan basis is the commission itself; the id after each makes the order total.
const SORTED: Record<CommissionSort, string> = {
  total_company_commission: 'commission',
  loan_basis_amount: 'commission',
  completed_rides: 'rides',
  name: 'u.name',
}

/** A rider's figures as stored: amounts in kobo. */
export interface CommissionRow {
  id: number
  name: string
  phone: string
  status: string
  is_online: number | boolean
  vehicle_plate: string
  rides: number | string
  commission: number | string
  fares: number | string
}

// Each rider's paid rides of the range, with their fares and commission: over all time the
// running figures per rider; over a range one grouped pass over each rider's paid rides in it,
// read from the index alone (SQLite is told which: its own choice reads every row).
function paidRides(db: Q, range: TimeRange, riders: RawBuilder<unknown> = sql`1 = 1`) {
  if (!range.start && !range.end) return sql`(select rider_id, rides, commission, value as fares from rider_paid_totals where ${riders})`
  return sql`(
    select rider_id, count(*) as rides, sum(company_amount) as commission, sum(amount) as fares
    from rides ${dialectOf(db).indexedBy('rides_paid_rider_created')}
    where status = 'completed' and ${inRange('created_at', range)} and ${riders}
    group by rider_id
  )`
}

// Every rider, with or without paid rides in the range.
const riderFigures = (db: Q, range: TimeRange) => sql`
  users u left join ${paidRides(db, range)} paid on paid.rider_id = u.id`

const FIGURES = sql`u.id, u.name, u.phone, u.status, u.is_online, u.vehicle_plate,
  coalesce(paid.rides, 0) as rides, coalesce(paid.commission, 0) as commission, coalesce(paid.fares, 0) as fares`

export function commissionRecord(r: CommissionRow) {
  const [rides, commission, fares] = [Number(r.rides), Number(r.commission), Number(r.fares)]
  return {
    id: r.id,
    name: r.name,
    rider_name: r.name,
    phone: r.phone,
    status: r.status,
    is_online: Boolean(Number(r.is_online)),
    vehicle_plate: r.vehicle_plate || null,
    completed_rides: rides,
    commission_count: rides,
    total_fares: toNaira(fares),
    total_rider_earnings: toNaira(fares - commission),
    total_company_commission: toNaira(commission),
    company_commission_total: toNaira(commission),
    loan_basis_amount: toNaira(commission),
  }
}

export async function commissionPage(db: Q, f: CommissionFilter, sort: CommissionSort, paging: Paging) {
  const order = sql.raw(`${SORTED[sort]} ${paging.order}, u.id ${paging.order}`)
  const { rows } = await sql<CommissionRow>`
    select ${FIGURES} from ${riderFigures(db, f.range)}
    where u.role = 'rider' and ${searchIn(SEARCHED, f.search)}
    order by ${order} limit ${paging.limit} offset ${paging.offset}`.execute(db)
  return rows.map(commissionRecord)
}

/** How many riders match the search; every rider is listed, with paid rides in the range or not. */
export async function commissionCount(db: Q, f: CommissionFilter): Promise<number> {
  const { rows } = await sql<{ n: number | string }>`
    select count(*) as n from users u where u.role = 'rider' and ${searchIn(SEARCHED, f.search)}`.execute(db)
  return Number(rows[0]?.n ?? 0)
}

/**
 * The section's figure: the company's commission from every rider's paid rides in the date
 * range. The search never changes it; the range does.
 */
export async function commissionTotals(db: Q, range: TimeRange) {
  const { rows } = await sql<{ commission: number | string | null }>`
    select sum(paid.commission) as commission
    from ${paidRides(db, range)} paid join users u on u.id = paid.rider_id
    where u.role = 'rider'`.execute(db)
  return { total_company_commission: toNaira(Number(rows[0]?.commission ?? 0)) }
}

/**
 * A batch of the export, the newest riders first, after the given rider (by key, never by
 * offset); only the batch's riders' paid rides are summed.
 */
export async function commissionBatch(db: Q, f: CommissionFilter, after: number | null, limit: number): Promise<CommissionRow[]> {
  const { rows: riders } = await sql<{ id: number }>`
    select u.id from users u
    where u.role = 'rider' and ${searchIn(SEARCHED, f.search)} and ${after === null ? sql`1 = 1` : sql`u.id < ${after}`}
    order by u.id desc limit ${limit}`.execute(db)
  if (!riders.length) return []
  const [last, first] = [riders[0]!.id, riders[riders.length - 1]!.id]
  const { rows } = await sql<CommissionRow>`
    select ${FIGURES}
    from users u left join ${paidRides(db, f.range, sql`rider_id between ${first} and ${last}`)} paid on paid.rider_id = u.id
    where u.role = 'rider' and ${searchIn(SEARCHED, f.search)} and u.id between ${first} and ${last}
    order by u.id desc`.execute(db)
  return rows
}
