/*
 * Checks the pure functions behind the ride payments screen, without mounting anything or calling
 * the API. One table runs searches and filters over a fixed list and compares the ids on each side
 * of the split. The card tests first pin down a nearly empty ride in full, then vary a few fields
 * at a time and compare only what those fields affect.
 */
import { describe, expect, it } from 'vitest'
import { formatDateTime, formatNaira } from '../../money/format'
import type { RideRecord } from '../../rides/rideRecords'
import { passengerRideCard, splitPassengerRides } from './ridePayments'

/**
 * The entries differ in where they keep things: name under `users` or flat, code in `otp_code` or
 * `otp`, and one status, `on_hold`, that is not among the active ones.
 */
const rides: RideRecord[] = [
  { id: 1, status: 'pending', price: 1500, otp_code: '482913', users: { name: 'Tunde', phone: '08055556666' } },
  { id: 2, status: 'in_progress', price: 2000, otp: '111222', rider_name: 'Kemi', rider_phone: '0803 333 4444' },
  { id: 3, status: 'completed', price: 2500, users: { name: 'Tunde' } },
  { id: 4, status: 'cancelled', price: 900, cancel_reason: 'Changed my mind' },
  { id: 5, status: 'on_hold', price: 700 },
  { id: 6, status: 'awaiting_payment', price: 1200, otp_code: '999000' },
]

const ids = (list: RideRecord[]) => list.map((ride) => ride.id)

describe('ride payments lists', () => {
  // Each row gives its title, the search text, the status filter, then the expected open and
  // closed ids. The search sees raw values: `progress` finds ride 2 through `in_progress`, but `in
  // progress` does not match the underscore, and `1,500` does not match the plain digits 1500.
  it.each<[string, string, string, number[], number[]]>([
    ['everything, split by status; an unknown status is history', '', 'all', [1, 2, 6], [3, 4, 5]],
    ['cancelled only: nothing open', '', 'cancelled', [], [4]],
    ['by rider name, any case, users or flat', 'TUNDE', 'all', [1], [3]],
    ['by the flat rider name', 'kemi', 'all', [2], []],
    ['by phone as received', '0803 333', 'all', [2], []],
    ['by the otp_code', '4829', 'all', [1], []],
    ['by otp when otp_code is missing', '111222', 'all', [2], []],
    ['by price digits', '1500', 'all', [1], []],
    ['a grouped price finds nothing', '1,500', 'all', [], []],
    ['the raw status value', 'progress', 'all', [2], []],
    ['the status label with a space finds nothing', 'in progress', 'all', [], []],
    ['search and filter together', 'tunde', 'completed', [], [3]],
    ['a surrounding space is ignored', '  999000 ', 'all', [6], []],
  ])('%s', (_, search, filter, open, closed) => {
    const lists = splitPassengerRides(rides, search, filter)
    // Both lists are compared in one step, so a ride that lands on the wrong side shows up in the
    // same failure message.
    expect([ids(lists.open), ids(lists.closed)]).toEqual([open, closed])
  })
})

describe('ride payments card', () => {
  it('shows a ride without rider, code or date with the fallbacks', () => {
    // The full card is compared, so a new card field with a defined value has to be added here. An
    // unknown status gets its underscore replaced by a space, the grey colour, and can still be
    // cancelled.
    expect(passengerRideCard({ id: 7, status: 'mystery_state' })).toEqual({
      id: 7,
      riderName: 'Not assigned yet',
      riderPhone: '',
      code: '',
      date: '',
      status: 'mystery state',
      color: 'grey',
      price: formatNaira(0),
      cancelReason: '',
      waitingForRider: false,
      awaitingPayment: false,
      canCancel: true,
      receipt: null,
      rating: null,
    })
  })

  // Each row names only the fields it is about. Most of the rides leave out the id and other
  // fields, which the card must cope with.
  it.each<[string, RideRecord, Partial<ReturnType<typeof passengerRideCard>>]>([
    ['pending waits for the rider', { status: 'pending' }, { waitingForRider: true, color: 'info', canCancel: true }],
    ['awaiting payment asks for the code', { status: 'awaiting_payment' }, { awaitingPayment: true, color: 'warning' }],
    ['accepted is primary', { status: 'accepted' }, { color: 'primary', waitingForRider: false }],
    [
      'cancelled is error and keeps its reason',
      { status: 'cancelled', cancel_reason: 'Late' },
      { color: 'error', canCancel: false, cancelReason: 'Late' },
    ],
    ['a blank reason is not shown', { status: 'rejected', cancel_reason: '  ' }, { cancelReason: '', canCancel: false }],
    ['the phone is not formatted', { users: { phone: '08011112222' } }, { riderPhone: '08011112222' }],
    ['the date in local format', { created_at: '2025-03-01T10:00:00Z' }, { date: formatDateTime('2025-03-01T10:00:00Z') }],
    [
      'a paid ride has its receipt and, unrated, no stars yet',
      { id: 9, status: 'completed', rating: null },
      { receipt: { kind: 'ride', id: 9 }, rating: null },
    ],
    ['a rated ride shows its stars', { id: 9, status: 'completed', rating: 4 }, { receipt: { kind: 'ride', id: 9 }, rating: 4 }],
    ['an unpaid ride has neither', { id: 9, status: 'cancelled' }, { receipt: null, rating: null }],
  ])('%s', (_, ride, expected) => {
    // `toMatchObject` ignores card fields that the row does not list.
    expect(passengerRideCard(ride)).toMatchObject(expected)
  })
})
