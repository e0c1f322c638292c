import { mdiAccountCheck, mdiFinance, mdiShieldCrown } from '@mdi/js'
import type { ApiBody } from '../../app/api'

// The staff account form of the super settings, and the permission rules it states.

export const STAFF_ROLE_CHOICES = [
  { title: 'Admin - rider verification and operations', value: 'admin' },
  { title: 'Accounts - finance monitoring', value: 'accounts' },
  { title: 'Super Admin - full platform control', value: 'super_admin' },
] as const

type StaffBody = ApiBody<'post', '/admin/users'>

export interface StaffForm {
  name: string
  phone: string
  email: string
  password: string
  /** One of the staff choices once valid; the body takes any role, and the check refuses the others. */
  role: StaffBody['role']
  status: 'active'
}

export const newStaffForm = (defaultPassword = ''): StaffForm => ({
  name: '',
  phone: '',
  email: '',
  password: defaultPassword,
  role: 'admin',
  status: 'active',
})

/**
 * Name and phone hold more than blanks, the password has the server's staff length as typed
 * (`minLength`, from its rules; null: the server decides alone) and more than blanks, the role
 * is a staff role.
 */
export const staffFormValid = (f: StaffForm, minLength: number | null): boolean =>
  f.name.trim() !== '' &&
  f.phone.trim() !== '' &&
  f.password.length >= (minLength ?? 1) &&
  f.password.trim() !== '' &&
  STAFF_ROLE_CHOICES.some((choice) => choice.value === f.role)

export const staffFormProblem = (minLength: number | null): string =>
  `Name, phone, role and password are required.${minLength === null ? '' : ` Password must be at least ${minLength} characters.`}`

export const staffPasswordHint = (minLength: number | null): string =>
  `${minLength === null ? '' : `At least ${minLength} characters. `}It must be changed at the first sign-in.`

/** POST /admin/users: the form exactly as held, untrimmed; an empty e-mail goes as empty text. */
export const staffBody = (f: StaffForm): StaffBody => ({
  name: f.name,
  phone: f.phone,
  email: f.email,
  password: f.password,
  role: f.role,
  status: f.status,
})

export const PERMISSION_RULES = [
  { title: 'Admin', icon: mdiAccountCheck, rule: 'Can verify riders and manage normal operations. Cannot withdraw company funds.' },
  {
    title: 'Accounts',
    icon: mdiFinance,
    rule: 'Can monitor wallet, transactions, withdrawals and company finance. Cannot create super controls unless allowed.',
  },
  {
    title: 'Super Admin',
    icon: mdiShieldCrown,
    rule: 'Full control: users, bonuses, company wallet funding and company wallet withdrawal.',
  },
] as const
