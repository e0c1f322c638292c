/*
 * Covers how feed entries and ride records become the cards, payment rows and action buttons of
 * the rider screens. The inputs are plain objects and the functions return plain data, so no
 * screen or network is involved. Most cases probe fallbacks: which name, phone, status text or
 * colour is shown when a field is missing, blank or unknown, and where the home and the requests
 * screen part ways.
 */
import { describe, expect, it } from 'vitest'
import type { NotificationRecord, RideRecord } from '../../rides/rideRecords'
import { formatNaira } from '../../money/format'
import { RIDER_HOME_RIDE_ACTIONS, RIDER_REQUESTS_RIDE_ACTIONS } from './rideActions'
import { assignedRideCard, listedAssignedRides, recentPayments, rideActionButtons, selectionCard, selectionsPanel } from './rideCards'

/**
 * The extra metadata is spread after `type`, so a case can add passenger fields and still count as
 * a selection.
 */
const selection = (id: number, metadata: Record<string, unknown> = {}): NotificationRecord => ({
  id,
  message: `Passenger ${id} selected you`,
  metadata: { type: 'rider_selected', ...metadata },
})

describe('passenger selections panel', () => {
  it('counts every selection in the feed and shows the first five in feed order', () => {
    // Eight entries, of which seven are selections. The broadcast comes first to show that
    // filtering happens before the cut to five, and that the count is taken before that cut.
    const feed = [{ id: 100, metadata: { type: 'broadcast' } }, ...[1, 2, 3, 4, 5, 6, 7].map((id) => selection(id))]
    const panel = selectionsPanel(feed)
    expect(panel.count).toBe(7)
    expect(panel.cards.map((card) => card.id)).toEqual([1, 2, 3, 4, 5])
  })

  it.each([
    [
      'a broadcast and a bonus',
      [
        { id: 1, message: 'Hi' },
        { id: 2, metadata: { bonus_type: 'ride_bonus' } },
      ],
    ],
    ['an empty feed', []],
    ['an entry without metadata', [{ id: 3, metadata: null }]],
  ])('reads no selection from %s', (_, feed) => {
    expect(selectionsPanel(feed as NotificationRecord[])).toEqual({ count: 0, cards: [] })
  })

  // A local number swaps its leading 0 for +234 in both the shown text and the link. A foreign
  // number keeps its spaces on the card, while the link drops them. Without a phone, `dial` is
  // undefined and the shown phone is empty.
  it.each([
    ['name and phone given', { passenger_name: 'Ada', passenger_phone: '0801 234 5678' }, 'Ada', '+2348012345678', 'tel:+2348012345678'],
    ['no name, no phone', {}, 'Passenger', '', undefined],
    ['blank name, blank phone', { passenger_name: '  ', passenger_phone: ' ' }, 'Passenger', '', undefined],
    [
      'a foreign number kept as typed',
      { passenger_name: 'Bo', passenger_phone: '+44 20 7946 0958' },
      'Bo',
      '+44 20 7946 0958',
      'tel:+442079460958',
    ],
  ])('card: %s', (_, metadata, name, phone, dial) => {
    expect(selectionCard(selection(9, metadata))).toEqual({ id: 9, name, message: 'Passenger 9 selected you', phone, dial })
  })
})

describe('assigned ride cards', () => {
  // Nested and flat passenger fields carry different values on purpose, so the resulting card
  // reveals which source was used.
  const full: RideRecord = {
    id: 1,
    status: 'in_progress',
    price: 2400,
    users: { name: 'Ada', phone: '08012345678' },
    passenger_name: 'Flat',
    passenger_phone: '0809',
  }
  // A price may come as numeric text, which the ride records admit.
  const flat = {
    id: 2,
    status: 'accepted',
    price: '1500',
    passenger_name: 'Flat',
    passenger_phone: '0809 000 0000',
  } as unknown as RideRecord
  // The status is one the rules don't know: its label passes through unchanged, and the colour
  // falls back to warning on the home and grey on the requests screen.
  const bare: RideRecord = { id: 3, status: 'mystery' }

  it.each([
    [
      'home, users record',
      full,
      'home',
      { name: 'Ada', phone: '+2348012345678', status: 'in progress', color: 'warning', price: formatNaira(2400) },
    ],
    [
      'home ignores the flat fallbacks',
      flat,
      'home',
      { name: 'Passenger', phone: 'No phone', status: 'accepted', color: 'success', price: formatNaira(1500) },
    ],
    [
      'home, nothing known',
      bare,
      'home',
      { name: 'Passenger', phone: 'No phone', status: 'mystery', color: 'warning', price: formatNaira(0) },
    ],
    [
      'requests, users record, phone as received',
      full,
      'requests',
      { name: 'Ada', phone: '08012345678', status: 'in progress', color: 'primary' },
    ],
    ['requests falls back to the flat fields', flat, 'requests', { name: 'Flat', phone: '0809 000 0000', color: 'primary' }],
    ['requests, nothing known', bare, 'requests', { name: 'Passenger', phone: 'No phone number', color: 'grey' }],
  ] as const)('%s', (_, ride, screen, expected) => {
    // A partial match: the requests rows leave out the price, and some also the status, so those
    // fields are not checked there.
    expect(assignedRideCard(ride, screen)).toMatchObject(expected)
  })

  it('lists every assigned ride on the home and only open ones on the requests screen', () => {
    // The array index serves as the id, so the ids run from 0 to 5. The unknown status `odd`
    // counts as not open and drops out of the requests list.
    const rides = ['pending', 'completed', 'awaiting_payment', 'rejected', 'cancelled', 'odd'].map((status, id) => ({ id, status }))
    expect(listedAssignedRides(rides, 'home')).toHaveLength(6)
    expect(listedAssignedRides(rides, 'requests').map((r) => r.status)).toEqual(['pending', 'awaiting_payment'])
  })
})

describe('ride action buttons', () => {
  const home = RIDER_HOME_RIDE_ACTIONS.labels
  // An accepted ride may go straight to payment without being started, hence two buttons, with
  // start ahead of ready. A missing status offers none.
  it.each([
    ['pending', ['Accept']],
    ['accepted', ['Start Ride', 'Ready for Payment']],
    ['in_progress', ['Ready for Payment']],
    ['awaiting_payment', []],
    ['completed', []],
    ['cancelled', []],
    [undefined, []],
  ])('%s offers %j', (status, labels) => {
    expect(rideActionButtons(status, home).map((b) => b.label)).toEqual(labels)
  })

  it('uses the screen labels and fixed colours', () => {
    expect(rideActionButtons('accepted', RIDER_REQUESTS_RIDE_ACTIONS.labels)).toEqual([
      { kind: 'start', label: 'Start', color: 'primary' },
      { kind: 'ready', label: 'Ready for Payment', color: 'warning' },
    ])
    expect(rideActionButtons('pending', home)).toEqual([{ kind: 'accept', label: 'Accept', color: 'success' }])
  })
})

describe('recent payments', () => {
  it('shows the first five with the raw status on the fixed colour', () => {
    // Prices follow the ids, so the first card must show 100. The sixth ride falls past the limit
    // of five.
    const rides = [1, 2, 3, 4, 5, 6].map((id) => ({ id, status: 'awaiting_payment', price: id * 100 }))
    const cards = recentPayments(rides)
    expect(cards.map((c) => c.id)).toEqual([1, 2, 3, 4, 5])
    // The underscore stays in the status here, unlike on the assigned cards, where `in_progress`
    // reads as "in progress".
    expect(cards[0]).toMatchObject({ status: 'awaiting_payment', color: 'primary', price: formatNaira(100) })
  })

  // The nested name wins over the flat one, and an empty nested name ends at "Passenger". A number
  // already starting with 234 only gains the plus sign. None of these rides has a status, so the
  // card shows an empty one rather than "undefined".
  it.each([
    [{ users: { name: 'Ada', phone: '08012345678' }, passenger_name: 'Flat' }, 'Ada', '+2348012345678'],
    [{ passenger_name: 'Flat', passenger_phone: '2348012345678' }, 'Flat', '+2348012345678'],
    [{ users: { name: '' } }, 'Passenger', 'No phone'],
  ])('fallbacks of %j', (ride, name, phone) => {
    expect(recentPayments([ride])[0]).toMatchObject({ name, phone, status: '' })
  })
})
