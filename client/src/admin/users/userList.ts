// Accounts as the console lists them, and what the list makes of them: who may do what, the
// counts, the search and filters, and each row's cells and buttons.
import type { ApiAnswer } from '../../app/api'
import { isRecord } from '../../app/records'
import { ROLES, isFinanceRole, isManagerRole, isSuperRole } from '../../app/roles'

type AdminUser = ApiAnswer<'get', '/admin/users'>[number]

/** An account's id, as paths and bodies send it back. */
export type Id = AdminUser['id']

/**
 * One account of GET /admin/users, known by its id. The other fields have their fallbacks (a
 * missing name, e-mail or plate is shown as such, a missing balance as 0), so any may be missing.
 */
export type AdminUserRecord = Partial<AdminUser> & Pick<AdminUser, 'id'>

export interface ViewerRights {
  manage: boolean
  finance: boolean
  super: boolean
}

export function viewerRights(role: string | null | undefined): ViewerRights {
  const r = role || 'admin'
  return { manage: isManagerRole(r), finance: isFinanceRole(r), super: isSuperRole(r) }
}

/** GET /admin/users: the body when it is a list, else empty. */
export const usersOf = (body: readonly AdminUserRecord[] | null | undefined): AdminUserRecord[] =>
  Array.isArray(body) ? (body.filter(isRecord) as AdminUserRecord[]) : []

export interface UserCounts {
  total: number
  passengers: number
  riders: number
  pendingRiders: number
  activeRiders: number
}

export function userCounts(users: readonly Pick<AdminUserRecord, 'role' | 'status'>[]): UserCounts {
  const riders = users.filter((u) => u.role === 'rider')
  return {
    total: users.length,
    passengers: users.filter((u) => u.role === 'passenger').length,
    riders: riders.length,
    pendingRiders: riders.filter((u) => u.status === 'pending').length,
    activeRiders: riders.filter((u) => u.status === 'active').length,
  }
}

export const ROLE_FILTERS: readonly string[] = ['all', ...ROLES]
export const STATUS_FILTERS: readonly string[] = ['all', 'active', 'pending', 'suspended']

const searchText = (u: AdminUserRecord): string =>
  [u.name, u.phone, u.email, u.role, u.status, u.vehicle_plate]
    .map((v) => (v === null || v === undefined ? '' : String(v)))
    .join(' ')
    .toLowerCase()

export function filterUsers(
  users: readonly AdminUserRecord[],
  search: string | null | undefined,
  role: string,
  status: string,
): AdminUserRecord[] {
  const wanted = (search ?? '').trim().toLowerCase()
  return users.filter(
    (u) =>
      (role === 'all' || u.role === role) && (status === 'all' || u.status === status) && (wanted === '' || searchText(u).includes(wanted)),
  )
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
