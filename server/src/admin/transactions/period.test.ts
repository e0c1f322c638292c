/*
 * Checks that a period becomes a pair of UTC instants marking midnights in Nigeria, one hour ahead
 * of UTC. The table cases give the year and the month or quarter they need, so today's date cannot
 * affect their bounds. The last test passes a fixed moment instead, to check the defaults taken
 * from it.
 */
import { describe, expect, it } from 'vitest'
import { businessDate, periodRange } from './period'

describe('periodRange', () => {
  it.each([
    ['a month', { period: 'month', year: 2024, month: 5 }, '2024-04-30T23:00:00.000Z', '2024-05-31T23:00:00.000Z'],
    ['December, into the next year', { period: 'month', year: 2024, month: 12 }, '2024-11-30T23:00:00.000Z', '2024-12-31T23:00:00.000Z'],
    ['February of a leap year', { period: 'month', year: 2024, month: 2 }, '2024-01-31T23:00:00.000Z', '2024-02-29T23:00:00.000Z'],
    ['the second quarter', { period: 'quarter', year: 2024, quarter: 2 }, '2024-03-31T23:00:00.000Z', '2024-06-30T23:00:00.000Z'],
    ['the fourth quarter', { period: 'quarter', year: 2023, quarter: 4 }, '2023-09-30T23:00:00.000Z', '2023-12-31T23:00:00.000Z'],
    ['a year', { period: 'year', year: 2023 }, '2022-12-31T23:00:00.000Z', '2023-12-31T23:00:00.000Z'],
    // The console sends every field; those the period does not use change nothing.
    [
      'a year with a month and quarter sent along',
      { period: 'year', year: 2023, month: 7, quarter: 3 },
      '2022-12-31T23:00:00.000Z',
      '2023-12-31T23:00:00.000Z',
    ],
    [
      'a quarter with a month sent along',
      { period: 'quarter', year: 2024, month: 1, quarter: 3 },
      '2024-06-30T23:00:00.000Z',
      '2024-09-30T23:00:00.000Z',
    ],
  ] as const)('%s runs from local midnight to local midnight', (_name, input, start, end) => {
    // Only the bounds are compared here; the resolved kind, month and quarter are left to the test
    // below.
    expect(periodRange(input)).toMatchObject({ start, end })
  })

  it("takes what is missing from today's date in Nigeria, where the new month starts an hour before UTC's", () => {
    const lateOn31May = new Date('2024-05-31T23:30:00Z')
    expect(businessDate(lateOn31May)).toEqual({ year: 2024, month: 6 })
    // 23:30 UTC plus 60 minutes is 00:30 on 1 June, so the month is 6 and the quarter floor((6 -
    // 1) / 3) + 1 = 2.
    expect(periodRange({}, lateOn31May)).toMatchObject({
      kind: 'month',
      year: 2024,
      month: 6,
      quarter: 2,
      start: '2024-05-31T23:00:00.000Z',
    })
    // This moment is exactly midnight on 1 October in Nigeria, so it equals the start of quarter
    // 4, which is included.
    expect(periodRange({ period: 'quarter' }, new Date('2024-09-30T23:00:00Z'))).toMatchObject({
      quarter: 4,
      start: '2024-09-30T23:00:00.000Z',
    })
  })
})
