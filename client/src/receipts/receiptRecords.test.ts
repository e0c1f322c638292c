/*
 * Checks the plain functions that turn a receipt into labelled lines, shareable text and an app
 * address, without mounting anything. The ride receipt comes from the shared fixture, while the
 * withdrawal and funding ones are built here and varied by spreading. Line tests compare whole
 * lists, so both the presence of a line and its place in the order are fixed.
 */
import { describe, expect, it } from 'vitest'
import { formatCurrencyNgn, formatDateTime } from '../money/format'
import {
  receiptLines,
  receiptLinkOf,
  receiptPath,
  routeReceiptLink,
  receiptText,
  receiptTitle,
  rideReceiptLink,
  type Receipt,
} from './receiptRecords'
import { rideReceipt } from './test/fixtures'

/**
 * The amounts agree with each other: 5000 sent plus a fee of 50 makes the total debit of 5050.
 */
const withdrawalReceipt: Receipt = {
  kind: 'withdrawal',
  id: 3,
  issuer: 'Tovalin',
  title: 'Withdrawal receipt',
  issued_at: '2025-03-02T08:30:00Z',
  amount: 5000,
  reference: 'wd-3',
  status: 'manual_pending',
  viewer: 'owner',
  ride: null,
  withdrawal: { transfer_fee: 50, total_debit: 5050, bank_name: 'GTBank', account_number: '******7890', account_name: 'ADA OBI' },
  complaint: 'Quote wd-3.',
}

/**
 * Built from the withdrawal, so its withdrawal part has to be set to null here; the null ride part
 * is carried over.
 */
const fundingReceipt: Receipt = {
  ...withdrawalReceipt,
  kind: 'funding',
  id: 5,
  title: 'Wallet funding receipt',
  amount: 2000,
  reference: 'fund-5',
  status: 'completed',
  withdrawal: null,
  complaint: '',
}

const labels = (receipt: Receipt) => receiptLines(receipt).map((line) => line.label)

describe('receipt lines', () => {
  // With a null share the fixture is the passenger's copy, and hasAmount drops the share line. The
  // fare is absent from the list too, because the amount is shown apart from these lines.
  it('a passenger’s ride receipt names the rider and plate, without the rider’s share', () => {
    expect(receiptLines(rideReceipt(null))).toEqual([
      { label: 'Date', value: formatDateTime('2025-03-01T10:00:00Z') },
      { label: 'Rider', value: 'Tunde' },
      { label: 'Vehicle plate', value: 'LAG-123-XY' },
      { label: 'Passenger', value: 'Ada' },
      { label: 'Pickup', value: 'Current Location' },
      { label: 'Reference', value: 'ride-payment-12' },
      { label: 'Status', value: 'completed' },
    ])
  })

  // A null plate becomes empty text, which `add` skips, so the line disappears rather than showing
  // a blank value. The stray ride case holds because receiptLines looks at the kind before it
  // looks at the ride part.
  it.each<[string, Receipt, string[]]>([
    [
      'the rider’s own receipt adds the share',
      rideReceipt(1350),
      ['Date', 'Rider', 'Vehicle plate', 'Passenger', 'Pickup', "Rider's share", 'Reference', 'Status'],
    ],
    [
      'a rider without a plate',
      { ...rideReceipt(null), ride: { ...rideReceipt(null).ride!, vehicle_plate: null } },
      ['Date', 'Rider', 'Passenger', 'Pickup', 'Reference', 'Status'],
    ],
    [
      'a withdrawal shows the fee, the debit and the bank',
      withdrawalReceipt,
      ['Date', 'Transfer fee', 'Total debit', 'Bank', 'Account number', 'Account name', 'Reference', 'Status'],
    ],
    ['a funding', fundingReceipt, ['Date', 'Reference', 'Status']],
    // Details of another kind are not this receipt's.
    ['a funding ignores stray ride details', { ...fundingReceipt, ride: rideReceipt(null).ride }, ['Date', 'Reference', 'Status']],
  ])('%s', (_, receipt, expected) => {
    expect(labels(receipt)).toEqual(expected)
  })

  it('shows money in naira and statuses in words', () => {
    // Keying by label is fine here because no label occurs twice within one receipt.
    const lines = Object.fromEntries(receiptLines(withdrawalReceipt).map((line) => [line.label, line.value]))
    expect(lines).toMatchObject({ 'Transfer fee': formatCurrencyNgn(50), 'Total debit': formatCurrencyNgn(5050), Status: 'manual pending' })
    expect(Object.fromEntries(receiptLines(rideReceipt(1350)).map((l) => [l.label, l.value]))["Rider's share"]).toBe(
      formatCurrencyNgn(1350),
    )
  })

  it('falls back to its own title and the issuer’s name', () => {
    expect(receiptTitle({ ...fundingReceipt, title: '' })).toBe('Wallet funding receipt')
    // The issuer is a single space: values are trimmed before the fallback is chosen, so a blank
    // name counts as a missing one.
    expect(receiptText({ ...withdrawalReceipt, issuer: ' ', title: '' }).split('\n')[0]).toBe('Tovalin - Withdrawal receipt')
  })

  it('writes the same lines as text, with the amount and the complaint line', () => {
    // Two heading lines come first, then the receipt lines, then an empty line before the
    // complaint. The complaint may be taken from the rider's fixture because its wording does not
    // depend on the share.
    expect(receiptText(rideReceipt(null))).toBe(
      [
        'Tovalin - Ride receipt',
        `Fare: ${formatCurrencyNgn(1500)}`,
        `Date: ${formatDateTime('2025-03-01T10:00:00Z')}`,
        'Rider: Tunde',
        'Vehicle plate: LAG-123-XY',
        'Passenger: Ada',
        'Pickup: Current Location',
        'Reference: ride-payment-12',
        'Status: completed',
        '',
        rideReceipt().complaint,
      ].join('\n'),
    )
  })
})

describe('receipt links', () => {
  // A null and an absent `receipt` both give null, so a row from a list without that field simply
  // gets no link.
  it.each<[string, Parameters<typeof receiptLinkOf>[0], ReturnType<typeof receiptLinkOf>]>([
    ['a ride', { kind: 'ride', id: 12 }, { kind: 'ride', id: 12 }],
    ['none', null, null],
    ['a list that carries none', undefined, null],
  ])('a movement with %s', (_, value, expected) => {
    expect(receiptLinkOf(value)).toEqual(expected)
  })

  // Address parts arrive as strings: "12" passes the digits check and becomes the number 12. "0"
  // passes that check as well, but is then refused because an id must be above zero.
  it.each<[string, unknown, unknown, ReturnType<typeof routeReceiptLink>]>([
    ['a ride', 'ride', '12', { kind: 'ride', id: 12 }],
    ['an unknown kind', 'bonus', '1', null],
    ['an id that is no number', 'withdrawal', '../x?y', null],
    ['an id of 0', 'funding', '0', null],
    ['no id', 'funding', undefined, null],
  ])('the address names %s', (_, kind, id, expected) => {
    expect(routeReceiptLink(kind, id)).toEqual(expected)
  })

  // Being completed is not enough by itself: the last case has no id to link to and also gives
  // null.
  it('only a paid ride has one', () => {
    expect(rideReceiptLink({ id: 4, status: 'completed' })).toEqual({ kind: 'ride', id: 4 })
    expect(rideReceiptLink({ id: 4, status: 'awaiting_payment' })).toBeNull()
    expect(rideReceiptLink({ status: 'completed' })).toBeNull()
  })

  it('lives at its own address', () => {
    // The reverse of routeReceiptLink, which reads kind "ride" and id "12" back into the same
    // link.
    expect(receiptPath({ kind: 'ride', id: 12 })).toBe('/receipt/ride/12')
  })
})
