/*
 * Checks the functions that turn the server's member data into what the page prints: tabs from the
 * viewer's rights, figures from the wallet and counts, and table rows from rides, ledger entries,
 * ratings, complaints and staff actions. They are called directly with literal records and return
 * plain values. Two rules recur: a value that is null is left out or shown as a dash, never as
 * zero, and a ride or complaint is worded from the side of the member being viewed.
 */
import { describe, expect, it } from 'vitest'
import {
  actionRow,
  complaintRow,
  ledgerRow,
  memberFigures,
  memberTabs,
  pocketLabel,
  ratingRow,
  rideRow,
  signedNaira,
  type MemberRide,
} from './member'

/**
 * An unpaid ride between passenger 1 and rider 20. `over` is spread last, so a test can also set a
 * filled field back to null.
 */
const ride = (over: Partial<MemberRide> = {}): MemberRide => ({
  id: 7,
  status: 'awaiting_payment',
  order_type: 'selected_rider',
  price: 1500,
  rider_amount: null,
  company_amount: null,
  passenger_id: 1,
  passenger_name: 'Ada Obi',
  passenger_phone: '08011111111',
  rider_id: 20,
  rider_name: 'Tunde',
  rider_phone: '08000000020',
  vehicle_plate: 'LAG-123-XY',
  pickup_location: 'Oja Oba Market',
  cancel_reason: null,
  created_at: '2026-05-01T10:00:00Z',
  completed_at: null,
  rating: null,
  rating_comment: null,
  ...over,
})

describe('memberTabs', () => {
  // `finance` adds the ledger and the withdrawals, and `super` adds the audit. The comparison
  // includes order, so the new tabs must fall into these places.
  it.each([
    ['admin', { finance: false, super: false }, ['rides', 'ratings', 'complaints']],
    ['accounts', { finance: true, super: false }, ['rides', 'ledger', 'withdrawals', 'ratings', 'complaints']],
    ['super_admin', { finance: true, super: true }, ['rides', 'ledger', 'withdrawals', 'ratings', 'complaints', 'audit']],
  ])('gives %s the tabs its role may read', (_role, rights, keys) => {
    expect(memberTabs(rights).map((t) => t.key)).toEqual(keys)
  })
})

describe('memberFigures', () => {
  const counts = { rides_as_passenger: 4, rides_as_rider: 0, withdrawals: 1, complaints: 2 }
  const wallet = { cash: 2500.5, ride_bonus: 300, locked_bonus: 0, credited: 5000, debited: 2199.5 }

  // A real zero stays: the locked bonus of 0 and the 0 rides as rider are both listed, unlike the
  // nulls in the next test.
  it('shows every figure the server gave', () => {
    expect(memberFigures({ wallet, counts }).map((f) => `${f.label}: ${f.text}`)).toEqual([
      'Cash: ₦2,500.50',
      'Ride Bonus: ₦300.00',
      'Locked Bonus: ₦0.00',
      'Total Credited: ₦5,000.00',
      'Total Debited: ₦2,199.50',
      'Rides as Passenger: 4',
      'Rides as Rider: 0',
      'Withdrawals: 1',
      'Complaints: 2',
    ])
  })

  it('leaves out what the viewer’s role is not given, never showing it as zero', () => {
    // Null stands for a figure withheld from the role, so its label must be gone altogether.
    // Printing ₦0.00 would state something untrue about the account.
    const labels = memberFigures({ wallet: { ...wallet, credited: null, debited: null }, counts: { ...counts, withdrawals: null } }).map(
      (f) => f.label,
    )
    expect(labels).not.toContain('Total Credited')
    expect(labels).not.toContain('Total Debited')
    expect(labels).not.toContain('Withdrawals')
    expect(labels).toContain('Cash')
  })
})

describe('rows', () => {
  // The member id picks the side: 1 equals `passenger_id`, so the other party is the rider, and 20
  // equals `rider_id`, so it is the passenger. The share is added for the rider once
  // `rider_amount` is set. The last row keeps its order type, so "Any rider" comes from the
  // missing rider.
  it.each([
    ['the passenger', ride(), 1, { as: 'Passenger', other: 'Tunde (08000000020)', fare: '₦1,500.00', status: 'awaiting payment' }],
    [
      'the rider, paid',
      ride({ status: 'completed', rider_amount: 1350, company_amount: 150 }),
      20,
      { as: 'Rider', other: 'Ada Obi (08011111111)', fare: '₦1,500.00 (share ₦1,350.00)', status: 'completed' },
    ],
    [
      'a random code nobody took',
      ride({ rider_id: null, rider_name: null, rider_phone: null, pickup_location: '' }),
      1,
      { as: 'Passenger', other: 'Any rider', pickup: '—' },
    ],
  ])('a ride seen by %s', (_name, r, memberId, cells) => {
    // Compares just the cells a row lists, so each case can name the ones it is about.
    expect(rideRow(r, memberId)).toMatchObject(cells)
  })

  // The sign stands before the currency mark, and a credit gets an explicit plus.
  it.each([
    [-1500, '−₦1,500.00'],
    [20000, '+₦20,000.00'],
    [0.5, '+₦0.50'],
  ])('signs %d as %s', (amount, text) => expect(signedNaira(amount)).toBe(text))

  // A pocket without a label of its own is shown by its raw name, so the entry stays readable.
  it('names the pockets, and keeps an unknown one as it is', () => {
    expect([pocketLabel('cash'), pocketLabel('ride_bonus'), pocketLabel('locked_bonus'), pocketLabel('other')]).toEqual([
      'Cash',
      'Ride bonus',
      'Locked bonus',
      'other',
    ])
  })

  it('a ledger entry without a reference, a rating each way, a complaint each way, a staff change', () => {
    // The amount is left out here and added in the call below.
    const entry = {
      id: 3,
      transaction_id: 9,
      created_at: '2026-05-01T10:00:00Z',
      kind: 'ride',
      description: 'Ride 7',
      reference: null,
      pocket: 'cash',
    }
    expect(ledgerRow({ ...entry, amount: -1500 })).toMatchObject({
      description: 'Ride 7',
      reference: '—',
      pocket: 'Cash',
      amount: '−₦1,500.00',
    })

    const rating = { id: 1, ride_id: 7, rating: 4, comment: null, other_id: 20, other_name: 'Tunde', created_at: '2026-05-01T10:00:00Z' }
    // `direction` decides the wording around the same other person: "Given to" or "Received from".
    expect(ratingRow({ ...rating, direction: 'given' })).toMatchObject({
      direction: 'Given to Tunde',
      stars: '4 / 5',
      comment: '—',
      ride: '#7',
    })
    expect(ratingRow({ ...rating, direction: 'received' }).direction).toBe('Received from Tunde')

    const complaint = {
      id: 2,
      ride_id: null,
      title: 'Late',
      message: 'Took the long way',
      status: 'in_progress',
      reporter_id: 1,
      reporter_name: 'Ada Obi',
      rider_id: 20,
      rider_name: 'Tunde',
      created_at: '2026-05-01T10:00:00Z',
      resolved_at: null,
    }
    // One record read from both sides. The reporter's page says "Filed", while the rider's page
    // names who complained. With no ride the cell is a dash, and the underscore in the status
    // becomes a space.
    expect(complaintRow({ ...complaint, role: 'reporter' })).toMatchObject({ as: 'Filed', status: 'in progress', ride: '—' })
    expect(complaintRow({ ...complaint, role: 'rider' }).as).toBe('Named as rider by Ada Obi')

    const action = {
      id: 5,
      created_at: '2026-05-01T10:00:00Z',
      staff_id: 1,
      staff_name: 'Ngozi',
      staff_role: 'super_admin',
      kind: 'user.suspend',
      object_type: 'user',
      object_id: '1',
      before: { status: 'active' },
      after: { status: 'suspended' },
    }
    // The staff cell is matched loosely, on the name alone. The action's kind, "user.suspend", is
    // turned into a readable phrase.
    expect(actionRow(action)).toMatchObject({ action: 'Account suspended', staff: expect.stringContaining('Ngozi') })
    expect(actionRow(action).change).toContain('suspended')
    // With neither a before nor an after state there is no change to describe, so the cell holds a
    // dash.
    expect(actionRow({ ...action, before: null, after: null }).change).toBe('—')
  })
})
