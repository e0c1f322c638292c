/*
 * Pins down how money, times and failures are put into words. Amounts and times arrive as unknown
 * values, so missing and unreadable input is tested next to ordinary input. Failures are built as
 * real axios errors, plain errors, texts and objects, to show which part of each one wins.
 */
import { AxiosError, AxiosHeaders } from 'axios'
import { describe, expect, it } from 'vitest'
import { failureText, formatCurrencyNgn, formatDateTime, formatNaira } from './format'

describe('formatCurrencyNgn', () => {
  it.each<[unknown, string]>([
    [2400, '₦2,400.00'],
    [1234.567, '₦1,234.57'],
    [-100, '-₦100.00'],
    [undefined, '₦0.00'],
    [null, '₦0.00'],
    ['', '₦0.00'],
    ['1500.5', '₦1,500.50'],
    // A text that is no number must not show as ₦NaN.
    ['abc', '₦0.00'],
  ])('%j gives %s', (amount, text) => {
    // Missing, empty and unreadable amounts count as zero, and 1234.567 is rounded to two
    // decimals.
    expect(formatCurrencyNgn(amount)).toBe(text)
  })
})

describe('formatNaira', () => {
  it.each<[unknown, string]>([
    [2400, '₦2,400.00'],
    [41136.1, '₦41,136.10'],
    [1234.5678, '₦1,234.57'],
    ['900', '₦900.00'],
    [undefined, '₦0.00'],
    ['', '₦0.00'],
    ['n/a', '₦0.00'],
  ])('%j in an English locale: %s', (amount, text) => {
    // The locale is fixed because separators differ between devices; 41136.1 shows that a second
    // decimal is filled in.
    expect(formatNaira(amount, 'en-US')).toBe(text)
  })

  it('follows the device locale when none is given', () => {
    // The expected text is built with the device's own locale, so this holds on a machine with any
    // language setting.
    expect(formatNaira(1234.5)).toBe(`₦${(1234.5).toLocaleString(undefined, { minimumFractionDigits: 2 })}`)
    // German notation swaps the separators, which proves that the locale argument reaches the
    // number format.
    expect(formatNaira(1234.5, 'de-DE')).toBe('₦1.234,50')
  })
})

describe('formatDateTime', () => {
  const time = '2024-05-01T10:00:00Z'

  it.each<[unknown, string]>([
    [undefined, '—'],
    [null, '—'],
    ['', '—'],
    ['not a time', 'not a time'],
  ])('%j gives %s', (value, text) => {
    expect(formatDateTime(value)).toBe(text)
  })

  it('shows a time in the device’s local form', () => {
    // Local form depends on the machine's language and time zone, so the expectation is computed
    // the same way instead of written out.
    expect(formatDateTime(time)).toBe(new Date(time).toLocaleString())
  })

  it('lets the ride screens show a missing time as an empty text', () => {
    expect(formatDateTime(undefined, '')).toBe('')
  })
})

describe('failureText', () => {
  // The response is the fifth argument; request and config are left undefined. The error's own
  // message holds the status code, and that is the description used when the body offers nothing
  // readable, such as a detail of blanks.
  const answered = (status: number, data: unknown) =>
    new AxiosError('Request failed with status code ' + status, 'ERR_BAD_RESPONSE', undefined, undefined, {
      status,
      statusText: '',
      data,
      headers: {},
      config: { headers: new AxiosHeaders() },
    })

  it.each<[string, unknown, string | undefined, string]>([
    ['the body detail first', answered(400, { detail: 'Amount too low', message: 'ignored' }), 'Fallback', 'Amount too low'],
    ['the body message next', answered(400, { message: 'Bank unavailable' }), 'Fallback', 'Bank unavailable'],
    ['the exchange description', answered(500, { detail: '  ' }), 'Fallback', 'Request failed with status code 500'],
    ['no answer at all', new AxiosError('Network Error', 'ERR_NETWORK'), 'Fallback', 'Network Error'],
    [
      'an error raised by the app',
      new Error('Paystack authorization details were not returned.'),
      'Fallback',
      'Paystack authorization details were not returned.',
    ],
    ['a plain text failure', 'Wallet is locked', 'Fallback', 'Wallet is locked'],
    ['nothing readable', { weird: true }, 'Unable to load wallet.', 'Unable to load wallet.'],
    ['nothing readable and no fallback', undefined, undefined, 'Something went wrong'],
  ])('%s', (_, failure, fallback, text) => {
    // Passing undefined as the fallback makes the default parameter apply, which is how the last
    // row gets 'Something went wrong'.
    expect(failureText(failure, fallback)).toBe(text)
  })
})
