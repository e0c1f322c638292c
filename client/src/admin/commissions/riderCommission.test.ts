import { describe, expect, it } from 'vitest'
import { commissionRow, totalCommission } from './riderCommission'

describe('a rider commission record', () => {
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

  it('totals every record’s commission', () => {
    expect(totalCommission([{ total_company_commission: 0.1 }, { company_commission_total: 0.2 }, {}])).toBe(0.3)
  })
})
