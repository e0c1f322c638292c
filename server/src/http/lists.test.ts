/*
 * Checks, through tables of cases, how a list's query parameters become a time range, a page and a
 * LIKE pattern. The functions are called directly with plain objects, so no server or database is
 * involved and no case depends on another.
 */
import { describe, expect, it } from 'vitest'
import { DomainError } from '../errors'
import { lagosRange, likePattern, pagingOf } from './lists'

describe('list queries', () => {
  it.each([
    ['a single day', { from: '2026-05-31', to: '2026-05-31' }, { start: '2026-05-30T23:00:00.000Z', end: '2026-05-31T23:00:00.000Z' }],
    [
      'the last day of a leap February',
      { from: '2028-02-29', to: '2028-02-29' },
      { start: '2028-02-28T23:00:00.000Z', end: '2028-02-29T23:00:00.000Z' },
    ],
    ['open at the end', { from: '2026-01-01' }, { start: '2025-12-31T23:00:00.000Z', end: undefined }],
    ['open at the start', { to: '2026-12-31' }, { start: undefined, end: '2026-12-31T23:00:00.000Z' }],
    ['open at both ends', {}, { start: undefined, end: undefined }],
  ])('reads %s as whole days in Lagos', (_, q, range) => {
    // toEqual counts an undefined property as a missing one, so an open end passes either way.
    expect(lagosRange(q)).toEqual(range)
  })

  it.each([
    [{ from: '2026-02-30' }, 'The start date is not a date: use YYYY-MM-DD.'],
    [{ to: '2026-13-01' }, 'The end date is not a date: use YYYY-MM-DD.'],
    [{ from: '2026-05-02', to: '2026-05-01' }, 'The start date is after the end date.'],
  ])('refuses %j', (q, detail) => {
    // Compares status and detail alone, whatever else the error carries.
    expect(() => lagosRange(q)).toThrow(expect.objectContaining({ status: 422, detail }) as DomainError)
  })

  it('pages from 1, 25 at a time, newest first unless told', () => {
    expect(pagingOf({})).toEqual({ limit: 25, offset: 0, order: 'desc' })
    // Page 3 skips two full pages: (3 - 1) * 100 = 200.
    expect(pagingOf({ page: 3, per_page: 100, order: 'asc' })).toEqual({ limit: 100, offset: 200, order: 'asc' })
  })

  it('searches for the text itself: % and _ are not wildcards', () => {
    // Trimmed and lower-cased first, then the backslash itself is escaped as well.
    expect(likePattern('  50%_Off\\ ')).toBe('%50\\%\\_off\\\\%')
  })
})
