// Date ranges of the console's lists, as whole days (YYYY-MM-DD) that the server reads in
// Lagos, and the month, quarter and year shortcuts that set them.

export interface DayRange {
  from: string
  to: string
}

export type PeriodKind = 'month' | 'quarter' | 'year'

const pad = (n: number) => String(n).padStart(2, '0')
const day = (year: number, month: number, date: number) => `${year}-${pad(month)}-${pad(date)}`
const lastDate = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate()

const wholeIn = (v: unknown, min: number, max: number): v is number => typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max

/** The shortcut's first and last day, or the form's message for a value out of range. */
export function periodDays(kind: PeriodKind, year: unknown, month: unknown, quarter: unknown): DayRange | string {
  if (!wholeIn(year, 2000, 2100)) return 'Enter a year from 2000 to 2100.'
  if (kind === 'year') return { from: day(year, 1, 1), to: day(year, 12, 31) }
  if (kind === 'quarter') {
    if (!wholeIn(quarter, 1, 4)) return 'Enter a quarter from 1 to 4.'
    const first = (quarter - 1) * 3 + 1
    return { from: day(year, first, 1), to: day(year, first + 2, lastDate(year, first + 2)) }
  }
  if (!wholeIn(month, 1, 12)) return 'Enter a month from 1 to 12.'
  return { from: day(year, month, 1), to: day(year, month, lastDate(year, month)) }
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

const isDay = (text: string): boolean => {
  const m = DAY.exec(text)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  return mo >= 1 && mo <= 12 && d >= 1 && d <= lastDate(y, mo)
}

/** The form's message for a range the server would refuse, else null; either end may be empty. */
export function rangeError(from: string | null | undefined, to: string | null | undefined): string | null {
  if (from && !isDay(from)) return 'Enter the start date as a date.'
  if (to && !isDay(to)) return 'Enter the end date as a date.'
  if (from && to && from > to) return 'The start date is after the end date.'
  return null
}

/** The range as the list's query: an empty end is left out. */
export const rangeQuery = (from: string | null | undefined, to: string | null | undefined): Partial<DayRange> => ({
  ...(from ? { from } : {}),
  ...(to ? { to } : {}),
})
