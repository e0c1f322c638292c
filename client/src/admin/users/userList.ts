// Accounts as the console lists them, and what the list makes of them: who may do what, the
// query the list sends, the count tiles, and each row's cells and buttons.
import type { ApiAnswer, ApiQuery } from '../../app/api'
import { isRecord } from '../../app/records'
import { ROLES, isFinanceRole, isManagerRole, isSuperRole } from '../../app/roles'
import type { ListPage, PageRequest } from '../lists/useServerList'

type UsersAnswer = ApiAnswer<'get', '/admin/users'>
type AdminUser = UsersAnswer['items'][number]

/** An account's id, as paths and bodies send it back. */
export type Id = AdminUser['id']

/**
 * One account of GET /admin/users, known by its id. The other fields have their fallbacks (a
 * missing name, e-mail or plate is shown as such, a missing balance as 0), so any may be missing.
 */
export type AdminUserRecord = Partial<AdminUser> & Pick<AdminUser, 'id'>

/** The count tiles: every account created in the range, whatever the search and filters. */
export type UserTotals = UsersAnswer['totals']

export interface ViewerRights {
  manage: boolean
  finance: boolean
  super: boolean
}

export function viewerRights(role: string | null | undefined): ViewerRights {
  const r = role || 'admin'
  return { manage: isManagerRole(r), finance: isFinanceRole(r), super: isSuperRole(r) }
}

/** GET /admin/users: its rows (records only), count and tiles; a body of another form is an empty page. */
export function usersPage(body: UsersAnswer | null | undefined): ListPage<AdminUserRecord, UserTotals | null> {
  const items = Array.isArray(body?.items) ? (body.items.filter(isRecord) as AdminUserRecord[]) : []
  const total = typeof body?.total === 'number' && Number.isFinite(body.total) ? body.total : items.length
  return { items, total, totals: isRecord(body?.totals) ? body.totals : null }
}

export interface CountTile {
  label: string
  /** "—" until the tiles are read. */
  count: number | '—'
  color?: 'warning' | 'success'
}

export function countTiles(totals: UserTotals | null | undefined): CountTile[] {
  const count = (n: number | undefined) => (totals && typeof n === 'number' ? n : '—')
  return [
    { label: 'Total', count: count(totals?.accounts) },
    { label: 'Passengers', count: count(totals?.passengers) },
    { label: 'Riders', count: count(totals?.riders) },
    { label: 'Pending Riders', count: count(totals?.pending_riders), color: 'warning' },
    { label: 'Active Riders', count: count(totals?.active_riders), color: 'success' },
  ]
}

export const ROLE_FILTERS: readonly string[] = ['all', ...ROLES]
export const STATUS_FILTERS: readonly string[] = ['all', 'active', 'pending', 'suspended']

export type UsersQuery = NonNullable<ApiQuery<'get', '/admin/users'>>
export type UsersExportQuery = NonNullable<ApiQuery<'get', '/admin/users/export.csv'>>

export interface UserFilters {
  role: string
  status: string
  /** A range the form has checked; either end may be empty. */
  from: string
  to: string
}

/** The filters as the list's query: `all` and empty ends are left out. */
export function filterQuery(f: UserFilters): UsersExportQuery {
  return {
    ...(f.role !== 'all' && f.role ? { role: f.role as UsersExportQuery['role'] } : {}),
    ...(f.status !== 'all' && f.status ? { status: f.status as UsersExportQuery['status'] } : {}),
    ...(f.from ? { from: f.from } : {}),
    ...(f.to ? { to: f.to } : {}),
  }
}

/** One page's query: the table's page, size and sort, the search, and the filters. */
export const usersQuery = (request: PageRequest, f: UserFilters): UsersQuery => ({
  ...(request as Omit<PageRequest, 'sort'> & { sort?: UsersQuery['sort'] }),
  ...filterQuery(f),
})

/** The export's query: the filters and the search, no paging. */
export function exportQuery(search: string | null | undefined, f: UserFilters): UsersExportQuery {
  const text = search?.trim()
  return { ...filterQuery(f), ...(text ? { search: text } : {}) }
}

const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

export type RowAction = 'edit' | 'approve' | 'activate' | 'suspend' | 'delete'

/** The row's buttons, in order, each under its condition. */
export function rowActions(u: Pick<AdminUserRecord, 'role' | 'status'>, rights: ViewerRights): RowAction[] {
  const actions: RowAction[] = []
  const rider = u.role === 'rider'
  const active = u.status === 'active'
  if (rights.manage) {
    actions.push('edit')
    if (rider && !active) actions.push('approve')
    if (!rider && !active) actions.push('activate')
    if (active) actions.push('suspend')
  }
  if (rights.super) actions.push('delete')
  return actions
}

export const deletePrompt = (u: Pick<AdminUserRecord, 'name' | 'phone'>): string =>
  `Delete ${u.name || textOf(u.phone)}? This cannot be undone.`

export const capitalised = (v: unknown): string => {
  const t = textOf(v)
  return t ? t[0]!.toUpperCase() + t.slice(1) : t
}

export const userStatusColor = (status: unknown): 'success' | 'warning' | 'error' =>
  status === 'active' ? 'success' : status === 'pending' ? 'warning' : 'error'

export type PlateCell = { kind: 'plate'; plate: string } | { kind: 'required' } | { kind: 'none' }

export function plateCell(u: Pick<AdminUserRecord, 'role' | 'vehicle_plate'>): PlateCell {
  if (u.role !== 'rider') return { kind: 'none' }
  const plate = textOf(u.vehicle_plate).trim()
  return plate ? { kind: 'plate', plate } : { kind: 'required' }
}

/** A rider's average and how many rides it comes from ("4.5 (12)"), "—" when there is none. */
export function ratingCell(u: Pick<AdminUserRecord, 'role' | 'rating' | 'rating_count'>): string {
  const average = u.rating
  if (u.role !== 'rider' || average === null || average === undefined || !Number.isFinite(average)) return '—'
  const count = u.rating_count ?? 0
  return `${average.toFixed(1)} (${Number.isInteger(count) && count > 0 ? count : 0})`
}
