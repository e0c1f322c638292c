// Receipts as the backend gives them, where each one lives in the app, and what a receipt says:
// the same lines on the screen, on paper and in the shared text.
import type { ApiAnswer } from '../app/api'
import { isPaidRide, statusLabel, type RideRecord } from '../rides/rideRecords'
import { formatCurrencyNgn, formatDateTime } from '../money/format'
import type { WalletTransaction } from '../money/walletRecords'

/**
 * GET /receipts/{kind}/{id}. The ride part only on a ride's receipt (its `rider_share` only on
 * the rider's own), the withdrawal part only on a withdrawal's, whose account number the server
 * masks to its last four digits.
 */
export type Receipt = ApiAnswer<'get', '/receipts/{kind}/{id}'>

export const RECEIPT_KINDS = ['ride', 'funding', 'withdrawal'] as const satisfies readonly Receipt['kind'][]
export type ReceiptKind = Receipt['kind']

/** The receipt a wallet movement belongs to (`receipt` on GET /wallet/transactions rows). */
export type ReceiptLink = Pick<Receipt, 'kind' | 'id'>

export const isReceiptKind = (value: unknown): value is ReceiptKind => RECEIPT_KINDS.includes(value as ReceiptKind)

const isReceiptId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0

/** A row's `receipt`, else null (the row gets no link). */
export const receiptLinkOf = (value: WalletTransaction['receipt']): ReceiptLink | null =>
  value ? { kind: value.kind, id: value.id } : null

/** The receipt a page address names (`/receipt/{kind}/{id}`), or null when it names none. */
export function routeReceiptLink(kind: unknown, id: unknown): ReceiptLink | null {
  const number = typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : null
  return isReceiptKind(kind) && isReceiptId(number) ? { kind, id: number } : null
}

/** A ride has a receipt once it is paid. */
export const rideReceiptLink = (ride: RideRecord | null | undefined): ReceiptLink | null =>
  isPaidRide(ride) ? { kind: 'ride', id: ride.id } : null

/** The app's receipt page of one ride, funding or withdrawal. */
export const receiptPath = ({ kind, id }: ReceiptLink): string => `/receipt/${kind}/${encodeURIComponent(String(id))}`

const TITLES: Record<ReceiptKind, string> = {
  ride: 'Ride receipt',
  funding: 'Wallet funding receipt',
  withdrawal: 'Withdrawal receipt',
}

const AMOUNT_LABELS: Record<ReceiptKind, string> = {
  ride: 'Fare',
  funding: 'Amount credited',
  withdrawal: 'Amount sent',
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value).trim())
const hasAmount = (value: unknown): boolean => value !== null && value !== undefined && value !== ''

export const receiptIssuer = (receipt: Receipt): string => text(receipt.issuer) || 'Tovalin'
export const receiptTitle = (receipt: Receipt): string => text(receipt.title) || TITLES[receipt.kind]
export const receiptAmountLabel = (receipt: Receipt): string => AMOUNT_LABELS[receipt.kind]
export const receiptAmount = (receipt: Receipt): string => formatCurrencyNgn(receipt.amount)

export interface ReceiptLine {
  label: string
  value: string
}

/** The receipt's lines below its amount, in order; a line without a value is left out. */
export function receiptLines(receipt: Receipt): ReceiptLine[] {
  const lines: ReceiptLine[] = [{ label: 'Date', value: formatDateTime(receipt.issued_at) }]
  const add = (label: string, value: string) => {
    if (value) lines.push({ label, value })
  }
  const ride = receipt.kind === 'ride' ? receipt.ride : null
  if (ride) {
    add('Rider', text(ride.rider_name))
    add('Vehicle plate', text(ride.vehicle_plate))
    add('Passenger', text(ride.passenger_name))
    add('Pickup', text(ride.pickup_location))
    if (hasAmount(ride.rider_share)) add("Rider's share", formatCurrencyNgn(ride.rider_share))
  }
  const withdrawal = receipt.kind === 'withdrawal' ? receipt.withdrawal : null
  if (withdrawal) {
    if (hasAmount(withdrawal.transfer_fee)) add('Transfer fee', formatCurrencyNgn(withdrawal.transfer_fee))
    if (hasAmount(withdrawal.total_debit)) add('Total debit', formatCurrencyNgn(withdrawal.total_debit))
    add('Bank', text(withdrawal.bank_name))
    add('Account number', text(withdrawal.account_number))
    add('Account name', text(withdrawal.account_name))
  }
  add('Reference', text(receipt.reference))
  add('Status', statusLabel(text(receipt.status)))
  return lines
}

/** The receipt as plain text, for sharing and for the clipboard. */
export function receiptText(receipt: Receipt): string {
  const lines = [
    `${receiptIssuer(receipt)} - ${receiptTitle(receipt)}`,
    `${receiptAmountLabel(receipt)}: ${receiptAmount(receipt)}`,
    ...receiptLines(receipt).map((line) => `${line.label}: ${line.value}`),
  ]
  const complaint = text(receipt.complaint)
  return (complaint ? [...lines, '', complaint] : lines).join('\n')
}
