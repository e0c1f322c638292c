import { lagosRange, type ListParams, type TimeRange } from '../../http/lists'

// The audit's periods are calendar months, quarters and years as staff in Nigeria count them:
// West Africa Time, UTC+1 all year round. A transaction at 23:30 UTC on 31 May is June's.
export const BUSINESS_UTC_OFFSET_MINUTES = 60

export type PeriodKind = 'month' | 'quarter' | 'year'

export interface PeriodInput {
  period?: PeriodKind
  year?: number
  month?: number
  quarter?: number
}

export interface Period {
  kind: PeriodKind
  year: number
  month: number
  quarter: number
  // ISO texts in UTC: from `start` (included) to `end` (left out).
  start: string
  end: string
}

const OFFSET_MS = BUSINESS_UTC_OFFSET_MINUTES * 60_000

// The business calendar's month (1 to 12) and year at a moment.
export function businessDate(at: Date): { year: number; month: number } {
  const local = new Date(at.getTime() + OFFSET_MS)
  return { year: local.getUTCFullYear(), month: local.getUTCMonth() + 1 }
}

export const quarterOf = (month: number) => Math.floor((month - 1) / 3) + 1

const startOf = (year: number, monthIndex: number) => new Date(Date.UTC(year, monthIndex, 1) - OFFSET_MS).toISOString()

// Missing values are today's. Ranges are checked by the route's schema.
export function periodRange(input: PeriodInput, now = new Date()): Period {
  const today = businessDate(now)
  const kind = input.period ?? 'month'
  const year = input.year ?? today.year
  const month = input.month ?? today.month
  const quarter = input.quarter ?? quarterOf(today.month)
  const [first, count] = kind === 'year' ? [0, 12] : kind === 'quarter' ? [(quarter - 1) * 3, 3] : [month - 1, 1]
  return { kind, year, month, quarter, start: startOf(year, first), end: startOf(year, first + count) }
}

/**
 * The audit's range: `from` and `to` (whole Lagos days) when either is given, else the month,
 * quarter or year older consoles send, else the whole ledger.
 */
export function auditRange(q: PeriodInput & Pick<ListParams, 'from' | 'to'>): TimeRange {
  if (q.from || q.to) return lagosRange(q)
  if (q.period === undefined && q.year === undefined && q.month === undefined && q.quarter === undefined) return {}
  const { start, end } = periodRange(q)
  return { start, end }
}
