import { sql, type Kysely, type RawBuilder } from 'kysely'
import { dialectOf } from '../../db/dialect'
import type { Database } from '../../db/schema'
import { inRange, searchIn, type Paging, type TimeRange } from '../../http/lists'
import { toNaira } from '../../ledger/ledger'
import { rideTotals, UNSPLIT, workedShare } from '../rides/repository'
import type { CommissionSort } from './schemas'

type Q = Kysely<Database>

export interface CommissionFilter {
  search?: string
  range: TimeRange
  /** The share of a paid ride's fare that is the company's where the ride has none stored. */
  percent: number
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

// Each rider's paid rides of the range, with their fares and commission as Ride Records counts
// it (an older ride's worked out from the percent): over all time the running figures per rider
// and the few rides without a stored share, over a range one grouped pass over each rider's paid
// rides in it, read from the index alone (SQLite is told which: its own choice reads every row).
// `riders` narrows both to some riders by id.
function paidRides(db: Q, f: CommissionFilter, riders: (id: string) => RawBuilder<unknown> = () => sql`1 = 1`) {
  const indexed = (index: string) => dialectOf(db).indexedBy(index)
  if (!f.range.start && !f.range.end) {
    return sql`(
      select p.rider_id, p.rides, p.commission + coalesce(w.commission, 0) as commission, p.value as fares
      from rider_paid_totals p left join (
        select rider_id, sum(${workedShare(f.percent)}) as commission from rides ${indexed('rides_paid_unsplit')}
        where status = 'completed' and ${UNSPLIT} and ${riders('rider_id')} group by rider_id
      ) w on w.rider_id = p.rider_id
      where ${riders('p.rider_id')}
    )`
  }
  return sql`(
    select rider_id, count(*) as rides, sum(amount) as fares,
      sum(case when ${UNSPLIT} then ${workedShare(f.percent)} else company_amount end) as commission
    from rides ${indexed('rides_paid_rider_created')}
    where status = 'completed' and ${inRange('created_at', f.range)} and ${riders('rider_id')}
    group by rider_id
  )`
}

// The riders the search names, as the set their paid rides are summed for.
const searchedRiders = (db: Q, f: CommissionFilter) =>
  f.search?.trim()
    ? (id: string) => sql`${sql.ref(id)} in (select u.id from users u where u.role = 'rider' and ${searchIn(db, SEARCHED, f.search)})`
    : undefined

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
    select ${FIGURES} from users u left join ${paidRides(db, f, searchedRiders(db, f))} paid on paid.rider_id = u.id
    where u.role = 'rider' and ${searchIn(db, SEARCHED, f.search)}
    order by ${order} limit ${paging.limit} offset ${paging.offset}`.execute(db)
  return rows.map(commissionRecord)
}

/** How many riders match the search; every rider is listed, with paid rides in the range or not. */
export async function commissionCount(db: Q, f: CommissionFilter): Promise<number> {
  const { rows } = await sql<{ n: number | string }>`
    select count(*) as n from users u where u.role = 'rider' and ${searchIn(db, SEARCHED, f.search)}`.execute(db)
  return Number(rows[0]?.n ?? 0)
}

/**
 * The section's figure: the company's commission from the paid rides of the date range, as
 * Ride Records shows it. The search never changes it; the range does.
 */
export async function commissionTotals(db: Q, f: CommissionFilter) {
  const { company_commission } = await rideTotals(db, f.range, f.percent)
  return { total_company_commission: company_commission }
}

/**
 * A batch of the export, the newest riders first, after the given rider (by key, never by
 * offset); only the batch's riders' paid rides are summed.
 */
export async function commissionBatch(db: Q, f: CommissionFilter, after: number | null, limit: number): Promise<CommissionRow[]> {
  const { rows: riders } = await sql<{ id: number }>`
    select u.id from users u
    where u.role = 'rider' and ${searchIn(db, SEARCHED, f.search)} and ${after === null ? sql`1 = 1` : sql`u.id < ${after}`}
    order by u.id desc limit ${limit}`.execute(db)
  if (!riders.length) return []
  const [last, first] = [riders[0]!.id, riders[riders.length - 1]!.id]
  const { rows } = await sql<CommissionRow>`
    select ${FIGURES}
    from users u left join ${paidRides(db, f, (id) => sql`${sql.ref(id)} between ${first} and ${last}`)} paid on paid.rider_id = u.id
    where u.role = 'rider' and ${searchIn(db, SEARCHED, f.search)} and u.id between ${first} and ${last}
    order by u.id desc`.execute(db)
  return rows
}
