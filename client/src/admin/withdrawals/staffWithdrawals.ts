import type { ApiAnswer, ApiBody, ApiQuery } from '../../app/api'
import { isRecord } from '../../app/records'
import { isSuperRole } from '../../app/roles'
import { formatNaira } from '../../money/format'
import { withdrawalTotalDebit, type WithdrawalRecord } from '../../money/walletRecords'
import type { ListPage, PageRequest } from '../lists/useServerList'

// The withdrawals section's rules beyond the money records: the query the list sends, the
// figures, who may settle which row, the cells, and the bodies of the two settling calls.

type WithdrawalsAnswer = ApiAnswer<'get', '/admin/withdrawals'>

/** The figures: every withdrawal of the date range, whatever the search and the status filter. */
export type WithdrawalTotals = WithdrawalsAnswer['totals']

export const WITHDRAWAL_FILTERS: readonly string[] = ['all', 'pending', 'manual_pending', 'processing', 'queued', 'completed', 'failed']

/** The value's text, or "—" when empty; a longer text is cut to `limit` characters and "...". */
export function truncateText(value: unknown, limit: number): string {
  const text = value === null || value === undefined ? '' : String(value)
  if (text === '') return '—'
  return text.length > limit ? `${text.slice(0, limit)}...` : text
}

/** GET /admin/withdrawals: its rows (records only), count and figures; a body of another form is an empty page. */
export function withdrawalsPage(body: WithdrawalsAnswer | null | undefined): ListPage<WithdrawalRecord, WithdrawalTotals | null> {
  const items = Array.isArray(body?.items) ? (body.items.filter(isRecord) as WithdrawalRecord[]) : []
  const total = typeof body?.total === 'number' && Number.isFinite(body.total) ? body.total : items.length
  return { items, total, totals: isRecord(body?.totals) ? body.totals : null }
}

export type WithdrawalsQuery = NonNullable<ApiQuery<'get', '/admin/withdrawals'>>
export type WithdrawalsExportQuery = NonNullable<ApiQuery<'get', '/admin/withdrawals/export.csv'>>

export interface WithdrawalFilters {
  status: string
  /** A range the form has checked; either end may be empty. */
  from: string
  to: string
}

/** The filters as the list's query: `all` and empty ends are left out. */
export function filterQuery(f: WithdrawalFilters): WithdrawalsExportQuery {
  return {
    ...(f.status !== 'all' && f.status ? { status: f.status as WithdrawalsExportQuery['status'] } : {}),
    ...(f.from ? { from: f.from } : {}),
    ...(f.to ? { to: f.to } : {}),
  }
}

/** One page's query: the table's page, size and sort, the search, and the filters. */
export const withdrawalsQuery = (request: PageRequest, f: WithdrawalFilters): WithdrawalsQuery => ({
  ...(request as Omit<PageRequest, 'sort'> & { sort?: WithdrawalsQuery['sort'] }),
  ...filterQuery(f),
})

/** The export's query: the filters and the search, no paging. */
export function exportQuery(search: string | null | undefined, f: WithdrawalFilters): WithdrawalsExportQuery {
  const text = search?.trim()
  return { ...filterQuery(f), ...(text ? { search: text } : {}) }
}

export interface WithdrawalFigure {
  label: string
  value: string
  color: string
}

/** The four figures from the server's totals; "—" until they are read. */
export function withdrawalFigures(totals: WithdrawalTotals | null | undefined, locale?: string): WithdrawalFigure[] {
  const money = (v: number | undefined) => (totals ? formatNaira(v, locale) : '—')
  return [
    { label: 'Pending / Processing', value: money(totals?.pending_amount), color: 'warning' },
    { label: 'Manual Pending', value: totals ? String(totals.manual_pending_count ?? 0) : '—', color: 'deep-orange' },
    { label: 'Completed', value: money(totals?.completed_amount), color: 'success' },
    { label: 'Rejected / Refunded', value: money(totals?.failed_amount), color: 'error' },
  ]
}

// The server settles by hand only a payout no transfer can still pay: one waiting for staff
// (manual_pending) or not yet with the gateway (pending). A processing or queued one is the
// gateway's until it answers, which Sync Status asks for.
export const SETTLED_BY_HAND: readonly string[] = ['manual_pending', 'pending']

/**
 * Whether the viewer may mark the withdrawal paid or reject it, as the server decides: by hand,
 * with its wallet debited (an absent flag counts as debited), and a company payout only by a
 * super admin.
 */
export function canSettle(w: WithdrawalRecord | null | undefined, role: string | null | undefined): boolean {
  if (!w || !SETTLED_BY_HAND.includes(w.status as string) || w.wallet_debited === false) return false
  return !w.company || isSuperRole(role)
}

/** The user column: the asker, and for a company payout the staff member who asked for it. */
export function askerCell(w: WithdrawalRecord): { name: string; requestedBy: string | null } {
  const by = w.company ? truncateText(w.requested_by_name || 'Unknown', 20) : null
  return { name: truncateText(w.user_name || 'Unknown', 20), requestedBy: by && `Requested by ${by}` }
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
// A company payout also names the staff member who asked for it.
const requestedBy = (w: WithdrawalRecord): SummaryLine[] => (w.company ? [['Requested By:', textOr(w.requested_by_name, 'Unknown')]] : [])

export const markPaidSummary = (w: WithdrawalRecord, locale?: string): SummaryLine[] => [
  ['User:', textOr(w.user_name, 'Unknown')],
  ...requestedBy(w),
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
  ...requestedBy(w),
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
  /** The words above the summary, for the held withdrawal. */
  lead: (w: WithdrawalRecord | null) => string
  /** Refunding undoes the request: the title turns red and the lead is a warning. */
  warning: boolean
  summary: (w: WithdrawalRecord) => SummaryLine[]
  fields: readonly SettlementField[]
  confirm: { text: string; color: 'success' | 'error'; test: string }
}

export const MARK_PAID: Settlement = {
  test: 'mark-paid-dialog',
  title: 'Mark Withdrawal as Paid',
  lead: () => 'Only confirm after you have transferred the money manually from the bank app.',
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
  // A company payout's money goes back where it came from.
  lead: (w) =>
    `Rejecting this withdrawal will refund the debited money back to ${w?.company ? 'the company wallet' : "the user's wallet"}.`,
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
