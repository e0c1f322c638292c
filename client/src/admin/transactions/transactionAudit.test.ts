/*
 * Tests the audit's rules without mounting anything: the form's starting values, what Load
 * accepts, the queries built from it, and the reading of the answer. Filters pass through in that
 * order. The form holds whatever was typed, Load turns it into either an applied filter or a
 * message, and only the applied filter reaches the page and export queries.
 */
import { describe, expect, it } from 'vitest'
import { auditPage, auditQuery, exportQuery, filtersToLoad, initialFilters, numberField, type AuditFilters } from './transactionAudit'

const may: AuditFilters = { period: 'month', type: 'all', year: 2024, month: 5, quarter: 2, from: '2024-05-01', to: '2024-05-31' }

describe('the audit filters', () => {
  // The JavaScript month counts from 0 and the form's from 1. The range runs to the month's real
  // last day, 29 February in leap year 2024, and December falls in quarter 4.
  it.each([
    [new Date(2024, 0, 15), 1, 1, '2024-01-01', '2024-01-31'],
    [new Date(2024, 1, 29), 2, 1, '2024-02-01', '2024-02-29'],
    [new Date(2024, 4, 10), 5, 2, '2024-05-01', '2024-05-31'],
    [new Date(2024, 11, 31), 12, 4, '2024-12-01', '2024-12-31'],
  ])('on %s open at month %i, quarter %i, of every type: %s to %s', (now, month, quarter, from, to) => {
    expect(initialFilters(now)).toEqual({ period: 'month', type: 'all', year: 2024, month, quarter, from, to })
  })

  it.each([
    ['the range as it stands', may, { type: 'all', from: '2024-05-01', to: '2024-05-31' }],
    [
      'a range typed by hand, open at its end',
      { ...may, type: 'credit', from: '2024-05-03', to: '' },
      { type: 'credit', from: '2024-05-03', to: '' },
    ],
    ['a month of 13', { ...may, month: 13 }, 'Enter a month from 1 to 12.'],
    ['an empty year', { ...may, year: '' }, 'Enter a year from 2000 to 2100.'],
    ['a quarter of 5 for a quarter', { ...may, period: 'quarter', quarter: 5 }, 'Enter a quarter from 1 to 4.'],
    [
      'a month of 13 beside a year, which does not need it',
      { ...may, period: 'year', month: 13 },
      { type: 'all', from: '2024-05-01', to: '2024-05-31' },
    ],
    ['a start after the end', { ...may, from: '2024-06-01' }, 'The start date is after the end date.'],
  ] as const)('Load takes %s', (_name, filters, expected) => {
    // A string stands for a refusal and an object for the filters to apply. Only the fields that
    // the chosen period uses are checked, so month 13 passes beside a year.
    expect(filtersToLoad(filters as AuditFilters)).toEqual(expected)
  })

  it('asks for a page with the type always and the set ends of the range, and exports without paging', () => {
    // The open end is an empty string in the form and must be left out of the query, not sent
    // empty.
    const applied = { type: 'debit' as const, from: '2024-05-01', to: '' }
    expect(auditQuery({ page: 2, per_page: 50, sort: 'amount', order: 'asc', search: 'ada' }, applied)).toEqual({
      page: 2,
      per_page: 50,
      sort: 'amount',
      order: 'asc',
      search: 'ada',
      tx_type: 'debit',
      from: '2024-05-01',
    })
    expect(exportQuery('  ada ', applied)).toEqual({ tx_type: 'debit', from: '2024-05-01', search: 'ada' })
    // Even with nothing set the type is sent, as `all`; a null search adds no field.
    expect(exportQuery(null, { type: 'all', from: '', to: '' })).toEqual({ tx_type: 'all' })
  })

  // Text that is not yet a number is held as typed. An emptied field must not turn into 0, which
  // is what `Number('')` gives; Load then refuses it with a message.
  it.each([
    ['2024', 2024],
    ['05', 5],
    ['', ''],
    ['-', '-'],
    [7, 7],
  ])('a number field typed %j holds %j', (text, held) => {
    expect(numberField(text)).toBe(held)
  })
})

describe('the audit answer', () => {
  // Entries that are not records are dropped, while the server's total of 40 stands. Without a
  // total, the kept rows are counted, and missing figures become null so that they cannot be
  // mistaken for zero.
  it.each([
    [
      'a page',
      { items: [{ id: 'a' }, 'junk'], total: 40, totals: { credits: 1, debits: 2 } },
      { items: [{ id: 'a' }], total: 40, totals: { credits: 1, debits: 2 } },
    ],
    ['a list that is no page', [{ id: 'a' }], { items: [], total: 0, totals: null }],
    ['a page without its count or figures', { items: [{ id: 'a' }] }, { items: [{ id: 'a' }], total: 1, totals: null }],
  ])('reads %s', (_name, body, page) => {
    expect(auditPage(body as never)).toEqual(page)
  })
})
