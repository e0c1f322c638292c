import { api } from './api'
import { mergeStoredUser, type UserRecord } from './user'

// GET /users/profile laid over the stored user; the caller decides what a failure shows.
export async function loadProfile(): Promise<UserRecord> {
  return mergeStoredUser(await api.get('/users/profile'))
}
