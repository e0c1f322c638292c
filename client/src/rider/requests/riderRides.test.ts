/*
 * Checks, on three fixed rides, which ids the search and the status filter let through, and what
 * card a ride turns into. Both tables call the functions directly, without mounting a screen or
 * reading from a backend. The filter cases compare the complete id list, so order counts as well
 * as membership, while the card cases look only at the fields their row names.
 */
import { describe, expect, it } from 'vitest'
import type { RideRecord } from '../../rides/rideRecords'
import { formatDateTime, formatNaira } from '../../money/format'
import { filterRiderRides, riderRideCard } from './riderRides'

/**
 * The rides differ in where the passenger's name sits: nested under `users` for 1, flat for 2, and
 * for 3 an empty nested name that must give way to the flat 'Chidi'. Ride 1 is the one with a
 * code, which lets a search for it prove that codes stay out.
 */
const rides: RideRecord[] = [
  { id: 1, status: 'completed', price: 1500, otp_code: '482913', users: { name: 'Ada', phone: '08011112222' } },
  { id: 2, status: 'in_progress', price: 2000, passenger_name: 'Bola', passenger_phone: '0803 333 4444' },
  { id: 3, status: 'rejected', price: 2500, users: { name: '' }, passenger_name: 'Chidi' },
]

describe('rider rides list', () => {
  it.each<[string, string, string, number[]]>([
    ['everything', '', 'all', [1, 2, 3]],
    ['one status', '', 'rejected', [3]],
    ['by passenger name from users', 'ADA', 'all', [1]],
    ['by the flat passenger name when users has none', 'chidi', 'all', [3]],
    ['by phone as received', '0803 333', 'all', [2]],
    ['by price digits', '2500', 'all', [3]],
    ['by the raw status', 'in_prog', 'all', [2]],
    ['a payment code is not searched', '482913', 'all', []],
    ['search within a filter', 'bola', 'completed', []],
  ])('%s', (_, search, filter, expected) => {
    expect(filterRiderRides(rides, search, filter).map((ride) => ride.id)).toEqual(expected)
  })

  it.each<[string, RideRecord, object]>([
    [
      'flat fallbacks, phone unformatted',
      rides[1]!,
      { name: 'Bola', phone: '0803 333 4444', status: 'in progress', color: 'primary', date: '' },
    ],
    ['nothing known', { id: 9, status: 'odd' }, { name: 'Passenger', phone: 'No phone number', color: 'grey', price: formatNaira(0) }],
    [
      'a completed ride with its date and receipt',
      { ...rides[0]!, created_at: '2025-03-01T10:00:00Z' },
      { color: 'success', date: formatDateTime('2025-03-01T10:00:00Z'), receipt: { kind: 'ride', id: 1 } },
    ],
    ['an unpaid ride has no receipt', rides[1]!, { receipt: null }],
  ])('card: %s', (_, ride, expected) => {
    // Fields a row leaves out are not checked, but a listed `receipt: null` must really be null.
    expect(riderRideCard(ride)).toMatchObject(expected)
  })
})
