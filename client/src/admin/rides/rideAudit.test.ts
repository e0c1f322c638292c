/*
 * Checks the rules of the ride records without mounting anything: the status choices, the two
 * shares of a ride, the queries for the list and the export, and the reading of an answer as a
 * page. Most cases are table rows that pair an input with the exact result, so a new rule can be
 * covered by adding a row.
 */
import { describe, expect, it } from 'vitest'
import { RIDE_AUDIT_FILTERS, exportQuery, ridesPage, ridesQuery, shareCells, type ConsoleRide } from './rideAudit'

describe('ride records', () => {
  it('offers every status after all, in the ride order', () => {
    // The order matters as well as the content, since the choices are compared as one list.
    expect(RIDE_AUDIT_FILTERS).toEqual([
      'all',
      'pending',
      'accepted',
      'in_progress',
      'awaiting_payment',
      'completed',
      'rejected',
      'cancelled',
    ])
  })

  // Completed rides give numbers and the others give null, even when they carry amounts. A company
  // share of 0 counts as missing, so 10 % of 1500 gives 150 while the ride's own 1350 is kept for
  // the rider. At 12.5 % a fare of 1000 splits into 875 and 125; with no commission known yet,
  // both shares are 0, not null.
  it.each<[string, ConsoleRide, number | null, { rider: number | null; company: number | null }]>([
    [
      'a paid ride without the split: the commission’s share of the fare',
      { status: 'completed', price: 1000 },
      10,
      { rider: 900, company: 100 },
    ],
    [
      'a paid ride with its own split',
      { status: 'completed', price: 2400, rider_amount: 2000, company_amount: 400 },
      10,
      { rider: 2000, company: 400 },
    ],
    [
      'a paid ride with a 0 company share',
      { status: 'completed', price: 1500, rider_amount: 1350, company_amount: 0 },
      10,
      { rider: 1350, company: 150 },
    ],
    ['a paid ride under another commission', { status: 'completed', price: 1000 }, 12.5, { rider: 875, company: 125 }],
    ['a paid ride before the commission is known', { status: 'completed', price: 1000 }, null, { rider: 0, company: 0 }],
    ['a pending ride: no money moved', { status: 'pending', price: 9000 }, 10, { rider: null, company: null }],
    ['a cancelled ride', { status: 'cancelled', price: 800 }, 10, { rider: null, company: null }],
    [
      'a rejected ride that carries figures',
      { status: 'rejected', price: 800, rider_amount: 720, company_amount: 80 },
      10,
      { rider: null, company: null },
    ],
  ])('shares of %s', (_, ride, commission, cells) => {
    expect(shareCells(ride, commission)).toEqual(cells)
  })

  it.each([
    ['every status over all time', { page: 1, per_page: 25 }, { status: 'all', from: '', to: '' }, { page: 1, per_page: 25 }],
    [
      'a status, a range and a sort',
      { page: 3, per_page: 50, sort: 'price', order: 'asc' as const, search: 'ada' },
      { status: 'completed', from: '2026-05-01', to: '2026-05-31' },
      { page: 3, per_page: 50, sort: 'price', order: 'asc', search: 'ada', status: 'completed', from: '2026-05-01', to: '2026-05-31' },
    ],
    [
      'an open start',
      { page: 1, per_page: 10 },
      { status: 'all', from: '', to: '2026-05-31' },
      { page: 1, per_page: 10, to: '2026-05-31' },
    ],
  ])('asks for %s', (_, request, filters, query) => {
    expect(ridesQuery(request, filters)).toEqual(query)
  })

  it('exports with the filters and the search, never a page', () => {
    // The empty end date is dropped and the search is trimmed; a search of blanks alone, as below,
    // adds no key.
    expect(exportQuery('  oja ', { status: 'pending', from: '2026-05-01', to: '' })).toEqual({
      status: 'pending',
      from: '2026-05-01',
      search: 'oja',
    })
    expect(exportQuery('  ', { status: 'all', from: '', to: '' })).toEqual({})
  })

  // In the last row the text 'x' is not a record and is filtered out, so the missing count falls
  // back to the one ride left.
  it.each([
    ['a page', { items: [{ id: 1 }], total: 40, totals: { completed_ride_value: 10, company_commission: 1 } }, [{ id: 1 }], 40, true],
    ['a body that is no page', [{ id: 1 }], [], 0, false],
    ['an empty body', null, [], 0, false],
    ['a page whose count is missing', { items: [{ id: 1 }, 'x'], totals: null }, [{ id: 1 }], 1, false],
  ])('reads %s', (_, body, items, total, hasTotals) => {
    // The cast lets malformed bodies past the type check, as a server could send them.
    const page = ridesPage(body as never)
    expect([page.items, page.total, page.totals !== null]).toEqual([items, total, hasTotals])
  })
})
