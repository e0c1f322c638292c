import { failureParts, type ApiBody } from '../app/api'

const PHONE = /^\d{10,15}$/

export const isValidPhone = (phone: string): boolean => PHONE.test(phone.trim())

// Inline field rules: true or the text to show under the field.
export const phoneRules = [
  (v: string) => !!v?.trim() || 'This field is required',
  (v: string) => isValidPhone(v ?? '') || 'Enter a valid phone number',
]
export const passwordRules = [(v: string) => !!v || 'Password is required']

// The first failing input check, or null when the sign-in may go ahead.
export function loginInputError(phone: string, password: string): string | null {
  const p = phone.trim()
  if (!p && !password) return 'Please enter your phone number and password'
  if (!p) return 'Please enter your phone number'
  if (!isValidPhone(p)) return 'Enter a valid phone number'
  if (!password) return 'Please enter your password'
  return null
}

// The trimmed phone, the password as typed, and this device's token when it has one.
export function loginBody(phone: string, password: string, deviceToken: string | null): ApiBody<'post', '/auth/login'> {
  return { phone: phone.trim(), password, ...(deviceToken ? { device_token: deviceToken } : {}) }
}

const STATUS_TEXTS: [(s: number) => boolean, string][] = [
  [(s) => s === 401, 'Your session is not valid. Please log in again.'],
  [(s) => s === 403, 'You are not allowed to access this account right now.'],
  [(s) => s === 404, 'Login service was not found.'],
  [(s) => s === 422, 'Please check your phone number and password.'],
  [(s) => s >= 500, 'Server error occurred. Please try again.'],
]

export function loginFailureText(error: unknown): string {
  const { status, detail, message } = failureParts(error)
  if (detail) return detail
  if (message) return message
  const byStatus = status === null ? undefined : STATUS_TEXTS.find(([match]) => match(status))
  return byStatus?.[1] ?? 'Login failed. Please try again.'
}
