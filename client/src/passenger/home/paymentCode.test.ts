/*
 * Pins down the payment code rules as pure functions: reading and checking the amount, building
 * the ride request, choosing the code, hint and actions for the current ride, and judging a change
 * of the latest ride. Most cases are table rows of input and expected result, so a new rule
 * usually means a new row. Nothing is mounted or requested.
 */
import { describe, expect, it } from 'vitest'
import type { RideRecord } from '../../rides/rideRecords'
import {
  activeStatusText,
  agreedAmount,
  amountProblem,
  answerCode,
  codeGeneratedNotice,
  codeHint,
  currentRideActions,
  currentRideRiderName,
  rideBalance,
  rideRequestBody,
  shownCode,
  watchOutcome,
} from './paymentCode'

/**
 * Repeated here as literals and not imported, so a change of wording in the module fails these
 * tests.
 */
const EMPTY = 'Enter the agreed amount first'
const SHORT = 'Insufficient wallet balance. Fund your wallet or reduce the agreed amount.'

describe('agreed amount and balance', () => {
  // Unreadable input becomes 0 and never NaN, which lets the amount check refuse it as not
  // entered.
  it.each([
    ['', 0],
    ['   ', 0],
    ['1500', 1500],
    ['1500.75', 1500.75],
    ['abc', 0],
    [null, 0],
  ])('reads %j as %d', (text, expected) => {
    expect(agreedAmount(text)).toBe(expected)
  })

  it.each([
    [{ balance: 2000 }, 2000],
    [{}, 0],
    [null, 0],
  ])('takes the wallet balance of %j as %d', (wallet, expected) => {
    expect(rideBalance(wallet)).toBe(expected)
  })

  // The limit is inclusive: 1000 against 1000 passes, 1000.01 does not. The amount itself is
  // checked first, so -5 asks for an amount and says nothing of the balance.
  it.each([
    [0, 1000, EMPTY],
    [-5, 1000, EMPTY],
    [1000, 1000, null],
    [1001, 1000, SHORT],
    [1000.01, 1000, SHORT],
    [500, 0, SHORT],
  ])('amount %d against balance %d: %s', (amount, balance, expected) => {
    expect(amountProblem(amount, balance)).toBe(expected)
  })
})

describe('ride request body', () => {
  // A coordinate of 0 is sent as null on its own: in the last row the longitude 4.179 survives,
  // and the label stays 'Current Location' because a position object was given.
  it.each([
    [
      'selected rider with a position',
      7,
      { lat: 7.634, lng: 4.179 },
      { rider_id: 7, pickup_location: 'Current Location', pickup_lat: 7.634, pickup_lng: 4.179 },
    ],
    [
      'random code without a position',
      undefined,
      null,
      { rider_id: null, pickup_location: 'Manual pickup', pickup_lat: null, pickup_lng: null },
    ],
    [
      'a position with a zero coordinate',
      9,
      { lat: 0, lng: 4.179 },
      { rider_id: 9, pickup_location: 'Current Location', pickup_lat: null, pickup_lng: 4.179 },
    ],
  ] as const)('%s', (_, riderId, location, expected) => {
    expect(rideRequestBody(2500.5, riderId, location)).toEqual({ price: 2500.5, ...expected })
  })
})

describe('current ride', () => {
  // The order of preference is the code just generated, then `otp_code`, then `otp`; with none of
  // them the result is empty text, not null.
  it.each([
    ['', { otp_code: '123456', otp: '999999' }, '123456'],
    ['', { otp: '654321' }, '654321'],
    ['', {}, ''],
    ['', null, ''],
    ['111111', { otp_code: '123456' }, '111111'],
  ] as const)('generated %j over ride %j shows %j', (generated, ride, expected) => {
    expect(shownCode(generated, ride as RideRecord | null)).toBe(expected)
  })

  it.each([
    [{ otp: '123456' }, '123456'],
    [{ otp: ' 123456 ' }, '123456'],
    [{ otp: '  ' }, ''],
    [{ message: 'ok' }, ''],
    [null, ''],
  ])('the code of answer %j is %j', (answer, expected) => {
    expect(answerCode(answer)).toBe(expected)
  })

  // The value with two underscores shows that every one becomes a space, not just the first.
  it.each([
    [{ status: 'awaiting_payment' }, 'awaiting payment'],
    [{ status: 'on_hold_now' }, 'on hold now'],
    [{}, 'No active code'],
  ])('status of %j reads %j', (ride, expected) => {
    expect(activeStatusText(ride)).toBe(expected)
  })

  // An unknown status still allows both cancelling and regenerating; only the listed end states
  // block cancelling, and only pending blocks regenerating.
  it.each([
    ['pending', { canCancel: true, canRegenerate: false, waiting: true }],
    ['accepted', { canCancel: true, canRegenerate: true, waiting: false }],
    ['awaiting_payment', { canCancel: true, canRegenerate: true, waiting: false }],
    ['completed', { canCancel: false, canRegenerate: true, waiting: false }],
    ['cancelled', { canCancel: false, canRegenerate: true, waiting: false }],
    ['rejected', { canCancel: false, canRegenerate: true, waiting: false }],
    ['something_else', { canCancel: true, canRegenerate: true, waiting: false }],
  ])('a %s ride offers %j', (status, expected) => {
    expect(currentRideActions({ status })).toEqual(expected)
  })

  it('locks the hint to the rider only for selected_rider orders', () => {
    expect(codeHint({ order_type: 'selected_rider' })).toBe('This code is locked to the selected rider.')
    expect(codeHint({ order_type: 'random' })).toBe('Give this code to any rider to receive payment.')
    expect(codeHint({})).toBe('Give this code to any rider to receive payment.')
  })

  it('names the rider only from users', () => {
    expect(currentRideRiderName({ users: { name: ' Tunde ' } })).toBe('Tunde')
    // A flat `rider_name` is ignored, so the result is empty even though a name is there.
    expect(currentRideRiderName({ rider_name: 'Flat' })).toBe('')
  })

  it('notifies the code, or the request when no code came back', () => {
    expect(codeGeneratedNotice('123456')).toEqual({
      title: 'Payment code generated',
      body: 'Your payment code is 123456',
      tag: 'payment-code-generated',
    })
    expect(codeGeneratedNotice('').body).toBe('Ride request created successfully')
  })
})

describe('latest-ride watch', () => {
  const ride = (id: number, status: string, price = 1500): RideRecord => ({ id, status, price })

  // Silence is the rule in most rows. A ride already completed at the first read is old news, and
  // ride 2 replacing ride 1 is no status change, though their statuses differ.
  it.each([
    ['first read after opening', null, ride(1, 'completed'), 'none'],
    ['no ride any more', ride(1, 'pending'), null, 'none'],
    ['a new ride came first', ride(1, 'awaiting_payment'), ride(2, 'completed'), 'none'],
    ['same status', ride(1, 'accepted'), ride(1, 'accepted'), 'none'],
    ['moved on to in_progress', ride(1, 'accepted'), ride(1, 'in_progress'), 'none'],
    ['moved to awaiting_payment', ride(1, 'in_progress'), ride(1, 'awaiting_payment'), 'none'],
    ['rejected', ride(1, 'awaiting_payment'), ride(1, 'rejected'), 'closed'],
    ['cancelled', ride(1, 'pending'), ride(1, 'cancelled'), 'closed'],
  ] as const)('%s: %s', (_, previous, latest, kind) => {
    expect(watchOutcome(previous, latest).kind).toBe(kind)
  })

  it('announces acceptance without ending the ride', () => {
    // `clearCode` is false because the passenger still needs the code to pay after acceptance.
    expect(watchOutcome(ride(1, 'pending'), ride(1, 'accepted'))).toEqual({
      kind: 'dialog',
      title: 'Ride Accepted',
      message: 'Your selected rider has accepted your ride request.',
      clearCode: false,
    })
  })

  it('announces the payment with the ride price and ends the ride', () => {
    // The ride records admit a fare in numeric text.
    const outcome = watchOutcome(ride(1, 'awaiting_payment'), { ...ride(1, 'completed'), price: '2500' } as unknown as RideRecord)
    expect(outcome).toMatchObject({ kind: 'dialog', title: 'Payment Successful', clearCode: true, rateRide: 1 })
    // Checking the kind first narrows the type for `message`; any other kind yields false and
    // fails the comparison. The expected amount is formatted at run time, so it follows the
    // machine's locale.
    expect(outcome.kind === 'dialog' && outcome.message).toBe(
      `Your payment of ₦${(2500).toLocaleString(undefined, { minimumFractionDigits: 2 })} was received successfully.`,
    )
  })

  it('offers no stars for a paid ride that already has them', () => {
    const outcome = watchOutcome(ride(1, 'awaiting_payment'), { ...ride(1, 'completed'), rating: 5 })
    expect(outcome).toMatchObject({ kind: 'dialog', title: 'Payment Successful' })
    // The key must be absent, not merely undefined, since the outcome adds it only when the ride
    // can be rated.
    expect(outcome).not.toHaveProperty('rateRide')
  })
})
