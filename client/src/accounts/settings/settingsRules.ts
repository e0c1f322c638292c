/*
 * Turns loosely typed profile fields into display texts, rows and form values, checks what the
 * user typed, and shapes the body of the profile update. The two problem checks return a message
 * for the user or null, so a caller stops at a message before it sends anything. Nothing here
 * keeps state; the preferences alone are read from storage, under the key of the chosen variant.
 */
import type { ApiBody } from '../../app/api'
import { readCache } from '../../app/store'
import type { UserRecord } from '../../app/user'
import { isRecord } from '../../app/records'

export type SettingsVariant = 'passenger' | 'rider'

export interface VariantTexts {
  headerLine: string
  roleWord: string
  showsPlate: boolean
  note: string
  /**
   * The same key is read by readPreferences and written on save; it also stands in logoutKeys, so
   * a renamed key must change in both places.
   */
  preferencesKey: string
  // Besides `token` and `user`.
  logoutKeys: readonly string[]
}

export const SETTINGS_VARIANTS: Record<SettingsVariant, VariantTexts> = {
  passenger: {
    headerLine: 'Passenger Account',
    roleWord: 'Passenger',
    showsPlate: false,
    note: 'Bonus wallet can pay for rides only. Cash balance remains withdrawable.',
    preferencesKey: 'passenger_preferences',
    logoutKeys: ['passenger_wallet', 'passenger_rides', 'passenger_active_ride', 'passenger_preferences'],
  },
  rider: {
    headerLine: 'Rider Account',
    roleWord: 'Rider',
    showsPlate: true,
    note: 'Your vehicle plate is controlled by admin after physical verification. Active riders can receive ride requests and withdraw earnings.',
    preferencesKey: 'rider_preferences',
    logoutKeys: ['rider_preferences'],
  },
}

/**
 * Text comes back trimmed, and a blank or non-string value becomes null, so callers can add their
 * fallback with ??.
 */
const filled = (v: unknown): string | null => (typeof v === 'string' && v.trim() ? v.trim() : null)

// The first of the given names that holds something, else the role word.
export const firstName = (roleWord: string, ...names: unknown[]): string => names.map(filled).find((n) => n !== null) ?? roleWord

/**
 * 'ngozi ada obi' gives 'NA'. Double spaces leave empty pieces after the split; without the
 * filter, word[0] would be undefined there and toUpperCase would throw.
 */
export function initials(name: string): string {
  return name
    .split(' ')
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => word[0]!.toUpperCase())
    .join('')
}

// The chip's text falls back to "active", its colour only follows a status the profile has.
export function statusChip(status: unknown): { text: string; color: 'success' | 'error' | 'warning' } {
  // Never an empty string, so value[0] below exists: 'suspended' shows as 'Suspended' in the error
  // colour, 'pending' as 'Pending' in the warning colour.
  const value = filled(status) ?? 'active'
  return {
    text: value[0]!.toUpperCase() + value.slice(1),
    color: status === 'active' ? 'success' : status === 'suspended' ? 'error' : 'warning',
  }
}

export function joinedText(createdAt: unknown): string {
  if (typeof createdAt !== 'string' || !createdAt) return '—'
  // An unreadable text does not throw here but gives a date whose time is NaN, hence the check
  // before formatting. The result follows the device's locale and time zone.
  const date = new Date(createdAt)
  return Number.isNaN(date.getTime()) ? '—' : date.toLocaleDateString()
}

export interface ProfileRow {
  label: string
  value: string
}

export function profileRows(variant: VariantTexts, profile: UserRecord): ProfileRow[] {
  // The plate row is spread from a list of one or none, so a rider gets four rows and a passenger
  // three.
  return [
    { label: 'Role', value: variant.roleWord },
    { label: 'Phone', value: filled(profile.phone) ?? 'Not set' },
    ...(variant.showsPlate ? [{ label: 'Vehicle Plate', value: filled(profile.vehicle_plate) ?? 'Pending activation' }] : []),
    { label: 'Joined', value: joinedText(profile.created_at) },
  ]
}

export interface Preferences {
  rideAlerts: boolean
  walletAlerts: boolean
  bonusAlerts: boolean
  marketingAlerts: boolean
}

export const DEFAULT_PREFERENCES: Readonly<Preferences> = {
  rideAlerts: true,
  walletAlerts: true,
  bonusAlerts: true,
  marketingAlerts: false,
}

/**
 * The key type rejects a misspelled switch, but a preference added to the interface gets no switch
 * until it is listed here.
 */
export const PREFERENCE_SWITCHES: readonly { key: keyof Preferences; label: string }[] = [
  { key: 'rideAlerts', label: 'Ride request and ride update alerts' },
  { key: 'walletAlerts', label: 'Wallet funding and withdrawal alerts' },
  { key: 'bonusAlerts', label: 'Bonus and promo alerts' },
  { key: 'marketingAlerts', label: 'Marketing messages' },
]

// The stored switches laid over the defaults; an absent or unreadable value leaves the defaults.
export function readPreferences(key: string): Preferences {
  const stored = readCache<unknown>(key)
  // The later spread wins: a stored { bonusAlerts: false } changes that switch and leaves the
  // other three at their defaults. The result is a fresh object, so the shared defaults stay
  // untouched.
  return { ...DEFAULT_PREFERENCES, ...(isRecord(stored) ? stored : {}) } as Preferences
}

export interface ProfileForm {
  name: string
  email: string
  phone: string
}

/**
 * Non-strings become '' so that the inputs hold text from the start; an empty record gives a blank
 * form.
 */
export const profileForm = (profile: UserRecord): ProfileForm => ({
  name: typeof profile.name === 'string' ? profile.name : '',
  email: typeof profile.email === 'string' ? profile.email : '',
  phone: typeof profile.phone === 'string' ? profile.phone : '',
})

export const profileProblem = (f: ProfileForm): string | null =>
  !f.name.trim() || !f.phone.trim() ? 'Full name and phone number are required.' : null

/**
 * The e-mail is optional: a blank one is sent as null, not as an empty string.
 */
export const profileBody = (f: ProfileForm): ApiBody<'put', '/users/profile'> => ({
  name: f.name.trim(),
  email: f.email.trim() || null,
  phone: f.phone.trim(),
})

export interface PasswordForm {
  current_password: string
  new_password: string
  confirm_password: string
}

/** `minLength`: the shortest password the server takes for this account (null: it decides alone). */
export function passwordProblem(f: PasswordForm, minLength: number | null): string | null {
  // The first problem wins: with a minimum of 6, 'abc' confirmed as 'abd' reports the length, not
  // the mismatch. Passwords are compared as typed, spaces included.
  if (!f.current_password || !f.new_password) return 'Current and new password are required.'
  if (minLength !== null && f.new_password.length < minLength) return `New password must be at least ${minLength} characters.`
  if (f.new_password !== f.confirm_password) return 'New password and confirmation do not match.'
  return null
}

export type ContactChannel = ApiBody<'post', '/users/contacts/verify/request'>['channel']

export interface ContactRow {
  channel: ContactChannel
  label: string
  value: string
  verified: boolean
}

// The contacts a code can prove: the phone, and the e-mail once there is one. Reset codes go
// only to verified ones, so an unverified one says so and offers the code.
export function contactRows(profile: UserRecord): ContactRow[] {
  // Only a flag that is exactly true counts as verified; a missing one shows the contact as
  // unproven.
  const rows: ContactRow[] = []
  const phone = filled(profile.phone)
  const email = filled(profile.email)
  if (phone) rows.push({ channel: 'phone', label: 'Phone number', value: phone, verified: profile.phone_verified === true })
  if (email) rows.push({ channel: 'email', label: 'Email address', value: email, verified: profile.email_verified === true })
  return rows
}
