import { sql, type Kysely, type RawBuilder } from 'kysely'
import { dialectOf } from '../../db/dialect'
import type { Database, RideOrderType, RideStatus } from '../../db/schema'
import { inDays, inRange, searchIn, type Paging, type TimeRange } from '../../http/lists'
import { toNaira } from '../../ledger/ledger'
import type { RideSort } from './schemas'

type Q = Kysely<Database>

export interface RideFilter {
  /** One status, or none for every status. */
  status?: string
  search?: string
  range: TimeRange
}

// What the search looks in: both people's names and phones (found among the users first, so the
// rides of a range are matched by who they name), and the ride's own texts.
const PEOPLE_SEARCHED = ['name', 'phone']
// A status or order type is one of a few fixed words: the ones that contain the search are
// picked here, as the database would, and looked up instead of matched row by row.
const STATUSES: readonly RideStatus[] = ['pending', 'accepted', 'in_progress', 'awaiting_payment', 'completed', 'rejected', 'cancelled']
const ORDER_TYPES: readonly RideOrderType[] = ['selected_rider', 'random_code']

// Each sort is a fixed list of expressions ending in the ride's id, so the order is total and
// pages never overlap. Each follows an index where it can: by status, newest first within it;
// by passenger, their rides in id order after the people in name order. A ride nobody took has
// no rider name and sorts as an empty one on both engines.
const SORTED: Record<RideSort, string[]> = {
  created_at: ['r.created_at', 'r.id'],
  price: ['r.amount', 'r.id'],
  status: ['r.status', 'r.created_at', 'r.id'],
  passenger_name: ['p.name', 'p.id', 'r.id'],
  rider_name: ["coalesce(d.name, '')", 'r.id'],
}

const searching = (f: RideFilter) => Boolean(f.search?.trim())
const ranged = (f: RideFilter) => Boolean(f.range.start || f.range.end)

// Only the conditions that apply: a list with none is a count the database keeps by itself.
function conditions(db: Q, f: RideFilter): RawBuilder<unknown>[] {
  const parts: RawBuilder<unknown>[] = []
  if (f.status) parts.push(sql`r.status = ${f.status}`)
  if (ranged(f)) parts.push(inRange('r.created_at', f.range))
  if (searching(f)) {
    const people = sql`(select id from users where ${searchIn(db, PEOPLE_SEARCHED, f.search)})`
    const text = f.search!.trim().toLowerCase()
    const words = (column: string, all: readonly string[]) => {
      const hit = all.filter((w) => w.includes(text))
      return hit.length ? [sql`${sql.ref(column)} in (${sql.join(hit)})`] : []
    }
    const any = [
      sql`r.passenger_id in ${people}`,
      sql`r.rider_id in ${people}`,
      ...words('r.status', STATUSES),
      ...words('r.order_type', ORDER_TYPES),
      searchIn(db, ['r.pickup_location'], f.search),
    ]
    parts.push(sql`(${sql.join(any, sql` or `)})`)
  }
  return parts
}

const where = (parts: RawBuilder<unknown>[]) => (parts.length ? sql`where ${sql.join(parts, sql` and `)}` : sql``)
const matching = (db: Q, f: RideFilter) => where(conditions(db, f))

// SQLite's own choice for a range is a skip-scan of the status index that sorts the whole range
// afterwards; it is told to walk the rides by time instead (by status when one is asked for).
// Sorted on another column over all time, it keeps its own choice: that column's index.
function ridesIn(db: Q, f: RideFilter, sort: RideSort): RawBuilder<unknown> {
  const byTime = sort === 'created_at' || ranged(f) || searching(f)
  if (!byTime && !f.status) return sql`rides r`
  return sql`rides r ${dialectOf(db).indexedBy(f.status ? 'rides_status_created' : 'rides_created')}`
}

/** A ride as stored: amounts in kobo. */
export interface RideRow {
  id: number
  status: string
  order_type: string
  amount: number | string
  rider_amount: number | string | null
  company_amount: number | string | null
  passenger_id: number
  passenger_name: string
  passenger_phone: string
  rider_id: number | null
  rider_name: string | null
  rider_phone: string | null
  vehicle_plate: string | null
  pickup_location: string
  cancel_reason: string | null
  created_at: string
  completed_at: string | null
  rating: number | string | null
  rating_comment: string | null
}

const COLUMNS = sql`r.id, r.status, r.order_type, r.amount, r.rider_amount, r.company_amount,
  r.passenger_id, p.name as passenger_name, p.phone as passenger_phone,
  r.rider_id, d.name as rider_name, d.phone as rider_phone, d.vehicle_plate,
  r.pickup_location, r.cancel_reason, r.created_at, r.completed_at, rt.rating, rt.comment as rating_comment`

const PEOPLE = sql`join users p on p.id = r.passenger_id left join users d on d.id = r.rider_id
  left join ride_ratings rt on rt.ride_id = r.id`

const nairaOrNull = (kobo: number | string | null) => (kobo === null ? null : toNaira(Number(kobo)))

// Kobo become naira; an empty plate is no plate.
export const rideRecord = ({ amount, ...r }: RideRow) => ({
  ...r,
  price: toNaira(Number(amount)),
  rider_amount: nairaOrNull(r.rider_amount),
  company_amount: nairaOrNull(r.company_amount),
  vehicle_plate: r.vehicle_plate || null,
  rating: r.rating === null ? null : Number(r.rating),
})

export type RideRecord = ReturnType<typeof rideRecord>

export async function ridePage(db: Q, f: RideFilter, sort: RideSort, paging: Paging): Promise<RideRecord[]> {
  const order = sql.raw(SORTED[sort].map((by) => `${by} ${paging.order}`).join(', '))
  const { rows } = await sql<RideRow>`
    select ${COLUMNS} from ${ridesIn(db, f, sort)} ${PEOPLE} ${matching(db, f)}
    order by ${order} limit ${paging.limit} offset ${paging.offset}`.execute(db)
  return rows.map(rideRecord)
}

/** How many rides match every filter and the search. */
export async function rideCount(db: Q, f: RideFilter): Promise<number> {
  const from = ranged(f) || searching(f) || f.status ? ridesIn(db, f, 'created_at') : sql`rides r`
  const { rows } = await sql<{ n: number | string }>`select count(*) as n from ${from} ${matching(db, f)}`.execute(db)
  return Number(rows[0]?.n ?? 0)
}

// The paid rides written before the split was stored, and the company's share of such a ride:
// the commission percent of its fare.
export const UNSPLIT = sql<boolean>`(company_amount is null or company_amount = 0)`
export const workedShare = (percent: number) => sql<number>`round(amount * ${sql.lit(percent)} / 100.0)`

/**
 * The section's figures over the completed rides of the date range: their value, and the
 * company's commission (the ride's own share, or the commission percent of the fare where the
 * ride has none, as the table shows it). The status filter and the search never change them;
 * the range does. Read from the running figures per day, and for the few paid rides without a
 * stored share, from those rides; one query.
 */
export async function rideTotals(db: Q, range: TimeRange, commissionPercent: number) {
  const days = inDays('day', range)
  const { rows } = await sql<{ value: number | string | null; own: number | string | null; worked_out: number | string | null }>`
    select (select sum(value) from paid_ride_days where ${days}) as value,
      (select sum(commission) from paid_ride_days where ${days}) as own,
      (select sum(${workedShare(commissionPercent)}) from rides ${dialectOf(db).indexedBy('rides_paid_unsplit')}
        where status = 'completed' and ${UNSPLIT} and ${inRange('created_at', range)}) as worked_out`.execute(db)
  const r = rows[0]
  return {
    completed_ride_value: toNaira(Number(r?.value ?? 0)),
    company_commission: toNaira(Number(r?.own ?? 0) + Number(r?.worked_out ?? 0)),
  }
}

export interface RideKey {
  created_at: string
  id: number
}

/** A batch of the export, newest first, after the given ride (read by key, never by offset). */
export async function rideBatch(db: Q, f: RideFilter, after: RideKey | null, limit: number): Promise<RideRow[]> {
  const key = after === null ? [] : [sql`(r.created_at, r.id) < (${after.created_at}, ${after.id})`]
  const { rows } = await sql<RideRow>`
    select ${COLUMNS} from ${ridesIn(db, f, 'created_at')} ${PEOPLE} ${where([...conditions(db, f), ...key])}
    order by r.created_at desc, r.id desc limit ${limit}`.execute(db)
  return rows
}
