/*
 * Checks the commission functions on plain data: how a record with alternative field names becomes
 * a table row, how the page and export queries are built, and how an answer is read. Every row has
 * all its fields, with empty text, false or 0 where the record has nothing to offer.
 */
import { describe, expect, it } from 'vitest'
import { commissionRow, commissionsPage, commissionsQuery, exportQuery } from './riderCommission'

describe('a rider commission record', () => {
  // A 0 or an empty text counts as missing, so the second name gets its turn: completed_rides 0
  // with commission_count 2 gives 2. The loan basis falls back to the commission already worked
  // out, here 150.
  it.each([
    [
      'the first names of each value',
      {
        name: 'Tunde',
        phone: '0800',
        status: 'active',
        is_online: true,
        completed_rides: 4,
        total_company_commission: 400,
        loan_basis_amount: 1200,
      },
      { name: 'Tunde', phone: '0800', status: 'active', online: true, completedRides: 4, commission: 400, loanBasis: 1200 },
    ],
    [
      'the second names, and the commission as loan basis',
      { rider_name: 'Kemi', commission_count: 3, company_commission_total: 300 },
      { name: 'Kemi', phone: '', status: '', online: false, completedRides: 3, commission: 300, loanBasis: 300 },
    ],
    [
      'a zero first value falls through',
      {
        name: '',
        rider_name: 'Bayo',
        completed_rides: 0,
        commission_count: 2,
        total_company_commission: 0,
        company_commission_total: 150,
        loan_basis_amount: 0,
      },
      { name: 'Bayo', phone: '', status: '', online: false, completedRides: 2, commission: 150, loanBasis: 150 },
    ],
    ['nothing at all', {}, { name: '', phone: '', status: '', online: false, completedRides: 0, commission: 0, loanBasis: 0 }],
  ])('reads %s', (_, record, row) => {
    expect(commissionRow(record)).toEqual(row)
  })
})

describe('the rider commission list', () => {
  // An empty end of the range adds no key, so all time sends only the paging.
  it.each([
    ['all time', { page: 1, per_page: 25 }, { from: '', to: '' }, { page: 1, per_page: 25 }],
    [
      'a range, sorted by name',
      { page: 2, per_page: 10, sort: 'name', order: 'asc' as const, search: 'kemi' },
      { from: '2026-05-01', to: '2026-05-31' },
      { page: 2, per_page: 10, sort: 'name', order: 'asc', search: 'kemi', from: '2026-05-01', to: '2026-05-31' },
    ],
  ])('asks for %s', (_, request, range, query) => {
    expect(commissionsQuery(request, range)).toEqual(query)
  })

  it('exports the range and the search', () => {
    // Unlike the page query, the export carries no page or size, and it trims the search itself.
    expect(exportQuery(' kemi ', { from: '', to: '2026-05-31' })).toEqual({ to: '2026-05-31', search: 'kemi' })
  })

  it('reads a body that is no page as an empty page with no figure', () => {
    expect(commissionsPage([] as never)).toEqual({ items: [], total: 0, totals: null })
    // The total stays 9 with a single item on the page, because the server's count is used
    // whenever it is a finite number; the number of items only stands in when it is not.
    expect(commissionsPage({ items: [{ id: 1 }], total: 9, totals: { total_company_commission: 5 } } as never)).toEqual({
      items: [{ id: 1 }],
      total: 9,
      totals: { total_company_commission: 5 },
    })
  })
})
