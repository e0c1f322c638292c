import type { ApiAnswer, ApiQuery } from '../../app/api'
import { isRecord } from '../../app/records'
import type { WalletTransaction } from '../../money/walletRecords'
import { periodDays, rangeError, type DayRange } from '../lists/dateRange'
import type { ListPage, PageRequest } from '../lists/useServerList'

// The transactions audit's rules: the month, quarter and year shortcuts that set the range, the
// filters the server applies, the list's query and its answer as a page.

type AuditAnswer = ApiAnswer<'get', '/admin/transactions'>
export type AuditQuery = NonNullable<ApiQuery<'get', '/admin/transactions'>>
export type AuditExportQuery = NonNullable<ApiQuery<'get', '/admin/transactions/export.csv'>>
export type AuditPeriod = NonNullable<AuditQuery['period']>
export type AuditType = NonNullable<AuditQuery['tx_type']>

/** The Credits and Debits cards: every row of the range and type, whatever the search. */
export type AuditTotals = AuditAnswer['totals']

export const PERIODS: readonly AuditPeriod[] = ['month', 'quarter', 'year']
export const TX_TYPES: readonly AuditType[] = ['all', 'credit', 'debit']

/** A number field's value: a number once its text reads as one, else the text as typed. */
export type NumberField = number | string

export interface AuditFilters {
  period: AuditPeriod
  type: AuditType
  year: NumberField
  month: NumberField
  quarter: NumberField
  /** The range, YYYY-MM-DD; the shortcuts fill it, and either end may be typed or left empty. */
  from: string
  to: string
}

/** The filters on opening: this month of this year, of every type. */
export function initialFilters(now: Date = new Date()): AuditFilters {
  const month = now.getMonth() + 1
  const shortcut = { period: 'month' as const, year: now.getFullYear(), month, quarter: Math.ceil(month / 3) }
  return { ...shortcut, type: 'all', ...(periodDays('month', shortcut.year, month, shortcut.quarter) as DayRange) }
}

/** A typed number field: its number when the text reads as one, else the text itself. */
export function numberField(text: unknown): NumberField {
  const raw = text === null || text === undefined ? '' : String(text)
  const n = Number(raw)
  return raw.trim() !== '' && Number.isFinite(n) ? n : raw
}

/** The shortcut's days, or the form's message for a year, month or quarter out of range. */
export const shortcutDays = (f: Pick<AuditFilters, 'period' | 'year' | 'month' | 'quarter'>): DayRange | string =>
  periodDays(f.period, f.year, f.month, f.quarter)

/** What "Load" applies: the type and the range. */
export interface AppliedFilters {
  type: AuditType
  from: string
  to: string
}

/**
 * The filters "Load" may send, or the form's message: the shortcut's fields first (a month of 13
 * is refused even when the range was typed), then the range itself.
 */
export function filtersToLoad(f: AuditFilters): AppliedFilters | string {
  const shortcut = shortcutDays(f)
  if (typeof shortcut === 'string') return shortcut
  return rangeError(f.from, f.to) ?? { type: f.type, from: f.from, to: f.to }
}

/** The filters as the list's query: the type always, the ends of the range that are set. */
export const filterQuery = (f: AppliedFilters): AuditExportQuery => ({
  tx_type: f.type,
  ...(f.from ? { from: f.from } : {}),
  ...(f.to ? { to: f.to } : {}),
})

/** One page's query: the table's page, size and sort, the search, and the filters. */
export const auditQuery = (request: PageRequest, f: AppliedFilters): AuditQuery => ({
  ...(request as Omit<PageRequest, 'sort'> & { sort?: AuditQuery['sort'] }),
  ...filterQuery(f),
})

/** The export's query: the filters and the search, no paging. */
export function exportQuery(search: string | null | undefined, f: AppliedFilters): AuditExportQuery {
  const text = search?.trim()
  return { ...filterQuery(f), ...(text ? { search: text } : {}) }
}

/** GET /admin/transactions: its rows, count and figures; a body of another form is an empty page. */
export function auditPage(body: AuditAnswer | null | undefined): ListPage<WalletTransaction, AuditTotals | null> {
  const items = Array.isArray(body?.items) ? (body.items.filter(isRecord) as WalletTransaction[]) : []
  const total = typeof body?.total === 'number' && Number.isFinite(body.total) ? body.total : items.length
  return { items, total, totals: isRecord(body?.totals) ? body.totals : null }
}
