import { toAmount } from '../../wallet/walletRecords'
import type { AdminUserRecord, Id, ViewerRights } from './userList'

// The user dialog's and the approval dialog's forms, their checks and the bodies they send.

export const USER_STATUSES: readonly string[] = ['active', 'pending', 'suspended']

/** The roles a viewer may give in the user dialog. */
export const formRoles = (rights: ViewerRights): string[] =>
  rights.super ? ['passenger', 'rider', 'admin', 'accounts', 'super_admin'] : ['passenger', 'rider']

export interface UserForm {
  name: string
  phone: string
  email: string
  password: string
  role: string
  status: string
  wallet_balance: number | string
  vehicle_plate: string
  license_verified: boolean
  vehicle_verified: boolean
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
  }
}

const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

export function editUserForm(u: AdminUserRecord): UserForm {
  return {
    name: textOf(u.name),
    phone: textOf(u.phone),
    email: textOf(u.email),
    password: '',
    role: u.role || 'passenger',
    status: u.status || 'active',
    wallet_balance: toAmount(u.wallet_balance),
    vehicle_plate: textOf(u.vehicle_plate),
    license_verified: !!u.license_verified,
    vehicle_verified: !!u.vehicle_verified,
  }
}

/** The form's refusal before saving, or null; the first rule is tested on the texts as typed. */
export function userFormProblem(form: UserForm): string | null {
  if (!form.name || !form.phone || !form.role || !form.status) return 'Name, phone, role and status are required'
  if (form.role === 'rider' && form.status === 'active' && form.vehicle_plate.trim() === '') {
    return 'Vehicle plate number is required before activating a rider'
  }
  return null
}

const orNull = (text: string): string | null => (text === '' ? null : text)

export interface UserBody {
  name: string
  phone: string
  email: string | null
  role: string
  status: string
  vehicle_plate: string | null
  license_verified: boolean
  vehicle_verified: boolean
  wallet_balance?: number
  /** The balance the editor saw; the server refuses the change when it has moved since. */
  expected_wallet_balance?: number
  password?: string
}

export interface SaveContext {
  mode: 'create' | 'edit'
  /** The record being edited, as the list loaded it. */
  edited?: AdminUserRecord | null
  /** The deployment's default initial password, when the console could read it. */
  defaultPassword?: string
}

/**
 * The create or edit body. The wallet balance goes only from a finance viewer, and on an edit
 * only when it was changed, with the balance the list showed: the form holds the balance of the
 * last list load, and setting it blindly would undo any payment made since. A create sends the
 * typed password, or the default one when the field was emptied (empty when that is not known:
 * the server applies its own).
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
  if (rights.finance && context.mode === 'edit') {
    const loaded = toAmount(context.edited?.wallet_balance)
    if (balance !== loaded) Object.assign(body, { wallet_balance: balance, expected_wallet_balance: loaded })
  }
  if (context.mode === 'create') body.password = form.password === '' ? (context.defaultPassword ?? '') : form.password
  return body
}

export interface ApprovalForm {
  user_id: Id | undefined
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

export const approvalBody = (form: ApprovalForm) => ({
  user_id: form.user_id,
  vehicle_plate: form.vehicle_plate.trim().toUpperCase(),
  license_verified: !!form.license_verified,
  vehicle_verified: !!form.vehicle_verified,
})
