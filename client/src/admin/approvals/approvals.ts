import type { ApiAnswer } from '../../app/api'
import { formatDateTime, formatNaira } from '../../money/format'

// Requests of company money that wait for a second finance staff member, as the overview lists them.

export type ApprovalRecord = ApiAnswer<'get', '/admin/approvals'>['items'][number]

export interface ApprovalLine {
  id: number
  summary: string
  asked: string
  amount: string
  /** The person who asked may refuse (withdraw) it, never approve it. */
  mayApprove: boolean
}

export const approvalLine = (a: ApprovalRecord, viewerId: number | null): ApprovalLine => ({
  id: a.id,
  summary: a.summary,
  asked: `Asked by ${a.requested_by_name ?? 'a staff member'} · ${formatDateTime(a.requested_at)}`,
  amount: formatNaira(a.amount),
  mayApprove: viewerId === null || a.requested_by !== viewerId,
})

/** The refusal's reason as the server takes it, or the form's own words. */
export function refusalError(reason: string): string | null {
  const text = reason.trim()
  if (!text) return 'Enter the reason for refusing this request.'
  if (text.length > 500) return 'Keep the reason to 500 characters.'
  return null
}
