/*
 * Pins down how ride, notification and rider records become the texts, colours, figures and
 * actions of the screens. Most checks are tables with one row per status or record shape, so a
 * changed rule fails in the row that names its case. Many inputs are uneven on purpose: missing
 * fields, empty texts, numbers as text and bodies of the wrong form, for which a fallback is
 * expected instead of an error. The notification watch remembers what it has read, so the order of
 * `take` calls matters in its tests. The rider tests also feed the normalised list into the text
 * helpers of `./location`.
 */
import { describe, expect, it } from 'vitest'
import {
  RIDE_STATUS_FILTER_OPTIONS,
  activeRideOf,
  availableRiderName,
  canAcceptRide,
  canCancelRide,
  canMarkReadyForPayment,
  canRegenerateCode,
  canStartRide,
  consoleFeedStatusColor,
  createNotificationWatch,
  isActiveStatus,
  isRiderLocated,
  isRiderOnline,
  isSelectedRiderOrder,
  matchesRideSearch,
  matchesStatusFilter,
  notificationAlert,
  notificationBonusAmount,
  notificationList,
  onlineRiders,
  passengerHomeStatusColor,
  plainAmountText,
  rideCode,
  rideCompanyShare,
  rideList,
  rideListStatusColor,
  ridePassengerName,
  ridePassengerPhone,
  ridePassengerPosition,
  rideRiderName,
  rideRiderPhone,
  rideRiderShare,
  riderHomeStatusColor,
  statusLabel,
  type AvailableRider,
  type NotificationRecord,
  type RideRecord,
} from './rideRecords'
import { distanceText, travelTimeText } from './location'

describe('ride status', () => {
  // The label has every underscore replaced, which 'on_hold_by_ops' shows with its three. A status
  // the app does not know, or none, is not active, so such a ride does not count as a running one.
  it.each([
    ['pending', 'pending', true],
    ['accepted', 'accepted', true],
    ['in_progress', 'in progress', true],
    ['awaiting_payment', 'awaiting payment', true],
    ['completed', 'completed', false],
    ['rejected', 'rejected', false],
    ['cancelled', 'cancelled', false],
    ['on_hold_by_ops', 'on hold by ops', false],
    [undefined, '', false],
  ])('%s reads "%s", active %s', (status, label, active) => {
    expect(statusLabel(status)).toBe(label)
    expect(isActiveStatus(status)).toBe(active)
  })

  // columns: accept, start, ready, cancel, regenerate
  it.each([
    ['pending', true, false, false, true, false],
    ['accepted', false, true, true, true, true],
    ['in_progress', false, false, true, true, true],
    ['awaiting_payment', false, false, false, true, true],
    ['completed', false, false, false, false, true],
    ['rejected', false, false, false, false, true],
    ['cancelled', false, false, false, false, true],
    ['on_hold_by_ops', false, false, false, true, true],
  ])('actions offered for %s', (status, accept, start, ready, cancel, regenerate) => {
    // Comparing the five answers as one list shows the whole row when a status fails. With an
    // unknown status, accept, start and ready are withheld, while cancel and regenerate stay
    // offered: in this table cancel ends only with the three finished statuses, and regenerate is
    // held back only while the ride is pending.
    expect([
      canAcceptRide(status),
      canStartRide(status),
      canMarkReadyForPayment(status),
      canCancelRide(status),
      canRegenerateCode(status),
    ]).toEqual([accept, start, ready, cancel, regenerate])
  })

  // columns: passenger home, ride lists, rider home, console feed
  it.each([
    ['pending', 'info', 'info', 'info', 'warning'],
    ['accepted', 'success', 'primary', 'success', 'info'],
    ['in_progress', 'primary', 'primary', 'warning', 'info'],
    ['awaiting_payment', 'warning', 'warning', 'warning', 'warning'],
    ['completed', 'success', 'success', 'warning', 'success'],
    ['rejected', 'error', 'error', 'warning', 'error'],
    ['cancelled', 'secondary', 'error', 'warning', 'error'],
    ['on_hold_by_ops', 'secondary', 'grey', 'warning', 'info'],
    ['constructor', 'secondary', 'grey', 'warning', 'info'],
    [null, 'secondary', 'grey', 'warning', 'info'],
  ])('%s is coloured per screen', (status, home, lists, riderHome, feed) => {
    // Each screen has its own fallback for a status without a colour: secondary, grey, warning and
    // info. The 'constructor' row guards the lookup, because a plain object inherits a property of
    // that name, and reading it directly would give a function instead of the fallback.
    expect([
      passengerHomeStatusColor(status),
      rideListStatusColor(status),
      riderHomeStatusColor(status),
      consoleFeedStatusColor(status),
    ]).toEqual([home, lists, riderHome, feed])
  })

  it('offers the filter entries in order, All first', () => {
    // Joining title and value into one text checks the order, the wording and the pairing in a
    // single comparison.
    expect(RIDE_STATUS_FILTER_OPTIONS.map((o) => `${o.title}=${o.value}`)).toEqual([
      'All=all',
      'Pending=pending',
      'Accepted=accepted',
      'In Progress=in_progress',
      'Awaiting Payment=awaiting_payment',
      'Completed=completed',
      'Cancelled=cancelled',
      'Rejected=rejected',
    ])
  })

  // The 'all' entry passes even a ride without a status, so such a ride does not vanish from the
  // unfiltered list.
  it.each([
    ['pending', 'all', true],
    ['pending', 'pending', true],
    ['in_progress', 'pending', false],
    [undefined, 'all', true],
  ])('%s passes filter %s: %s', (status, filter, passes) => {
    expect(matchesStatusFilter(status, filter)).toBe(passes)
  })
})

describe('ride list search', () => {
  // Only the ends of the search are trimmed, and the text is matched as it stands: 'in progress'
  // does not find the raw 'in_progress'. A blank search keeps a ride even when it has no texts to
  // compare. The number 1500 is found by '150' because a part of the text is enough.
  it.each<[string, unknown[], string, boolean]>([
    ['a blank search keeps the ride', [], '   ', true],
    ['letter case is ignored', ['Tunde Bello'], 'tUNDE', true],
    ['the search is trimmed', ['awaiting_payment'], '  payment ', true],
    ['a space inside the search is kept', ['in_progress'], 'in progress', false],
    ['missing texts never match', [null, undefined, ''], 'a', false],
    ['numbers are compared as text', [1500], '150', true],
  ])('%s', (_, texts, search, kept) => {
    expect(matchesRideSearch(texts, search)).toBe(kept)
  })

  // The price is searched in the form it came in: '2500.50' keeps its last zero and 1500 gets no
  // separator or currency sign. A missing or blank price becomes an empty text, which a non-blank
  // search does not match.
  it.each([
    [1500, '1500'],
    ['2500.50', '2500.50'],
    [null, ''],
    ['  ', ''],
  ])('price %j is searched as %j', (price, text) => {
    expect(plainAmountText(price)).toBe(text)
  })
})

describe('ride field fallbacks', () => {
  // An empty `otp_code` counts as missing, so `otp` takes over. Codes stay text: as a number,
  // '000111' would lose its leading zeros.
  it.each<[string, RideRecord, string]>([
    ['otp_code first', { otp_code: '123456', otp: '654321' }, '123456'],
    ['otp when otp_code is empty', { otp_code: '', otp: '654321' }, '654321'],
    ['otp when otp_code is missing', { otp: '000111' }, '000111'],
    ['nothing without either', {}, ''],
  ])('code: %s', (_, ride, code) => {
    expect(rideCode(ride)).toBe(code)
  })

  // Empty values under `users` must not hide the flat fields, so mere presence of the object is
  // not enough; a name or phone has to be filled in to win.
  it.each<[string, RideRecord, string, string]>([
    ['users wins', { users: { name: 'Ade', phone: '0801' }, rider_name: 'Flat', rider_phone: '0802' }, 'Ade', '0801'],
    ['flat fields without users', { rider_name: 'Flat', rider_phone: '0802' }, 'Flat', '0802'],
    [
      'flat fields when users has empty values',
      { users: { name: '', phone: '' }, rider_name: 'Flat', rider_phone: '0802' },
      'Flat',
      '0802',
    ],
    ['empty with neither', {}, '', ''],
  ])('rider on a passenger ride: %s', (_, ride, name, phone) => {
    expect([rideRiderName(ride), rideRiderPhone(ride)]).toEqual([name, phone])
  })

  // The same `users` key holds the rider in the table above and the passenger here. The caller has
  // to pick the helper that fits the side the ride was listed for, since both read the same place.
  it.each<[string, RideRecord, string, string]>([
    ['users wins', { users: { name: 'Bola', phone: '0803' }, passenger_name: 'Flat', passenger_phone: '0804' }, 'Bola', '0803'],
    ['flat fields without users', { passenger_name: 'Flat', passenger_phone: '0804' }, 'Flat', '0804'],
    ['empty with neither', {}, '', ''],
  ])('passenger on a rider ride: %s', (_, ride, name, phone) => {
    expect([ridePassengerName(ride), ridePassengerPhone(ride)]).toEqual([name, phone])
  })

  // The order is `users`, then `passenger`, then pickup, but a `users` object without a position
  // already rules out `passenger`: the third row skips 9, 9 and lands on the pickup at 7.1, 4.1. A
  // 0 in one coordinate makes the whole position count as missing, so users at 0, 4 also falls to
  // the pickup.
  it.each<[string, RideRecord, { lat: number; lng: number } | null]>([
    ['users position', { users: { current_lat: 7.6, current_lng: 4.1 }, pickup_lat: 1, pickup_lng: 2 }, { lat: 7.6, lng: 4.1 }],
    ['passenger when users is absent', { passenger: { current_lat: 7.5, current_lng: 4.2 } }, { lat: 7.5, lng: 4.2 }],
    [
      'users present without position skips passenger, uses pickup',
      { users: { name: 'A' }, passenger: { current_lat: 9, current_lng: 9 }, pickup_lat: 7.1, pickup_lng: 4.1 },
      { lat: 7.1, lng: 4.1 },
    ],
    [
      'zero party position falls to pickup',
      { users: { current_lat: 0, current_lng: 4 }, pickup_lat: 7.2, pickup_lng: 4.3 },
      { lat: 7.2, lng: 4.3 },
    ],
    // The ride records admit a pickup position in numeric text.
    ['pickup as numeric text', { pickup_lat: '7.2', pickup_lng: '4.3' } as unknown as RideRecord, { lat: 7.2, lng: 4.3 }],
    ['zero pickup gives none', { pickup_lat: 0, pickup_lng: 4.3 }, null],
    ['nothing gives none', {}, null],
  ])('passenger position: %s', (_, ride, position) => {
    // The comparison is strict about types, so the pickup given as '7.2' and '4.3' has to come out
    // as numbers.
    expect(ridePassengerPosition(ride)).toEqual(position)
  })

  // Given shares stand even when the commission would say otherwise: 880 and 120 are kept at 10
  // percent. Missing ones come from the fare, so 1000 at 12.5 percent gives 125 and 875. A company
  // share of 0 counts as missing and is worked out as 100. For 333.33 the company's 33.333 becomes
  // 33.33 and the rider has 300, which together make up the fare again. Without a commission the
  // company share is 0, while a given rider share still shows.
  it.each<[string, RideRecord, number | null, number, number]>([
    ['given shares', { price: 1000, rider_amount: 880, company_amount: 120 }, 10, 880, 120],
    ['missing shares from the fare', { price: 1000 }, 10, 900, 100],
    ['zero company share from the fare', { price: 1000, rider_amount: 900, company_amount: 0 }, 10, 900, 100],
    // The ride records admit a fare in numeric text.
    ['fare as text, kept to the kobo', { price: '333.33' } as unknown as RideRecord, 10, 300, 33.33],
    ['no fare', {}, 10, 0, 0],
    ['another commission', { price: 1000 }, 12.5, 875, 125],
    ['the commission not known yet', { price: 1000, rider_amount: 880 }, null, 880, 0],
  ])('console shares: %s', (_, ride, commission, rider, company) => {
    expect([rideRiderShare(ride, commission), rideCompanyShare(ride, commission)]).toEqual([rider, company])
  })

  it.each([
    ['selected_rider', true],
    ['random', false],
    [undefined, false],
  ])('order type %s locks the code to a rider: %s', (order_type, locked) => {
    expect(isSelectedRiderOrder({ order_type })).toBe(locked)
  })
})

describe('list readers', () => {
  // Bodies of other forms are cast: the rule for list answers admits them (not a list reads as
  // empty), the feed rule its `notifications` key, and the active ride an empty body.
  it.each<[string, unknown, number]>([
    ['a list', [{ id: 1 }, { id: 2 }], 2],
    ['an object', { rides: [{ id: 1 }] }, 0],
    ['null', null, 0],
  ])('my rides from %s', (_, body, count) => {
    expect(rideList(body as RideRecord[])).toHaveLength(count)
  })

  // Unlike the ride list, which reads as empty when wrapped in an object, the feed is also
  // accepted under `notifications`. Another key such as `items` is not searched, and a
  // `notifications` value that is not a list gives no entries.
  it.each<[string, unknown, number]>([
    ['a list', [{ id: 1 }], 1],
    ['notifications under a key', { notifications: [{ id: 1 }, { id: 2 }] }, 2],
    ['an object without a notifications list', { notifications: 'none', items: [{ id: 1 }] }, 0],
    ['an empty body', '', 0],
  ])('notification feed from %s', (_, body, count) => {
    expect(notificationList(body as NotificationRecord[])).toHaveLength(count)
  })

  // An empty text and null both become null, so a caller has one value to test for no active ride.
  it.each<[string, unknown, RideRecord | null]>([
    ['a ride', { id: 7, status: 'pending' }, { id: 7, status: 'pending' }],
    ['null', null, null],
    ['an empty text', '', null],
  ])('active ride from %s', (_, body, ride) => {
    expect(activeRideOf(body as RideRecord | null)).toEqual(ride)
  })
})

describe('new-notification watch', () => {
  // Each call builds a new object, so the watch has to recognise an entry by its values and not by
  // object identity.
  const n = (id: number, is_read = false): NotificationRecord => ({ id, title: `t${id}`, is_read })

  it('alerts once for the first new unread entry of each read', () => {
    const watch = createNotificationWatch()
    // Entry 1 comes first in the feed but is already read, so the alert goes to entry 2.
    expect(watch.take([n(1, true), n(2)])?.id).toBe(2)
    // Same feed again: everything seen, no alert.
    expect(watch.take([n(1, true), n(2)])).toBeNull()
    // Two new unread entries at once: one alert, for the first in feed order.
    expect(watch.take([n(4), n(3), n(2)])?.id).toBe(4)
    // Entry 3 had no alert of its own, yet the read before this one marked it as seen together
    // with entry 4. Without that, it would alert now.
    expect(watch.take([n(4), n(3), n(2)])).toBeNull()
  })

  it('never alerts for a read entry, nor for it later when still listed', () => {
    const watch = createNotificationWatch()
    expect(watch.take([n(5, true)])).toBeNull()
    // Entry 5 was remembered on the first read although it was read then, so turning unread later
    // does not make it new.
    expect(watch.take([n(5, false)])).toBeNull()
  })

  it('starts afresh with a new watch (a reopened screen)', () => {
    const first = createNotificationWatch()
    first.take([n(1)])
    // What was seen belongs to each watch, not to the module. A screen therefore has to keep one
    // watch across its reads: with a new one each time, the same unread entry would alert again
    // and again.
    expect(createNotificationWatch().take([n(1)])?.id).toBe(1)
  })

  // An empty title counts as missing, and an entry without metadata still gives an empty `data`
  // object, so the alert has its three parts in both rows.
  it.each<[string, NotificationRecord, { title: string; body: string; data: object }]>([
    [
      'own texts',
      { title: 'Selected', message: 'A passenger chose you', metadata: { type: 'rider_selected' } },
      { title: 'Selected', body: 'A passenger chose you', data: { type: 'rider_selected' } },
    ],
    ['fallbacks', { title: '' }, { title: 'Tovalin Alert', body: 'You have a new update', data: {} }],
  ])('alert content: %s', (_, entry, alert) => {
    expect(notificationAlert(entry)).toEqual(alert)
  })

  // An empty `amount` does not count as 0 but gives way to `reward_amount`, whose text '700'
  // becomes a number. Only when neither is there is the bonus 0.
  it.each<[string, NotificationRecord['metadata'], number]>([
    ['amount first', { amount: 500, reward_amount: 700 }, 500],
    ['reward_amount when amount is empty', { amount: '', reward_amount: '700' }, 700],
    ['nothing', {}, 0],
  ])('bonus amount: %s', (_, metadata, value) => {
    expect(notificationBonusAmount({ metadata })).toBe(value)
  })
})

describe('available riders', () => {
  // The rule admits `is_online` as its text in any letter case, and positions that are numeric
  // text, null or empty, besides the numbers the server sends: such entries are cast.
  const entry = (fields: Record<string, unknown>) => ({ id: 1, ...fields }) as unknown as AvailableRider

  // The text 'false' is a non-empty string and so truthy; a plain truth test would list that rider
  // as online.
  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['text TRUE', 'TRUE', true],
    ['text true', 'true', true],
    ['false', false, false],
    ['text false', 'false', false],
    ['missing', undefined, false],
  ])('online when is_online is %s: %s', (_, is_online, online) => {
    expect(isRiderOnline(entry({ is_online }))).toBe(online)
  })

  // Latitude 0 is a real place for a rider, unlike for a passenger, while an empty text is no
  // position. The two must be told apart before converting, because `Number('')` is 0 as well.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['numbers', { current_lat: 7.6, current_lng: 4.1 }, true],
    ['latitude 0', { current_lat: 0, current_lng: 4.1 }, true],
    ['numeric texts', { current_lat: '7.6', current_lng: '4.1' }, true],
    ['empty latitude', { current_lat: '', current_lng: 4.1 }, false],
    ['null longitude', { current_lat: 7.6, current_lng: null }, false],
    ['missing both', {}, false],
  ])('located with %s: %s', (_, position, located) => {
    expect(isRiderLocated(entry(position))).toBe(located)
  })

  it.each([
    ['Kunle', 'Kunle'],
    ['', 'Rider'],
  ])('name %j shows as %s', (name, shown) => {
    expect(availableRiderName({ id: 1, name })).toBe(shown)
  })

  const passenger = { lat: 7.634, lng: 4.179 }

  it('keeps only online, located riders, in the backend order, with numeric figures', () => {
    const body = [
      entry({ id: 2, is_online: 'True', current_lat: '7.644', current_lng: '4.179' }),
      { id: 3, is_online: false, current_lat: 7.6, current_lng: 4.1 },
      entry({ id: 4, is_online: true, current_lat: '', current_lng: 4.1 }),
      entry({ id: 1, is_online: true, current_lat: 0, current_lng: 4.179, distance_km: '3' }),
    ]
    const riders = onlineRiders(body, passenger)
    // Rider 3 is offline and rider 4 has no latitude, so both drop out. The other two keep the
    // order of the body and are not sorted by id.
    expect(riders.map((r) => r.id)).toEqual([2, 1])
    // This entry brings no distance, so 1.11 km is measured from the passenger. Its time stays
    // null here, and the text helper works out the minutes when it is shown.
    expect(riders[0]).toMatchObject({
      current_lat: 7.644,
      current_lng: 4.179,
      is_online: true,
      distance_km: 1.11,
      travel_time_minutes: null,
    })
    // The given 3 km wins although the coordinates put this rider hundreds of kilometres away. The
    // time follows from it: 3 / 25 × 60 + 2 = 9.2, so 9.
    expect(riders[1]).toMatchObject({ current_lat: 0, distance_km: 3, travel_time_minutes: 9 })
  })

  // A backend time of 0 counts as not given, so 2.5 km yields 6 + 2 = 8 minutes, while a given 14
  // is shown as it is. A distance of 0 km is different: it is a real distance, with the 2 extra
  // minutes as its time.
  it.each<[string, Record<string, unknown>, { lat: number; lng: number } | null, string, string]>([
    ['straight-line distance', { current_lat: 7.644, current_lng: 4.179 }, passenger, '1.11 km away', '5 min estimate'],
    ['backend distance as text', { current_lat: 9, current_lng: 9, distance_km: '3' }, passenger, '3.00 km away', '9 min estimate'],
    ['rider at the passenger position', { current_lat: 7.634, current_lng: 4.179 }, passenger, '0.00 km away', '2 min estimate'],
    ['no passenger location', { current_lat: 7.644, current_lng: 4.179 }, null, 'Distance unavailable', 'Time unavailable'],
    [
      'zero backend time',
      { current_lat: 9, current_lng: 9, distance_km: 2.5, travel_time_minutes: 0 },
      passenger,
      '2.50 km away',
      '8 min estimate',
    ],
    [
      'backend time wins',
      { current_lat: 9, current_lng: 9, distance_km: 2.5, travel_time_minutes: 14 },
      passenger,
      '2.50 km away',
      '14 min estimate',
    ],
    [
      'no backend distance measures instead',
      { current_lat: 7.644, current_lng: 4.179, distance_km: null },
      passenger,
      '1.11 km away',
      '5 min estimate',
    ],
  ])('texts after normalising: %s', (_, rider, from, distance, time) => {
    // Each row is online and has both coordinates, so one rider comes back. If a row lacked
    // either, `listed` would be undefined and the text helpers would throw on it.
    const [listed] = onlineRiders([entry({ is_online: true, ...rider })], from)
    expect([distanceText(listed!, from), travelTimeText(listed!, from)]).toEqual([distance, time])
  })

  // Not a list counts as an empty list, as for every list answer (an empty body too).
  it.each<[string, unknown, number]>([
    ['a list', [{ id: 1, is_online: true, current_lat: 1, current_lng: 1 }], 1],
    ['an empty body', '', 0],
    ['null', null, 0],
    ['an object', { riders: [] }, 0],
  ])('reads %s', (_, body, count) => {
    // The passenger is null here, yet the located rider in the first row is kept: the passenger's
    // position matters for the distance, not for who is listed.
    expect(onlineRiders(body as AvailableRider[], null)).toHaveLength(count)
  })
})
