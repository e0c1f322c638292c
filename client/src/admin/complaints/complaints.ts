import type { ApiAnswer, ApiQuery } from '../../app/api'
import { isRecord } from '../../app/records'
import type { ListPage, PageRequest } from '../lists/useServerList'
import { rangeQuery } from '../lists/dateRange'

// The complaints section's rules: the query the list sends, the figures, the status chips, what
// staff may still do to a complaint, and the checks of the reply and resolution texts.

type ComplaintsAnswer = ApiAnswer<'get', '/admin/complaints'>
export type ComplaintRecord = ComplaintsAnswer['items'][number]
export type ComplaintTotals = ComplaintsAnswer['totals']
export type ComplaintDetail = ApiAnswer<'get', '/admin/complaints/{complaint_id}'>
export type ComplaintsQuery = NonNullable<ApiQuery<'get', '/admin/complaints'>>
export type ComplaintsExportQuery = NonNullable<ApiQuery<'get', '/admin/complaints/export.csv'>>

export const COMPLAINT_FILTERS = [
  { value: 'all', title: 'All' },
  { value: 'open', title: 'Open' },
  { value: 'in_progress', title: 'In progress' },
  { value: 'resolved', title: 'Resolved' },
] as const

export const REPLY_MAX = 2000
export const RESOLUTION_MAX = 2000

export { complaintStatusColor, complaintStatusLabel } from '../../rides/complaintStatus'

/** GET /admin/complaints: its rows (records only), count and figures; a body of another form is an empty page. */
export function complaintsPage(body: ComplaintsAnswer | null | undefined): ListPage<ComplaintRecord, ComplaintTotals | null> {
  const items = Array.isArray(body?.items) ? (body.items.filter(isRecord) as ComplaintRecord[]) : []
  const total = typeof body?.total === 'number' && Number.isFinite(body.total) ? body.total : items.length
  return { items, total, totals: isRecord(body?.totals) ? body.totals : null }
}

export interface ComplaintFilters {
  status: string
  /** A range the form has checked; either end may be empty. */
  from: string
  to: string
}

/** The filters as the list's query: `all` and empty ends are left out. */
const filterQuery = (f: ComplaintFilters): ComplaintsExportQuery => ({
  ...(f.status && f.status !== 'all' ? { status: f.status as ComplaintsExportQuery['status'] } : {}),
  ...rangeQuery(f.from, f.to),
})

/** One page's query: the table's page, size and sort, the search, and the filters. */
export const complaintsQuery = (request: PageRequest, f: ComplaintFilters): ComplaintsQuery => ({
  ...(request as Omit<PageRequest, 'sort'> & { sort?: ComplaintsQuery['sort'] }),
  ...filterQuery(f),
})

/** The export's query: the filters and the search, no paging. */
export function exportQuery(search: string | null | undefined, f: ComplaintFilters): ComplaintsExportQuery {
  const text = search?.trim()
  return { ...filterQuery(f), ...(text ? { search: text } : {}) }
}

export interface ComplaintFigure {
  label: string
  value: string
  color: string
}

/** The three counts of the date range; "—" until they are read. */
export function complaintFigures(totals: ComplaintTotals | null | undefined): ComplaintFigure[] {
  const count = (n: number | undefined) => (totals ? String(n ?? 0) : '—')
  return [
    { label: 'Open', value: count(totals?.open), color: 'error' },
    { label: 'In progress', value: count(totals?.in_progress), color: 'warning' },
    { label: 'Resolved', value: count(totals?.resolved), color: 'success' },
  ]
}

type Held = Pick<ComplaintRecord, 'status' | 'assigned_to'> | null | undefined

/** Whether staff may still reply to it or resolve it: only until it is resolved. */
export const isWorkable = (c: Held): boolean => Boolean(c) && c!.status !== 'resolved'

/** Whether "Assign to me" is offered: a complaint not resolved that is not the viewer's already. */
export const canAssignToMe = (c: Held, viewerId: unknown): boolean => isWorkable(c) && (viewerId == null || c!.assigned_to !== viewerId)

/** Who works it, as the dialog says it. */
export function assigneeText(c: Pick<ComplaintRecord, 'assigned_to' | 'assigned_to_name'>, viewerId: unknown): string {
  if (c.assigned_to == null) return 'Nobody yet'
  if (viewerId != null && c.assigned_to === viewerId) return 'You'
  return c.assigned_to_name || 'A staff member'
}

/** The form's refusal of a reply or a resolution before sending, or null: blank once trimmed, or longer than the server takes. */
export function textProblem(text: string | null | undefined, empty: string, max: number): string | null {
  const typed = text ?? ''
  if (!typed.trim()) return empty
  if (typed.length > max) return `Keep it to ${max.toLocaleString('en-NG')} characters or fewer.`
  return null
}

export const REPLY_EMPTY = 'Type a reply to the passenger.'
export const RESOLUTION_EMPTY = 'Write how the complaint was resolved.'

/** A person's name and phone on one line; "—" when the complaint names nobody. */
export function personLine(name: string | null | undefined, phone: string | null | undefined): string {
  const parts = [name, phone].filter((p): p is string => typeof p === 'string' && p.trim() !== '')
  return parts.length ? parts.join(' • ') : '—'
}
