// The persistent key-value store: JSON texts in the web view's localStorage.

export function readCache<T = unknown>(key: string, fallback: T | null = null): T | null {
  try {
    const text = localStorage.getItem(key)
    if (!text) return fallback
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}

export function writeCache(key: string, value: unknown): void {
  try {
    localStorage.setItem(key, JSON.stringify(value))
  } catch {
    // A full or unavailable store only costs us the cached copy.
  }
}

export function removeKeys(...keys: string[]): void {
  for (const key of keys) {
    try {
      localStorage.removeItem(key)
    } catch {
      // nothing to do: the key is as good as gone
    }
  }
}

export function readToken(): string | null {
  try {
    return localStorage.getItem('token') || null
  } catch {
    return null
  }
}

export function writeToken(token: string): void {
  try {
    localStorage.setItem('token', token)
  } catch {
    // see writeCache
  }
}

export const signOut = (): void => removeKeys('token', 'user')

// The device token of this device's last login: proof to the server that this device signed in
// before, which gets its owner past a lock-out that strangers' guesses caused. Not a session, so
// no logout removes it; each login's answer replaces it.
const DEVICE_TOKEN = 'device_token'

export function readDeviceToken(): string | null {
  try {
    return localStorage.getItem(DEVICE_TOKEN) || null
  } catch {
    return null
  }
}

export function writeDeviceToken(token: unknown): void {
  if (typeof token !== 'string' || !token) return
  try {
    localStorage.setItem(DEVICE_TOKEN, token)
  } catch {
    // see writeCache
  }
}
