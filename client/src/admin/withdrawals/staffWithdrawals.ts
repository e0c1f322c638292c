import type { ApiBody } from '../../app/api'
import { formatNaira } from '../../money/format'
import { toAmount, withdrawalTotalDebit, type WithdrawalRecord } from '../../money/walletRecords'

// The withdrawals section's rules beyond the money records: shortening, search and filter,
// the figures, and the bodies of the two settling calls.

export const WITHDRAWAL_FILTERS: readonly string[] = ['all', 'pending', 'manual_pending', 'processing', 'queued', 'completed', 'failed']

/** The value's text, or "—" when empty; a longer text is cut to `limit` characters and "...". */
export function truncateText(value: unknown, limit: number): string {
  const text = value === null || value === undefined ? '' : String(value)
  if (text === '') return '—'
  return text.length > limit ? `${text.slice(0, limit)}...` : text
}

/** Passes on the status filter and on the search anywhere in the record's JSON, field names included. */
export function filterWithdrawals(
  list: readonly WithdrawalRecord[],
  search: string | null | undefined,
  status: string,
): WithdrawalRecord[] {
  const wanted = (search ?? '').trim().toLowerCase()
  return list.filter(
    (w) => (status === 'all' || w.status === status) && (wanted === '' || JSON.stringify(w).toLowerCase().includes(wanted)),
  )
}

export interface WithdrawalFigure {
  label: string
  value: string
  color: string
}

// Sums rounded to the kobo, so naira figures never show floating-point noise.
const sumOf = (list: readonly WithdrawalRecord[], statuses: readonly string[]) =>
  Math.round(list.filter((w) => statuses.includes(w.status as string)).reduce((sum, w) => sum + toAmount(w.amount) * 100, 0)) / 100

/** The four figures, always over the whole loaded list. */
export function withdrawalFigures(list: readonly WithdrawalRecord[], locale?: string): WithdrawalFigure[] {
  return [
    {
      label: 'Pending / Processing',
      value: formatNaira(sumOf(list, ['pending', 'processing', 'queued', 'manual_pending']), locale),
      color: 'warning',
    },
    { label: 'Manual Pending', value: String(list.filter((w) => w.status === 'manual_pending').length), color: 'deep-orange' },
    { label: 'Completed', value: formatNaira(sumOf(list, ['completed']), locale), color: 'success' },
    { label: 'Rejected / Refunded', value: formatNaira(sumOf(list, ['failed']), locale), color: 'error' },
  ]
}

export const DEFAULT_PAID_NOTE = 'Manual bank transfer completed by admin'
export const DEFAULT_REJECT_REASON = 'Withdrawal rejected by admin. Wallet refunded.'

// Typed texts go as typed; only an empty field takes its default.
export const markPaidBody = (
  reference: string,
  note: string,
): ApiBody<'post', '/payments/withdrawals/{withdrawal_id}/manual-complete'> => ({
  manual_payment_reference: reference === '' ? null : reference,
  note: note === '' ? DEFAULT_PAID_NOTE : note,
})

export const rejectBody = (reason: string): ApiBody<'post', '/payments/withdrawals/{withdrawal_id}/reject'> => ({
  reason: reason === '' ? DEFAULT_REJECT_REASON : reason,
})

export type SettledChip = { label: 'Paid'; color: 'success' } | { label: 'Refunded'; color: 'error' } | null

/** The action column of a withdrawal that cannot be settled: a chip for the settled ones, else nothing. */
export function settledChip(status: unknown): SettledChip {
  if (status === 'completed') return { label: 'Paid', color: 'success' }
  if (status === 'failed') return { label: 'Refunded', color: 'error' }
  return null
}

/** What the gateway said of a settled withdrawal that contradicts how it was settled; null when nothing did. */
export function attentionOf(w: WithdrawalRecord): string | null {
  return typeof w.attention === 'string' && w.attention.trim() !== '' ? w.attention : null
}

export type SummaryLine = [label: string, value: string]

const textOr = (v: unknown, missing: string): string => (v === null || v === undefined || v === '' ? missing : String(v))

/** What the mark-paid dialog shows of the held withdrawal. */
export const markPaidSummary = (w: WithdrawalRecord, locale?: string): SummaryLine[] => [
  ['User:', textOr(w.user_name, 'Unknown')],
  ['Role:', textOr(w.user_role, '—')],
  ['Amount to Pay:', formatNaira(w.amount, locale)],
  ['Transfer Fee:', formatNaira(w.transfer_fee, locale)],
  ['Total Wallet Debit:', formatNaira(withdrawalTotalDebit(w), locale)],
  ['Bank:', textOr(w.bank_name, '')],
  ['Account:', textOr(w.account_number, '')],
  ['Name:', textOr(w.account_name, '')],
  ['Reference:', textOr(w.reference, '')],
]

/** What the reject dialog shows of the held withdrawal. */
export const rejectSummary = (w: WithdrawalRecord, locale?: string): SummaryLine[] => [
  ['User:', textOr(w.user_name, 'Unknown')],
  ['Amount:', formatNaira(w.amount, locale)],
  ['Total Debit Refund:', formatNaira(withdrawalTotalDebit(w), locale)],
  ['Reference:', textOr(w.reference, '')],
]

export interface SettlementField {
  key: 'reference' | 'note' | 'reason'
  label: string
  placeholder: string
  /** A text area of this many lines; a one-line field without it. */
  rows?: number
  test: string
}

/** One of the two dialogs that settle a withdrawal by hand: its texts, summary, fields and button. */
export interface Settlement {
  test: string
  title: string
  lead: string
  /** Refunding undoes the request: the title turns red and the lead is a warning. */
  warning: boolean
  summary: (w: WithdrawalRecord) => SummaryLine[]
  fields: readonly SettlementField[]
  confirm: { text: string; color: 'success' | 'error'; test: string }
}

export const MARK_PAID: Settlement = {
  test: 'mark-paid-dialog',
  title: 'Mark Withdrawal as Paid',
  lead: 'Only confirm after you have transferred the money manually from the bank app.',
  warning: false,
  summary: (w) => markPaidSummary(w),
  fields: [
    { key: 'reference', label: 'Bank transfer reference', placeholder: 'Example: OPAY/TRF/123456', test: 'paid-reference' },
    { key: 'note', label: 'Admin note', placeholder: 'Manual bank transfer completed', rows: 2, test: 'paid-note' },
  ],
  confirm: { text: 'Confirm Paid', color: 'success', test: 'confirm-paid' },
}

export const REJECT: Settlement = {
  test: 'reject-dialog',
  title: 'Reject Withdrawal',
  lead: "Rejecting this withdrawal will refund the debited money back to the user's wallet.",
  warning: true,
  summary: (w) => rejectSummary(w),
  fields: [
    {
      key: 'reason',
      label: 'Reason for rejection',
      placeholder: 'Example: Bank details could not be confirmed',
      rows: 3,
      test: 'reject-reason',
    },
  ],
  confirm: { text: 'Confirm Reject & Refund', color: 'error', test: 'confirm-reject' },
}
