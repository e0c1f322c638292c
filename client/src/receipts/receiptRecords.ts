// Receipts as the backend gives them, where each one lives in the app, and what a receipt says:
// the same lines on the screen, on paper and in the shared text.
import { isPaidRide, statusLabel, type Id, type RideRecord } from '../rides/rideRecords'
import { formatCurrencyNgn, formatDateTime } from '../money/format'
import { isId, isRecord } from '../app/records'

export const RECEIPT_KINDS = ['ride', 'funding', 'withdrawal'] as const
export type ReceiptKind = (typeof RECEIPT_KINDS)[number]

/** The receipt a wallet movement belongs to (`receipt` on GET /wallet/transactions rows). */
export interface ReceiptLink {
  kind: ReceiptKind
  id: Id
}

type Amount = number | string | null

export interface RideReceiptDetails {
  rider_name?: string | null
  vehicle_plate?: string | null
  passenger_name?: string | null
  pickup_location?: string | null
  fare?: Amount
  /** Only on the rider's own receipt. */
  rider_share?: Amount
}

export interface WithdrawalReceiptDetails {
  transfer_fee?: Amount
  total_debit?: Amount
  bank_name?: string | null
  /** Already masked by the backend to its last four digits. */
  account_number?: string | null
  account_name?: string | null
}

export interface Receipt {
  kind: ReceiptKind
  id?: Id
  issuer?: string | null
  title?: string | null
  issued_at?: string | null
  amount?: Amount
  reference?: string | null
  status?: string | null
  viewer?: 'passenger' | 'rider' | 'owner' | (string & {}) | null
  ride?: RideReceiptDetails | null
  withdrawal?: WithdrawalReceiptDetails | null
  complaint?: string | null
}

export const isReceiptKind = (value: unknown): value is ReceiptKind => RECEIPT_KINDS.includes(value as ReceiptKind)

/** A row's `receipt` when it names a known kind and an id, else null (the row gets no link). */
export function receiptLinkOf(value: unknown): ReceiptLink | null {
  if (!isRecord(value) || !isReceiptKind(value.kind) || !isId(value.id)) return null
  return { kind: value.kind, id: value.id }
}

/** A ride has a receipt once it is paid. */
export const rideReceiptLink = (ride: RideRecord | null | undefined): ReceiptLink | null =>
  isPaidRide(ride) ? { kind: 'ride', id: ride.id } : null

/** The app's receipt page of one ride, funding or withdrawal. */
export const receiptPath = ({ kind, id }: ReceiptLink): string => `/receipt/${kind}/${encodeURIComponent(String(id))}`

/** The backend's address of the same receipt. */
export const receiptApiPath = ({ kind, id }: ReceiptLink): string => `/receipts/${kind}/${encodeURIComponent(String(id))}`

/** GET /receipts/{kind}/{id}: the receipt when the body is one, else null. */
export const receiptOf = (body: unknown): Receipt | null => (isRecord(body) && isReceiptKind(body.kind) ? (body as unknown as Receipt) : null)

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
