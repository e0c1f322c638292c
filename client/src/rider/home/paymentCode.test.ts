/*
 * Checks the payment code rules of the two rider screens without mounting either screen. A typed
 * code passes through `codeToSend`, the preview answer through `previewOf` and `hasPreviewedRide`,
 * and the confirm answer through `riderCredit`, whose number then feeds the banner, notification
 * and dialog texts. The two presets run through the same functions, so a row that differs between
 * them shows a preset setting at work.
 */
import { describe, expect, it } from 'vitest'
import { formatNaira } from '../../money/format'
import {
  codeToSend,
  hasPreviewedRide,
  paymentResult,
  previewOf,
  RIDER_HOME_PAYMENT_CODE as HOME,
  RIDER_REQUESTS_PAYMENT_CODE as REQUESTS,
  riderCredit,
} from './paymentCode'

describe('code sent', () => {
  // Only the preset's `trim` flag decides the result: three spaces stay three spaces on the home
  // but become an empty code on the requests screen.
  it.each([
    [HOME, ' 123456 ', ' 123456 '],
    [HOME, '   ', '   '],
    [HOME, '', ''],
    [REQUESTS, ' 123456 ', '123456'],
    [REQUESTS, '   ', ''],
  ])('%#: %j is sent as %j', (texts, typed, sent) => {
    expect(codeToSend(typed, texts)).toBe(sent)
  })
})

describe('preview', () => {
  // A `ride_id` of 0 counts as a ride, so the check must not rest on truthiness; a price alone is
  // not enough.
  it.each([
    [{ ride_id: 7 }, true],
    [{ ride_id: 0 }, true],
    [{ price: 100 }, false],
    [null, false],
  ])('%j has a previewed ride: %s', (preview, expected) => {
    expect(hasPreviewedRide(preview)).toBe(expected)
  })

  it('reads an empty answer as no preview', () => {
    expect(previewOf({ ride_id: 1 })).toEqual({ ride_id: 1 })
    expect(previewOf(null)).toBeNull()
  })

  const preview = { ride_id: 1, passenger_name: 'Ada', price: 2000, rider_amount: 1800, company_amount: 200 }
  it('shows the home rows and the requests rows', () => {
    expect(HOME.rows(preview)).toEqual([
      { label: 'Passenger', value: 'Ada' },
      { label: 'Amount', value: formatNaira(2000) },
      { label: 'Your Credit', value: formatNaira(1800), credit: true },
    ])
    // Mapping to label and value pairs leaves the `credit` flag out of this comparison.
    expect(REQUESTS.rows(preview).map((r) => [r.label, r.value])).toEqual([
      ['Passenger', 'Ada'],
      ['Total Fare', formatNaira(2000)],
      ['Your Credit', formatNaira(1800)],
      ['Company Commission', formatNaira(200)],
    ])
  })

  it('shows missing amounts as ₦0.00', () => {
    expect(REQUESTS.rows({ ride_id: 1 }).map((r) => r.value)).toEqual(['', '₦0.00', '₦0.00', '₦0.00'])
  })
})

describe('after an accepted payment', () => {
  it.each([
    [{ rider_amount: 1800 }, 1800],
    [{}, 0],
    [null, 0],
  ])('credit of %j is %s', (answer, credit) => {
    expect(riderCredit(answer)).toBe(credit)
  })

  // The credit is passed separately from the answer, and the home text ignores it. The requests
  // text appends its sentence after a single space and adds no punctuation of its own.
  it.each([
    [HOME, { message: 'Paid' }, 1800, 'Paid'],
    [HOME, {}, 0, 'Payment confirmed successfully'],
    [REQUESTS, { message: 'Paid.' }, 1800, 'Paid. Rider wallet credited: ₦1,800.00'],
    [REQUESTS, {}, 0, 'Payment confirmed successfully Rider wallet credited: ₦0.00'],
  ])('%#: banner text', (texts, answer, credit, expected) => {
    expect(texts.confirmed(answer, credit)).toBe(expected)
  })

  it('raises the web notification on the home only', () => {
    expect(HOME.confirmedNotice?.(0)).toEqual({
      title: 'Payment received',
      body: '₦0.00 credited to your wallet.',
      tag: 'rider-payment-received',
    })
    expect(REQUESTS.confirmedNotice).toBeNull()
  })

  it('builds the result dialogs', () => {
    expect(paymentResult('confirmed', 1800)).toEqual({
      type: 'success',
      title: 'Payment Received',
      message: 'Payment was successful. ₦1,800.00 has been credited to your wallet.',
    })
    expect(paymentResult('rejected')).toEqual({
      type: 'error',
      title: 'Payment Rejected',
      message: 'You rejected this payment request successfully.',
    })
  })
})
