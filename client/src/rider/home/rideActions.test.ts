/*
 * Pins how the success banner of a ride action picks its text: a payment code first, where the
 * action and the screen allow it, then the answer's message, then the preset's text.
 */
import { describe, expect, it } from 'vitest'
import {
  readyAnswerCode,
  RIDER_HOME_RIDE_ACTIONS as HOME,
  RIDER_REQUESTS_RIDE_ACTIONS as REQUESTS,
  rideActionSuccessText,
} from './rideActions'

describe('ride action success text', () => {
  // A code wins only when the kind is `ready` and the preset sets `codeInBanner`; a blank message
  // counts as missing.
  it.each([
    ['accept', { message: 'Accepted!' }, HOME, 'Accepted!'],
    ['accept', {}, HOME, 'Ride accepted successfully'],
    ['start', { message: '  ' }, HOME, 'Ride started successfully'],
    ['ready', null, HOME, 'Ride moved to payment stage'],
    // The home puts the code into its field instead of the banner.
    ['ready', { otp: '123456', message: 'Ready' }, HOME, 'Ready'],
    ['ready', { otp: '123456' }, HOME, 'Ride moved to payment stage'],
    ['ready', { otp: '123456', message: 'Ready' }, REQUESTS, 'Payment code is 123456'],
    ['ready', { otp: '', message: 'Ready' }, REQUESTS, 'Ready'],
    ['accept', { otp: '123456', message: 'Accepted' }, REQUESTS, 'Accepted'],
  ] as const)('%s with %j', (kind, answer, texts, expected) => {
    expect(rideActionSuccessText(kind, answer, texts)).toBe(expected)
  })

  // The code stays a string, so the leading zero of 042117 survives the trim.
  it.each([
    [{ otp: '042117' }, '042117'],
    [{ otp: ' 042117 ' }, '042117'],
    [{}, ''],
  ])('payment code of %j is %j', (answer, code) => {
    expect(readyAnswerCode(answer)).toBe(code)
  })
})
