import { readCache, writeCache } from './store'
import { isRecord } from './records'
import { isStaffRole } from './roles'

export interface UserRecord {
  id?: string | number
  name?: string
  role?: string
  email?: string | null
  phone?: string
  status?: string
  created_at?: string
  vehicle_plate?: string
  email_verified?: boolean
  phone_verified?: boolean
  // Staff set the password: nothing but changing it is served until the owner has.
  must_change_password?: boolean
  [field: string]: unknown
}

// Every reader of the stored user goes through here: absent or unreadable is an empty record.
export function readStoredUser(): UserRecord {
  const stored = readCache<unknown>('user')
  return isRecord(stored) ? (stored as UserRecord) : {}
}

// Lays a profile answer over the stored user and stores the result.
export function mergeStoredUser(fields: unknown): UserRecord {
  const merged = { ...readStoredUser(), ...(isRecord(fields) ? fields : {}) }
  writeCache('user', merged)
  return merged
}

export function roleHome(role: unknown): string | null {
  if (role === 'passenger') return '/passenger/home'
  if (role === 'rider') return '/rider/home'
  return isStaffRole(role) ? '/admin/dashboard' : null
}
