/*
 * Table-driven checks that pass fixed inputs to the date helpers and compare the whole result: a
 * range, a message or null.
 */
import { describe, expect, it } from 'vitest'
import { periodDays, rangeError, rangeQuery } from './dateRange'

describe('date ranges', () => {
  // February 2028 ends on the 29th because `lastDate` takes day 0 of the following month. The year
  // row passes 99 twice, as that branch returns before month or quarter is checked.
  it.each([
    ['month', 2028, 2, 1, { from: '2028-02-01', to: '2028-02-29' }],
    ['month', 2026, 12, 1, { from: '2026-12-01', to: '2026-12-31' }],
    ['quarter', 2026, 1, 2, { from: '2026-04-01', to: '2026-06-30' }],
    ['year', 2026, 99, 99, { from: '2026-01-01', to: '2026-12-31' }],
    ['month', 2026, 13, 1, 'Enter a month from 1 to 12.'],
    ['month', undefined, 5, 1, 'Enter a year from 2000 to 2100.'],
    ['quarter', 2026, 1, 5, 'Enter a quarter from 1 to 4.'],
    ['month', 2026, 2.5, 1, 'Enter a month from 1 to 12.'],
  ] as const)('%s of %s (month %s, quarter %s)', (kind, year, month, quarter, expected) => {
    expect(periodDays(kind, year, month, quarter)).toEqual(expected)
  })

  // 2026-02-30 has the right shape, so only the comparison with February's 28 days refuses it.
  it.each([
    ['', '', null],
    ['2026-05-01', '', null],
    ['2026-05-01', '2026-05-01', null],
    ['2026-05-02', '2026-05-01', 'The start date is after the end date.'],
    ['2026-02-30', '', 'Enter the start date as a date.'],
    ['', 'soon', 'Enter the end date as a date.'],
  ])('from %j to %j', (from, to, error) => {
    expect(rangeError(from, to)).toBe(error)
  })

  it('leaves an open end out of the query', () => {
    expect(rangeQuery('2026-05-01', '')).toEqual({ from: '2026-05-01' })
  })
})
