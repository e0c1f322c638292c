import type { ApiAnswer, ApiQuery } from '../../app/api'
import { isRecord } from '../../app/records'
import { toAmount } from '../../money/walletRecords'
import type { ListPage, PageRequest } from '../lists/useServerList'

// One rider's commission record, read through the alternative field names the backend may use,
// and the list's query and answer.

type CommissionsAnswer = ApiAnswer<'get', '/admin/rider-commissions'>

/** One entry of GET /admin/rider-commissions; each value falls back to its second name, then to empty or 0. */
export type RiderCommissionRecord = Partial<CommissionsAnswer['items'][number]>

/** The figure: every rider's commission in the range, whatever the search. */
export type CommissionTotals = CommissionsAnswer['totals']

export interface CommissionRow {
  name: string
  phone: string
  status: string
  online: boolean
  completedRides: number
  commission: number
  loanBasis: number
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

/** The first value that is neither empty nor zero, as text; empty when there is none. */
const firstText = (...values: unknown[]): string => values.map(text).find((v) => v !== '' && v !== '0') ?? ''

/** The first amount that is not 0 (missing and empty count as 0), else 0. */
const firstAmount = (...values: unknown[]): number => values.map(toAmount).find((n) => n !== 0) ?? 0

export function commissionRow(r: RiderCommissionRecord): CommissionRow {
  const commission = firstAmount(r.total_company_commission, r.company_commission_total)
  return {
    name: firstText(r.name, r.rider_name),
    phone: text(r.phone),
    status: text(r.status),
    online: r.is_online === true,
    completedRides: firstAmount(r.completed_rides, r.commission_count),
    commission,
    loanBasis: firstAmount(r.loan_basis_amount, commission),
  }
}

export const commissionStatusColor = (status: string): 'success' | 'warning' => (status === 'active' ? 'success' : 'warning')

export type CommissionsQuery = NonNullable<ApiQuery<'get', '/admin/rider-commissions'>>
export type CommissionsExportQuery = NonNullable<ApiQuery<'get', '/admin/rider-commissions/export.csv'>>

export interface CommissionFilters {
  /** A range the form has checked; either end may be empty. */
  from: string
  to: string
}

const rangeQuery = (f: CommissionFilters): CommissionsExportQuery => ({
  ...(f.from ? { from: f.from } : {}),
  ...(f.to ? { to: f.to } : {}),
})

/** One page's query: the table's page, size and sort, the search, and the range. */
export const commissionsQuery = (request: PageRequest, f: CommissionFilters): CommissionsQuery => ({
  ...(request as Omit<PageRequest, 'sort'> & { sort?: CommissionsQuery['sort'] }),
  ...rangeQuery(f),
})

/** The export's query: the range and the search, no paging. */
export function exportQuery(search: string | null | undefined, f: CommissionFilters): CommissionsExportQuery {
  const wanted = search?.trim()
  return { ...rangeQuery(f), ...(wanted ? { search: wanted } : {}) }
}

/** GET /admin/rider-commissions: its riders (records only), count and figure; a body of another form is an empty page. */
export function commissionsPage(body: CommissionsAnswer | null | undefined): ListPage<RiderCommissionRecord, CommissionTotals | null> {
  const items = Array.isArray(body?.items) ? (body.items.filter(isRecord) as RiderCommissionRecord[]) : []
  const total = typeof body?.total === 'number' && Number.isFinite(body.total) ? body.total : items.length
  return { items, total, totals: isRecord(body?.totals) ? body.totals : null }
}
