/*
 * Turns audit log records into display text and the section's filters into API queries. Its
 * functions are pure and hold no state. Labels fall back to the stored word when none is known,
 * and filters that are not set are left out of a query. List and export share one filter builder,
 * so both ask for the same records.
 */
import type { ApiAnswer, ApiQuery } from '../../app/api'
import type { PageRequest } from '../lists/useServerList'

// The record of staff actions as the console shows it: each action's words, and the list's query.

type AuditLogAnswer = ApiAnswer<'get', '/admin/audit-log'>
export type StaffActionRecord = AuditLogAnswer['items'][number]
export type AuditLogTotals = AuditLogAnswer['totals']
export type AuditLogQuery = NonNullable<ApiQuery<'get', '/admin/audit-log'>>
export type AuditLogExportQuery = NonNullable<ApiQuery<'get', '/admin/audit-log/export.csv'>>

/**
 * Keyed by the kinds the API's query accepts, so a kind added there fails the type check until it
 * has a label here.
 */
export const KIND_LABELS: Record<NonNullable<AuditLogQuery['kind']>, string> = {
  'user.create': 'Account created',
  'user.edit': 'Account edited',
  'user.role': 'Role changed',
  'user.status': 'Status changed',
  'user.delete': 'Account deleted',
  'user.suspend': 'Account suspended',
  'user.activate': 'Account activated',
  'rider.approve': 'Rider approved',
  'wallet.adjust': 'Wallet adjusted',
  'withdrawal.mark_paid': 'Withdrawal marked paid',
  'withdrawal.reject': 'Withdrawal rejected',
  'company.fund': 'Company wallet funded',
  'company.withdraw': 'Company withdrawal',
  'bonus.award': 'Bonus awarded',
  'settings.change': 'Bonus rule changed',
  'broadcast.send': 'Broadcast sent',
  'complaint.assign': 'Complaint assigned',
  'complaint.reply': 'Complaint replied',
  'complaint.resolve': 'Complaint resolved',
  'approval.request': 'Approval asked',
  'approval.approve': 'Approved',
  'approval.refuse': 'Refused',
}

export const OBJECT_LABELS: Record<NonNullable<AuditLogQuery['object_type']>, string> = {
  user: 'Account',
  wallet: 'Wallet',
  withdrawal: 'Withdrawal',
  company_wallet: 'Company wallet',
  settings: 'Bonus rule',
  broadcast: 'Broadcast',
  complaint: 'Complaint',
  approval: 'Approval',
}

/**
 * The cast only satisfies the index type; a kind without a label is returned as it is.
 */
export const kindLabel = (kind: string): string => KIND_LABELS[kind as keyof typeof KIND_LABELS] ?? kind
/**
 * The number is added only when there is an id: "Account #7", but plain "Company wallet".
 */
export const objectLabel = (a: Pick<StaffActionRecord, 'object_type' | 'object_id'>): string =>
  `${OBJECT_LABELS[a.object_type as keyof typeof OBJECT_LABELS] ?? a.object_type}${a.object_id ? ` #${a.object_id}` : ''}`

type Values = Record<string, unknown> | null
/**
 * Null, undefined and the empty string become a dash, while 0 and false are printed. Objects
 * become JSON, which lets changeLines compare them by content.
 */
const shown = (v: unknown): string =>
  v === null || v === undefined || v === '' ? '—' : typeof v === 'object' ? JSON.stringify(v) : String(v)

/**
 * What a change did, field by field: "status: active → suspended". A new object lists what it
 * holds, a removed one what it held; fields the change left as they were are left out.
 */
export function changeLines(before: Values, after: Values): string[] {
  // The Set keeps the order of before and puts fields found only in after at the end, each name
  // once.
  const keys = [...new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})])]
  return keys.flatMap((k) => {
    const [was, now] = [before?.[k], after?.[k]]
    // Values are compared as displayed, so a move from null to an empty string gives no line.
    if (before && after) return shown(was) === shown(now) ? [] : [`${k}: ${shown(was)} → ${shown(now)}`]
    // Exactly one side exists here, because with both null there are no keys to visit.
    return [`${k}: ${shown(before ? was : now)}`]
  })
}

export interface AuditLogFilters {
  from: string
  to: string
  staffId: number | null
  kind: string | null
  objectType: string | null
}

/**
 * Spreading an empty object leaves the key out altogether, so an unset filter never reaches the
 * query as an empty value.
 */
const filterQuery = (f: AuditLogFilters) => ({
  ...(f.from ? { from: f.from } : {}),
  ...(f.to ? { to: f.to } : {}),
  ...(f.staffId ? { staff_id: f.staffId } : {}),
  ...(f.kind ? { kind: f.kind as AuditLogQuery['kind'] } : {}),
  ...(f.objectType ? { object_type: f.objectType as AuditLogQuery['object_type'] } : {}),
})

export const auditLogQuery = (request: PageRequest, f: AuditLogFilters): AuditLogQuery => ({
  page: request.page,
  per_page: request.per_page,
  ...(request.order ? { order: request.order } : {}),
  ...(request.search ? { search: request.search } : {}),
  ...filterQuery(f),
})

/**
 * Takes no page, page size or order, and trims the search so that one made of spaces is left out.
 */
export const auditLogExportQuery = (search: string | null | undefined, f: AuditLogFilters): AuditLogExportQuery => ({
  ...(search?.trim() ? { search: search.trim() } : {}),
  ...filterQuery(f),
})
