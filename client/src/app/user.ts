import type { ApiAnswer } from './api'
import { readCache, writeCache } from './store'
import { isRecord } from './records'
import { isStaffRole } from './roles'

/**
 * The stored user: the login answer's user with each profile answer laid over it (a rider's own
 * profile adds its fields). Absent or unreadable counts as empty, so any field may be missing.
 * `must_change_password`: staff set the password, and nothing but changing it is served until the owner has.
 */
export type UserRecord = Partial<ApiAnswer<'get', '/users/profile'> & ApiAnswer<'get', '/rider/profile'>>

// Every reader of the stored user goes through here: absent or unreadable is an empty record.
export function readStoredUser(): UserRecord {
  const stored = readCache<unknown>('user')
  return isRecord(stored) ? (stored as UserRecord) : {}
}

// Lays a profile answer over the stored user and stores the result; an empty answer adds nothing.
export function mergeStoredUser(fields: UserRecord | null | undefined): UserRecord {
  const merged = { ...readStoredUser(), ...(isRecord(fields) ? fields : {}) }
  writeCache('user', merged)
  return merged
}

export function roleHome(role: unknown): string | null {
  if (role === 'passenger') return '/passenger/home'
  if (role === 'rider') return '/rider/home'
  return isStaffRole(role) ? '/admin/dashboard' : null
}
