/*
 * Checks that logout empties the session keys synchronously while its server call is still pending
 * or fails. The post method of ApiClient is replaced by a spy, so the tests see the arguments that
 * api.post finally hands to axios.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiClient } from './api'
import { logout } from './logout'

beforeEach(() => localStorage.clear())
afterEach(() => vi.restoreAllMocks())

describe('logout', () => {
  it('signs out at once, without waiting for the server, and sends the token it had', async () => {
    // This promise never settles, so the keys checked below can only be gone if logout does not
    // wait for it.
    const post = vi.spyOn(ApiClient, 'post').mockReturnValue(new Promise(() => {}))
    localStorage.setItem('token', 'tok')
    localStorage.setItem('user', '{"role":"passenger"}')
    localStorage.setItem('passenger_wallet', '{}')
    localStorage.setItem('passenger_location', '{}')
    localStorage.setItem('device_token', 'd1.device')
    logout('passenger_wallet')
    expect(post).toHaveBeenCalledWith('/auth/logout', undefined, { headers: { Authorization: 'Bearer tok' } })
    expect(['token', 'user', 'passenger_wallet'].map((k) => localStorage.getItem(k))).toEqual([null, null, null])
    expect(localStorage.getItem('passenger_location')).toBe('{}')
    // Not a session: the device token stays for this device's next login.
    expect(localStorage.getItem('device_token')).toBe('d1.device')
  })

  it('still signs out when the server cannot be reached, and calls nothing without a token', async () => {
    const post = vi.spyOn(ApiClient, 'post').mockRejectedValue(new Error('Network Error'))
    localStorage.setItem('token', 'tok')
    expect(() => logout()).not.toThrow()
    expect(localStorage.getItem('token')).toBeNull()
    // The first call removed the token, so this one posts nothing and the count stays at 1.
    logout()
    expect(post).toHaveBeenCalledTimes(1)
  })
})
