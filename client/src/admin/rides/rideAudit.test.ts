import { describe, expect, it } from 'vitest'
import { matchesRecordText } from './recordSearch'
import { RIDE_AUDIT_FILTERS, filterRides, rideTotals, type ConsoleRide } from './rideAudit'

const rides: ConsoleRide[] = [
  { id: 1, passenger_name: 'Ada', rider_name: 'Tunde', price: 1000, status: 'completed' },
  { id: 2, passenger_name: 'Bola', rider_name: 'Kemi', price: 2000, rider_amount: 1700, company_amount: 300, status: 'completed' },
  { id: 3, passenger_name: 'Chidi', price: 1500, company_amount: 0, status: 'completed' },
  { id: 4, passenger_name: 'Dayo', price: 9000, status: 'pending' },
  { id: 5, passenger_name: 'Emeka', status: 'completed' },
]

describe('the record text search', () => {
  it.each([
    [{ name: 'Ada Obi' }, '  ada ', true],
    [{ name: 'Ada Obi' }, 'bola', false],
    // Field names count as well as values.
    [{ price: 1500 }, 'PRICE', true],
    [{ price: 1500 }, '1500', true],
    [{ name: 'x' }, '   ', true],
    [{ name: 'x' }, null, true],
  ])('%j searched for %j: %s', (record, search, matches) => {
    expect(matchesRecordText(record, search)).toBe(matches)
  })
})

describe('ride records', () => {
  it('offers every status after all, in the ride order', () => {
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

  it.each([
    ['all', '', [1, 2, 3, 4, 5]],
    ['pending', '', [4]],
    ['completed', 'kemi', [2]],
    ['all', 'company_amount', [2, 3]],
    ['cancelled', '', []],
  ])('filter %s with search %j leaves %j', (status, search, ids) => {
    expect(filterRides(rides, search, status).map((r) => r.id)).toEqual(ids)
  })

  it('totals the completed rides only, filling missing or zero company shares with 10 % of the fare', () => {
    // 1000 → 100 (no share), 2000 → 300 (its own), 1500 → 150 (a 0 share), no price → 0; the pending 9000 adds nothing.
    expect(rideTotals(rides, 10)).toEqual({ completedValue: 4500, companyCommission: 550 })
    expect(rideTotals([], 10)).toEqual({ completedValue: 0, companyCommission: 0 })
  })
})
