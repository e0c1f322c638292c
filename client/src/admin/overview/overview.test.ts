/*
 * Checks the functions behind the overview directly, without mounting a screen or calling a
 * backend. Raw answers go through summaryOf and feedOf, and the results feed the cards, rows and
 * warnings. Where a function takes a locale, the tests pass en-US so that grouping does not depend
 * on the machine. The warnings take none, so their expected texts are built with formatNaira under
 * the same default.
 */
import { describe, expect, it } from 'vitest'
import {
  broadcastProblem,
  feedOf,
  feedRideRow,
  metricCards,
  newBroadcastForm,
  notificationBadge,
  overviewWarnings,
  summaryOf,
  type FeedRide,
  type OperationalFeed,
} from './overview'
import { formatNaira } from '../../money/format'

/**
 * Completes a partial ride with the required fields. The defaults are bare on purpose of the
 * expectations below: an empty passenger name reads "Unknown" and the absent rider "Unassigned",
 * unless the given fields override them.
 */
const feedRide = (fields: Partial<FeedRide>): FeedRide => ({
  id: 1,
  status: 'pending',
  order_type: 'selected_rider',
  price: 0,
  passenger: { id: 10, name: '' },
  created_at: '2024-05-01T10:00:00Z',
  updated_at: '2024-05-01T10:00:00Z',
  ...fields,
})

describe('overview figures', () => {
  it('shows 0 for every missing count and ₦0.00 for a missing balance', () => {
    // summaryOf turns null into an empty record, so every figure here takes its missing-value
    // path.
    expect(metricCards(summaryOf(null), 'en-US').map(({ label, value, note }) => [label, value, note])).toEqual([
      ['Users', '0', '0 passengers • 0 riders'],
      ['Company Wallet', '₦0.00', 'Central company balance'],
      ['Active Rides', '0', '0 completed'],
      ['Pending Withdrawals', '0', '0 company pending'],
    ])
  })

  it('groups the card values but shows the note counts as received', () => {
    const cards = metricCards(
      {
        total_users: 12345,
        total_passengers: 12000,
        total_riders: 345,
        company_wallet_balance: 1234567.5,
        active_rides: 2,
        completed_rides: 1500,
        pending_withdrawals: 3,
        pending_company_withdrawals: 1,
      },
      'en-US',
    )
    // 12345 goes through countValue and is grouped, while 12000 goes through countNote and is not.
    // The balance of 1234567.5 is filled up to two decimals.
    expect(cards.map((c) => [c.value, c.note])).toEqual([
      ['12,345', '12000 passengers • 345 riders'],
      ['₦1,234,567.50', 'Central company balance'],
      ['2', '1500 completed'],
      ['3', '1 company pending'],
    ])
  })

  it('reads the feed lists in the order received, a missing or malformed one as empty', () => {
    // The ids run 2 then 1, so sorting by id would make the check fail.
    const rides = [feedRide({ id: 2 }), feedRide({ id: 1 })]
    expect(feedOf({ rides })).toEqual({ rides, notifications: [] })
    // A list that is not a list counts as empty, and so does a body that is no record.
    expect(feedOf({ rides: 'x', notifications: null } as unknown as OperationalFeed)).toEqual({ rides: [], notifications: [] })
    expect(feedOf([] as unknown as OperationalFeed)).toEqual({ rides: [], notifications: [] })
  })
})

describe('feed rows and badges', () => {
  // Each case names only the fields that matter, then the expected passenger, rider, plate,
  // status, colour and amount in that order. A rider whose plate is null keeps the name and gets a
  // dash for the plate alone.
  it.each<[Partial<FeedRide>, string[]]>([
    [
      { passenger: { id: 10, name: 'Ada' }, rider: { id: 20, name: 'Bayo', vehicle_plate: 'LAG-1' }, status: 'completed', price: 1500 },
      ['Ada', 'Bayo', 'LAG-1', 'completed', 'success', '₦1,500.00'],
    ],
    [{ status: 'pending', price: 0 }, ['Unknown', 'Unassigned', '-', 'pending', 'warning', '₦0.00']],
    [
      { rider: { id: 20, name: 'Bayo', vehicle_plate: null }, status: 'in_progress' },
      ['Unknown', 'Bayo', '-', 'in_progress', 'info', '₦0.00'],
    ],
    [{ status: 'cancelled' }, ['Unknown', 'Unassigned', '-', 'cancelled', 'error', '₦0.00']],
    [{ status: 'awaiting_payment' }, ['Unknown', 'Unassigned', '-', 'awaiting_payment', 'warning', '₦0.00']],
    [{ status: 'rejected' }, ['Unknown', 'Unassigned', '-', 'rejected', 'error', '₦0.00']],
  ])('%j reads %j', (fields, expected) => {
    // The index serves only as a fallback for the row's key when a ride has no id, so its value
    // does not affect the fields compared here.
    const row = feedRideRow(feedRide(fields), 0, 'en-US')
    expect([row.passenger, row.rider, row.plate, row.status, row.color, row.amount]).toEqual(expected)
  })

  // Every object inherits a "constructor" property, so a plain lookup in the badge table would
  // return a function for that type. The own-property check sends it to the default badge, as it
  // does "info", which has no entry.
  it.each([
    ['success', 'success'],
    ['warning', 'warning'],
    ['error', 'error'],
    ['info', 'primary'],
    [undefined, 'primary'],
    ['constructor', 'primary'],
  ])('a %s notification has a %s badge', (type, color) => {
    expect(notificationBadge(type).color).toBe(color)
  })
})

describe('broadcast form', () => {
  const problem = 'Enter title, message and at least one recipient role.'
  // The fields are laid over a new form, which already has two roles, so a case without roles
  // passes that condition. A title of three blanks is accepted because only the empty text counts
  // as missing.
  it.each([
    [{ title: 'Hi', message: 'There' }, null],
    [{ title: '', message: 'There' }, problem],
    [{ title: 'Hi', message: '' }, problem],
    [{ title: 'Hi', message: 'There', roles: [] }, problem],
    [{ title: '   ', message: 'There' }, null],
  ])('%j: %s', (fields, expected) => {
    expect(broadcastProblem({ ...newBroadcastForm(), ...fields })).toBe(expected)
  })

  it('starts with passengers and riders chosen', () => {
    expect(newBroadcastForm()).toEqual({ title: '', message: '', roles: ['passenger', 'rider'], type: 'info' })
  })
})

describe('what waits on staff', () => {
  // The first item of each case only names it. Missing counts and zeros both give no warning. A
  // count of 1 takes the singular and 2 or 8 the plural, with the verb changing too: "withdrawal
  // needs", "withdrawals need". When both apply, the payables come first.
  it.each([
    ['nothing owed or contradicted', {}, []],
    ['zeros', { company_payables_waiting: 0, company_payables_amount: 0, withdrawals_needing_attention: 0 }, []],
    [
      'one payable and one contradicted withdrawal',
      { company_payables_waiting: 1, company_payables_amount: 2000, withdrawals_needing_attention: 1 },
      [
        `${formatNaira(2000)} in 1 bonus or fee refund waits for the company wallet. Fund the company wallet to pay it.`,
        '1 settled withdrawal needs attention: the gateway reported something else later. See Withdrawals.',
      ],
    ],
    [
      'several',
      { company_payables_waiting: 8, company_payables_amount: 16000, withdrawals_needing_attention: 2 },
      [
        `${formatNaira(16000)} in 8 bonuses and fee refunds waits for the company wallet. Fund the company wallet to pay it.`,
        '2 settled withdrawals need attention: the gateway reported something else later. See Withdrawals.',
      ],
    ],
  ])('%s', (_name, summary, texts) => {
    expect(overviewWarnings(summaryOf(summary))).toEqual(texts)
  })
})
