import { Type, type TLiteral, type TObject, type TProperties, type TSchema, type TUnion } from '@sinclair/typebox'
import { sql, type RawBuilder } from 'kysely'
import { dialectOf, type Executing } from '../db/dialect'
import { badInput } from '../errors'

// The console's long lists, paged by the database: one query shape for every list, one answer
// shape ({ items, total, totals }), and the date range read as whole days in Lagos.

export const PER_PAGE_MAX = 100
export const PER_PAGE_DEFAULT = 25
export const SEARCH_MAX = 100

// Nigeria keeps West Africa Time, UTC+1, all year round.
const LAGOS_OFFSET = '+01:00'
const LAGOS_MS = 3_600_000
const DAY = /^\d{4}-\d{2}-\d{2}$/

/**
 * A choice among fixed texts as one enum, not a union of constants: a wrong value is refused
 * with "must be equal to one of the allowed values" rather than "must be equal to constant".
 */
export const OneOf = <S extends string>(values: readonly S[]) =>
  // Typed as the union it validates like, so handlers still see the literal texts.
  ({ type: 'string', enum: [...values] }) as unknown as TUnion<TLiteral<S>[]>

/** The query every list takes, with its own sort keys and filters. */
export function ListQuery<S extends string, F extends TProperties>(sorts: readonly [S, ...S[]], filters: F) {
  return Type.Object({
    page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
    per_page: Type.Optional(Type.Integer({ minimum: 1, maximum: PER_PAGE_MAX })),
    sort: Type.Optional(OneOf(sorts)),
    order: Type.Optional(OneOf(['asc', 'desc'] as const)),
    search: Type.Optional(Type.String({ maxLength: SEARCH_MAX })),
    // Inclusive days, YYYY-MM-DD, as Lagos counts them.
    from: Type.Optional(Type.String({ pattern: DAY.source })),
    to: Type.Optional(Type.String({ pattern: DAY.source })),
    ...filters,
  })
}

/** The answer every list gives: one page, how many rows match, and the section's figures. */
export const ListAnswer = <I extends TSchema, T extends TObject>(item: I, totals: T) =>
  Type.Object({ items: Type.Array(item), total: Type.Integer(), totals })

export interface ListParams<S extends string = string> {
  page?: number
  per_page?: number
  sort?: S
  order?: 'asc' | 'desc'
  search?: string
  from?: string
  to?: string
}

export interface Paging {
  limit: number
  offset: number
  order: 'asc' | 'desc'
}

export const pagingOf = (q: ListParams): Paging => {
  const limit = q.per_page ?? PER_PAGE_DEFAULT
  return { limit, offset: ((q.page ?? 1) - 1) * limit, order: q.order ?? 'desc' }
}

/** The instant a Lagos day starts, as the ISO text the tables store (UTC). */
function dayStart(day: string, field: string): Date {
  const at = new Date(`${day}T00:00:00${LAGOS_OFFSET}`)
  // Date rolls 31 February over into March; a day that does not exist is refused.
  const [y, m, d] = day.split('-').map(Number)
  const check = new Date(Date.UTC(y!, m! - 1, d!))
  if (Number.isNaN(at.getTime()) || check.getUTCMonth() !== m! - 1 || check.getUTCDate() !== d) {
    throw badInput(`${field} is not a date: use YYYY-MM-DD.`)
  }
  return at
}

export interface TimeRange {
  /** Included. */
  start?: string
  /** Left out: the start of the day after `to`. */
  end?: string
}

/** `from` and `to` as a range of stored times; either may be open. */
export function lagosRange(q: Pick<ListParams, 'from' | 'to'>): TimeRange {
  const start = q.from ? dayStart(q.from, 'The start date') : undefined
  const end = q.to ? new Date(dayStart(q.to, 'The end date').getTime() + 86_400_000) : undefined
  if (start && end && start >= end) throw badInput('The start date is after the end date.')
  return { start: start?.toISOString(), end: end?.toISOString() }
}

// column >= start and column < end, either end open; true when both are.
function halfOpen(column: string, start: string | undefined, end: string | undefined): RawBuilder<boolean> {
  const parts = [...(start ? [sql`${sql.ref(column)} >= ${start}`] : []), ...(end ? [sql`${sql.ref(column)} < ${end}`] : [])]
  return parts.length ? sql<boolean>`(${sql.join(parts, sql` and `)})` : sql<boolean>`1 = 1`
}

/** A condition that the time column lies in the range; true when it is open at both ends. */
export const inRange = (column: string, range: TimeRange): RawBuilder<boolean> => halfOpen(column, range.start, range.end)

/** The search text as a LIKE pattern that matches it anywhere, its own % and _ taken literally. */
export const likePattern = (search: string): string =>
  `%${search
    .trim()
    .toLowerCase()
    .replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/**
 * A condition that one of the text columns contains the search, in any letter case; true for an
 * empty search. Columns are the list's own, never the caller's. A missing value matches nothing.
 */
export function searchIn(db: Executing, columns: readonly string[], search: string | undefined): RawBuilder<boolean> {
  if (!search?.trim()) return sql<boolean>`1 = 1`
  const pattern = likePattern(search)
  const dialect = dialectOf(db)
  return sql<boolean>`(${sql.join(
    columns.map((c) => dialect.likeAnyCase(c, pattern)),
    sql` or `,
  )})`
}

/** The Lagos day an instant of a range falls on: ranges start and end at Lagos midnights. */
const lagosDayOf = (iso: string) => new Date(Date.parse(iso) + LAGOS_MS).toISOString().slice(0, 10)

/** A condition that a Lagos day column (YYYY-MM-DD) lies in the range's days. */
export const inDays = (column: string, range: TimeRange): RawBuilder<boolean> =>
  halfOpen(column, range.start && lagosDayOf(range.start), range.end && lagosDayOf(range.end))
