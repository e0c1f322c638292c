import type { ApiAnswer, ApiBody } from '../../app/api'
import { formatDateTime, formatNaira } from '../../money/format'
import { toAmount } from '../../money/walletRecords'
import { passwordMinFor } from '../../app/config'
import { MEMBER_ROLES, ROLES, isRole, isStaffRole } from '../../app/roles'
import type { AdminUserRecord, Id, ViewerRights } from './userList'

// The user dialog's and the approval dialog's forms, their checks and the bodies they send.

/**
 * What a save sends: one body that both the create (POST /admin/users) and the edit
 * (PUT /admin/users/{user_id}) take.
 */
export type UserBody = ApiBody<'post', '/admin/users'> & ApiBody<'put', '/admin/users/{user_id}'>

export type UserRole = UserBody['role']
export type UserStatus = UserBody['status']

export const USER_STATUSES: readonly UserStatus[] = ['active', 'pending', 'suspended']

const isUserStatus = (status: unknown): status is UserStatus => USER_STATUSES.includes(status as UserStatus)

/** The roles a viewer may give in the user dialog. */
export const formRoles = (rights: ViewerRights): UserRole[] => [...(rights.super ? ROLES : MEMBER_ROLES)]

export interface UserForm {
  name: string
  phone: string
  email: string
  password: string
  role: UserRole
  status: UserStatus
  wallet_balance: number | string
  vehicle_plate: string
  license_verified: boolean
  vehicle_verified: boolean
  /** Why a finance viewer changed the wallet balance; required then. */
  adjustment_reason: string
}

/** The create form; the password is the deployment's default initial password when known. */
export function newUserForm(rights: ViewerRights, defaultPassword = ''): UserForm {
  return {
    name: '',
    phone: '',
    email: '',
    password: defaultPassword,
    role: rights.super ? 'admin' : 'passenger',
    status: 'active',
    wallet_balance: 0,
    vehicle_plate: '',
    license_verified: false,
    vehicle_verified: false,
    adjustment_reason: '',
  }
}

const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

export function editUserForm(u: AdminUserRecord): UserForm {
  return {
    name: textOf(u.name),
    phone: textOf(u.phone),
    email: textOf(u.email),
    password: '',
    role: isRole(u.role) ? u.role : 'passenger',
    status: isUserStatus(u.status) ? u.status : 'active',
    wallet_balance: toAmount(u.wallet_balance),
    vehicle_plate: textOf(u.vehicle_plate),
    license_verified: !!u.license_verified,
    vehicle_verified: !!u.vehicle_verified,
    adjustment_reason: '',
  }
}

export interface SaveContext {
  mode: 'create' | 'edit'
  /** The record being edited, as the list loaded it. */
  edited?: Pick<AdminUserRecord, 'role' | 'wallet_balance'> | null
  /** The deployment's default initial password, when the console could read it. */
  defaultPassword?: string
}

/** A finance viewer's balance that differs from what the account holds: a create's from 0, an edit's from the loaded one. */
export function balanceChanged(form: UserForm, rights: ViewerRights, context: SaveContext): boolean {
  if (!rights.finance) return false
  const loaded = context.mode === 'edit' ? toAmount(context.edited?.wallet_balance) : 0
  return toAmount(form.wallet_balance) !== loaded
}

/** An edit that makes a passenger or rider staff: it needs a new temporary password. */
export const promotesToStaff = (form: UserForm, context: SaveContext): boolean =>
  context.mode === 'edit' && !isStaffRole(context.edited?.role || 'passenger') && isStaffRole(form.role)

/** Whether the dialog offers its Password field, and the hint under it. */
export function passwordField(form: UserForm, rights: ViewerRights, context: SaveContext): { shown: boolean; hint: string } {
  const min = passwordMinFor('admin')
  const staff = `${min === null ? '' : `At least ${min} characters for a staff account. `}It must be changed at the first sign-in.`
  if (promotesToStaff(form, context)) return { shown: true, hint: staff }
  if (context.mode !== 'create') return { shown: false, hint: '' }
  if (isStaffRole(form.role)) return { shown: true, hint: staff }
  return {
    shown: true,
    hint: rights.super ? '' : 'Leave empty to use the default initial password. It must be changed at the first sign-in.',
  }
}

/** The form's refusal before saving, or null; the first rule is tested on the texts as typed. */
export function userFormProblem(form: UserForm, rights?: ViewerRights, context?: SaveContext): string | null {
  if (!form.name || !form.phone || !form.role || !form.status) return 'Name, phone, role and status are required'
  if (form.role === 'rider' && form.status === 'active' && form.vehicle_plate.trim() === '') {
    return 'Vehicle plate number is required before activating a rider'
  }
  if (rights && context && balanceChanged(form, rights, context) && form.adjustment_reason.trim() === '') {
    return 'Enter a reason for the balance change'
  }
  return null
}

const orNull = (text: string): string | null => (text === '' ? null : text)

/**
 * The create or edit body. The wallet balance goes only from a finance viewer, and on an edit
 * only when it was changed, with the balance the list showed: the form holds the balance of the
 * last list load, and setting it blindly would undo any payment made since. A create sends the
 * typed password, or the default one when the field was emptied; when that is not known (only
 * the super admin reads it) none goes and the server applies its own. An edit that makes an
 * account staff sends the new password typed for it.
 */
export function userBody(form: UserForm, rights: ViewerRights, context: SaveContext): UserBody {
  const body: UserBody = {
    name: form.name.trim(),
    phone: form.phone.trim(),
    email: orNull(form.email.trim().toLowerCase()),
    role: form.role,
    status: form.status,
    vehicle_plate: orNull(form.vehicle_plate.trim().toUpperCase()),
    license_verified: !!form.license_verified,
    vehicle_verified: !!form.vehicle_verified,
  }
  const balance = toAmount(form.wallet_balance)
  if (rights.finance && context.mode === 'create') body.wallet_balance = balance
  if (balanceChanged(form, rights, context)) {
    body.adjustment_reason = form.adjustment_reason.trim()
    if (context.mode === 'edit')
      Object.assign(body, { wallet_balance: balance, expected_wallet_balance: toAmount(context.edited?.wallet_balance) })
  }
  const password =
    context.mode === 'create' ? form.password || context.defaultPassword || '' : promotesToStaff(form, context) ? form.password : ''
  if (password !== '') body.password = password
  return body
}

type Adjustments = ApiAnswer<'get', '/admin/users/{user_id}/adjustments'>

/** One staff correction of a user's cash, as GET /admin/users/{id}/adjustments lists it. */
export type AdjustmentRecord = Adjustments['adjustments'][number]

/** One line of a user's balance history in the dialog: the change, why, and by whom. */
export function adjustmentLine(a: AdjustmentRecord): { change: string; reason: string; by: string } {
  const sign = a.type === 'credit' ? '+' : '−'
  return {
    change: `${formatNaira(a.previous_balance)} → ${formatNaira(a.new_balance)} (${sign}${formatNaira(a.amount)})`,
    reason: a.reason || '—',
    by: `${a.staff_name || 'Staff'} · ${formatDateTime(a.created_at)}`,
  }
}

/** GET /admin/users/{id}/adjustments: its list, else empty. */
export function adjustmentsOf(body: Adjustments | null | undefined): AdjustmentRecord[] {
  const list = body?.adjustments
  return Array.isArray(list) ? list.filter((a): a is AdjustmentRecord => typeof a === 'object' && a !== null) : []
}

export interface ApprovalForm {
  user_id: Id
  name: string
  phone: string
  vehicle_plate: string
  license_verified: boolean
  vehicle_verified: boolean
}

/** Opening an approval: both checks on, whatever the record holds. */
export const approvalForm = (u: AdminUserRecord): ApprovalForm => ({
  user_id: u.id,
  name: u.name || 'Rider',
  phone: textOf(u.phone),
  vehicle_plate: textOf(u.vehicle_plate),
  license_verified: true,
  vehicle_verified: true,
})

export const approvalProblem = (form: ApprovalForm): string | null =>
  form.vehicle_plate.trim() === '' ? 'Vehicle plate number is mandatory before rider activation' : null

export const approvalBody = (form: ApprovalForm): ApiBody<'post', '/admin/approve-rider'> => ({
  user_id: form.user_id,
  vehicle_plate: form.vehicle_plate.trim().toUpperCase(),
  license_verified: !!form.license_verified,
  vehicle_verified: !!form.vehicle_verified,
})
