import type { Role } from '../db/schema'
import { badInput, conflict } from '../errors'
import { brokeUnique } from '../db/errors'
import { cleanPhone, isValidPhone } from './phone'
import { isStaffRole } from './roles'

// The rules of an account's own fields, the same for signup and for the settings screens.

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 128
// Staff accounts reach everybody's accounts and the company's money.
export const STAFF_PASSWORD_MIN = 12
const NAME_MAX = 100
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

export function nameOf(raw: string): string {
  const name = raw.trim()
  if (!name) throw badInput('Full name is required.')
  if (name.length > NAME_MAX) throw badInput(`Full name must be at most ${NAME_MAX} characters.`)
  return name
}

// Kept as typed, less white space: +234803… stays +234803….
export function phoneOf(raw: string): string {
  if (!raw.trim()) throw badInput('Phone number is required.')
  if (!isValidPhone(raw)) throw badInput('Enter a valid phone number: 10 to 15 digits, for example 08031234567.')
  return cleanPhone(raw)
}

export function emailOf(raw: string): string {
  const email = raw.trim().toLowerCase()
  if (!email) throw badInput('E-mail address is required.')
  if (email.length > 254 || !EMAIL.test(email)) throw badInput('Enter a valid e-mail address.')
  return email
}

export const optionalEmailOf = (raw: string | null | undefined): string | null => (raw?.trim() ? emailOf(raw) : null)

export function passwordOf(raw: string, label = 'Password'): string {
  if (raw.length < PASSWORD_MIN) throw badInput(`${label} must be at least ${PASSWORD_MIN} characters.`)
  if (raw.length > PASSWORD_MAX) throw badInput(`${label} must be at most ${PASSWORD_MAX} characters.`)
  return raw
}

// Staff accounts reach everyone's money and records: their passwords are longer than members',
// and a password of blanks is none.
export const STAFF_PASSWORD_RULE = `A staff password must be at least ${STAFF_PASSWORD_MIN} characters and not only blanks.`

export function staffPasswordOf(raw: string): string {
  if (raw.length < STAFF_PASSWORD_MIN || raw.trim() === '') throw badInput(STAFF_PASSWORD_RULE)
  return passwordOf(raw)
}

// The password rule of an account of this role.
export const passwordFor = (raw: string, role: Role, label = 'Password'): string =>
  isStaffRole(role) ? staffPasswordOf(raw) : passwordOf(raw, label)

export const PHONE_IN_USE = 'An account with this phone number already exists.'
export const EMAIL_IN_USE = 'An account with this e-mail address already exists.'

// A unique index refused the write: two requests raced past the checks before it.
export function uniqueConflict(err: unknown): never {
  if (brokeUnique(err, ['users.phone', 'users_phone_key', 'users_phone_number_key'])) throw conflict(PHONE_IN_USE)
  if (brokeUnique(err, ['users.email', 'users_email_key'])) throw conflict(EMAIL_IN_USE)
  throw err
}
