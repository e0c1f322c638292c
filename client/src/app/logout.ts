import { api } from './api'
import { readToken, removeKeys } from './store'

/**
 * Signs the user out of this device at once and asks the server to end the session too, so a
 * token left on a shared phone stops working. The token is read before the store is emptied and
 * sent by hand; nothing waits for the answer, and a failure (offline, already ended) changes nothing.
 * Besides `token` and `user`, the caller names the keys of its own screens.
 */
export function logout(...keys: string[]): void {
  const token = readToken()
  if (token) {
    api.post('/auth/logout', { headers: { Authorization: `Bearer ${token}` } }).catch(() => {})
  }
  removeKeys('token', 'user', ...keys)
}
