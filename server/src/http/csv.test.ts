/*
 * Checks the CSV helpers on fixed values, from single amounts and times up to whole lines, and
 * then the batch reader against an in-memory list that stands in for a table.
 */
import { describe, expect, it } from 'vitest'
import { batchesByKey, csvHeader, csvLine, koboText, lagosTime, type CsvColumn } from './csv'

interface Row {
  name: string
  amount: number
  at: string
}
const COLUMNS: CsvColumn<Row>[] = [
  { header: 'Name', kind: 'text', value: (r) => r.name },
  { header: 'Amount', kind: 'kobo', value: (r) => r.amount },
  { header: 'Date', kind: 'time', value: (r) => r.at },
]

describe('CSV', () => {
  // The sign is taken off first: -150 becomes 150, then 1 and 50, where rounding -1.5 down would
  // give -2. For 5 the remainder is padded to `05`.
  it.each([
    [4113610, '41136.10'],
    [-150, '-1.50'],
    [5, '0.05'],
    [0, '0.00'],
  ])('writes %d kobo as %s naira', (kobo, text) => {
    expect(koboText(kobo)).toBe(text)
  })

  it('writes times in Lagos with their offset, across midnight', () => {
    expect(lagosTime('2026-05-31T23:30:00.000Z')).toBe('2026-06-01T00:30:00+01:00')
  })

  it('starts with a byte-order mark and one header row', () => {
    // The cast is needed because `value` takes a `Row`; the header only reads the column titles
    // and never calls it.
    expect(csvHeader(COLUMNS as CsvColumn<unknown>[])).toBe('\uFEFFName,Amount,Date\r\n')
  })

  // The apostrophe goes on before quoting, so the formula ends up inside the quotes with its own
  // quotes doubled.
  it.each([
    ['a plain name', 'Ngozi Ade', 'Ngozi Ade,15.00,2026-01-01T01:00:00+01:00\r\n'],
    ['commas and quotes', 'Ade, "Boss"', '"Ade, ""Boss""",15.00,2026-01-01T01:00:00+01:00\r\n'],
    ['a formula', '=HYPERLINK("x")', '"\'=HYPERLINK(""x"")",15.00,2026-01-01T01:00:00+01:00\r\n'],
    ['a line break', 'two\nlines', '"two\nlines",15.00,2026-01-01T01:00:00+01:00\r\n'],
  ])('quotes %s', (_, name, line) => {
    expect(csvLine(COLUMNS, { name, amount: 1500, at: '2026-01-01T00:00:00.000Z' })).toBe(line)
  })

  it('reads by key until a batch comes back short', async () => {
    const ids = Array.from({ length: 5 }, (_, i) => 5 - i)
    const asked: (number | null)[] = []
    const read = async (after: number | null, limit: number) => {
      asked.push(after)
      return ids.filter((id) => after === null || id < after).slice(0, limit)
    }
    const got: number[][] = []
    for await (const batch of batchesByKey(read, (id) => id, 2)) got.push(batch)
    expect(got).toEqual([[5, 4], [3, 2], [1]])
    // Each key is the last of the batch before: null gives 5 and 4, 4 gives 3 and 2, 2 gives only
    // 1. That is short of 2 rows, so no fourth read follows.
    expect(asked).toEqual([null, 4, 2])
  })
})
