import type { ApiAnswer, ApiQuery } from '../../app/api'
import { isRecord } from '../../app/records'
import { RIDE_STATUSES, rideCompanyShare, rideRiderShare } from '../../rides/rideRecords'
import type { ListPage, PageRequest } from '../lists/useServerList'

// The ride records section's rules: the status choice, the list's query, the answer as a page,
// and the two shares of a ride.

type RidesAnswer = ApiAnswer<'get', '/admin/rides'>

/** A ride of the console's records; like every ride record, any field may be missing. */
export type ConsoleRide = Partial<RidesAnswer['items'][number]>

/** The figure cards: the completed rides of the range, whatever the status filter or the search. */
export type RideTotals = RidesAnswer['totals']

export const RIDE_AUDIT_FILTERS: readonly string[] = ['all', ...RIDE_STATUSES]

export type RidesQuery = NonNullable<ApiQuery<'get', '/admin/rides'>>
export type RidesExportQuery = NonNullable<ApiQuery<'get', '/admin/rides/export.csv'>>

export interface RideFilters {
  status: string
  /** A range the form has checked; either end may be empty. */
  from: string
  to: string
}

/** The filters as the list's query: `all` and empty ends are left out. */
export const filterQuery = (f: RideFilters): RidesExportQuery => ({
  ...(f.status && f.status !== 'all' ? { status: f.status as RidesExportQuery['status'] } : {}),
  ...(f.from ? { from: f.from } : {}),
  ...(f.to ? { to: f.to } : {}),
})

/** One page's query: the table's page, size and sort, the search, and the filters. */
export const ridesQuery = (request: PageRequest, f: RideFilters): RidesQuery => ({
  ...(request as Omit<PageRequest, 'sort'> & { sort?: RidesQuery['sort'] }),
  ...filterQuery(f),
})

/** The export's query: the filters and the search, no paging. */
export function exportQuery(search: string | null | undefined, f: RideFilters): RidesExportQuery {
  const text = search?.trim()
  return { ...filterQuery(f), ...(text ? { search: text } : {}) }
}

/** GET /admin/rides: its rides (records only), count and figures; a body of another form is an empty page. */
export function ridesPage(body: RidesAnswer | null | undefined): ListPage<ConsoleRide, RideTotals | null> {
  const items = Array.isArray(body?.items) ? (body.items.filter(isRecord) as ConsoleRide[]) : []
  const total = typeof body?.total === 'number' && Number.isFinite(body.total) ? body.total : items.length
  return { items, total, totals: isRecord(body?.totals) ? body.totals : null }
}

export interface ShareCells {
  rider: number | null
  company: number | null
}

/**
 * A ride's two shares, only where money moved: a completed ride shows its split, or the
 * commission's split of its fare where it lacks one; any other ride shows none (null, "—").
 */
export function shareCells(ride: ConsoleRide, commissionPercent: number | null): ShareCells {
  if (ride.status !== 'completed') return { rider: null, company: null }
  return { rider: rideRiderShare(ride, commissionPercent), company: rideCompanyShare(ride, commissionPercent) }
}
