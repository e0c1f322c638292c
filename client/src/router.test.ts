/*
 * Opens addresses through the real route table and guard, over an in-memory history and a session
 * faked in localStorage, and checks the path on which each navigation settles. A case writes the
 * session first and then builds a new router, so localStorage is the state that carries from one
 * navigation to the next within a case. The last group checks the navigation highlight as a plain
 * function, without a router.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { createAppRouter } from './router'
import { activeEntry } from './shell/navigation'

/**
 * Clears storage first, so a second call within a case replaces the earlier session; a null role
 * stops there, which leaves the user signed out.
 */
function signInAs(role: string | null, { withUser = true } = {}) {
  localStorage.clear()
  if (role === null) return
  localStorage.setItem('token', 'tok')
  if (withUser) localStorage.setItem('user', JSON.stringify({ id: 1, name: 'X', role }))
}

/**
 * The push settles only after redirects, the guard and lazy screens are done, so the route
 * returned is the landing place: a passenger opening /passenger gives /passenger/home.
 */
async function open(path: string) {
  const router = createAppRouter(createMemoryHistory())
  await router.push(path)
  return router.currentRoute.value
}

beforeEach(() => localStorage.clear())

describe('route table and guard', () => {
  it.each([
    [null, '/', '/login'],
    [null, '/passenger', '/login'],
    ['passenger', '/passenger', '/passenger/home'],
    ['rider', '/rider', '/rider/home'],
    ['admin', '/admin', '/admin/dashboard'],
    ['passenger', '/login', '/passenger/home'],
    ['passenger', '/signup', '/passenger/home'],
    ['passenger', '/forgot-password', '/passenger/home'],
    ['accounts', '/login', '/admin/dashboard'],
    ['super_admin', '/signup', '/admin/dashboard'],
    ['rider', '/rider/requests', '/rider/requests'],
    ['passenger', '/passenger/notifications', '/passenger/notifications'],
    ['rider', '/rider/notifications', '/rider/notifications'],
    [null, '/rider/notifications', '/login'],
    [null, '/payment-callback', '/payment-callback'],
    ['passenger', '/close-payment', '/close-payment'],
    ['driver', '/login', '/login'],
    [null, '/receipt/ride/12', '/login'],
    ['passenger', '/receipt/ride/12', '/receipt/ride/12'],
    ['rider', '/receipt/ride/12', '/receipt/ride/12'],
    ['accounts', '/receipt/withdrawal/3', '/receipt/withdrawal/3'],
  ])('%s opening %s lands on %s', async (role, path, landing) => {
    signInAs(role)
    expect((await open(path)).path).toBe(landing)
  })

  it('signs out a passenger who opens a rider route', async () => {
    signInAs('passenger')
    expect((await open('/rider/wallet')).path).toBe('/login')
    expect(localStorage.getItem('token')).toBeNull()
    expect(localStorage.getItem('user')).toBeNull()
  })

  // Each row holds a function, not a ready session, because it must run after the clearing in
  // beforeEach and twice within the case.
  it.each([
    ['a role outside the five', () => signInAs('driver')],
    ['a token with no stored user', () => signInAs('passenger', { withUser: false })],
    [
      'an unreadable stored user',
      () => {
        signInAs('passenger')
        // Replaces only the user with text that JSON.parse rejects; the token from signInAs stays.
        localStorage.setItem('user', '{oops')
      },
    ],
  ])('signs out on role-bound routes with %s, while guest routes open', async (_, setUp) => {
    setUp()
    expect((await open('/signup')).path).toBe('/signup')
    // Restores the same broken session, so the second navigation does not depend on what the first
    // left in storage.
    setUp()
    expect((await open('/passenger/home')).path).toBe('/login')
    expect(localStorage.getItem('token')).toBeNull()
  })

  it('sends a signed-out user to /login and leaves the stored user in place', async () => {
    // A user without a token counts as signed out; unlike the wrong-role case above, the stored
    // user must survive.
    localStorage.setItem('user', JSON.stringify({ role: 'passenger' }))
    expect((await open('/passenger/wallet')).path).toBe('/login')
    expect(localStorage.getItem('user')).not.toBeNull()
  })

  it.each([
    ['/passenger/home', '/change-password'],
    ['/passenger/wallet', '/change-password'],
    ['/login', '/change-password'],
    ['/receipt/ride/12', '/change-password'],
    ['/change-password', '/change-password'],
    ['/close-payment', '/close-payment'],
  ])('sends a user whose password staff set from %s to %s', async (path, landing) => {
    // Written by hand because signInAs cannot set must_change_password.
    localStorage.setItem('token', 'tok')
    localStorage.setItem('user', JSON.stringify({ id: 1, role: 'passenger', must_change_password: true }))
    expect((await open(path)).path).toBe(landing)
  })

  it('opens the password change for a signed-in user without the demand too, and never for a signed-out one', async () => {
    signInAs('admin')
    expect((await open('/admin/dashboard')).path).toBe('/admin/dashboard')
    expect((await open('/change-password')).path).toBe('/change-password')
    signInAs(null)
    expect((await open('/change-password')).path).toBe('/login')
  })

  it('shows no screen for an address that matches no route', async () => {
    const route = await open('/no/such/place')
    // An unmatched address still resolves to a route with its own path, so the empty matched list
    // is what shows that no screen opens.
    expect(route.matched).toHaveLength(0)
  })
})

describe('bottom navigation highlight', () => {
  const entries = [
    { value: 'home', to: '/rider/home', icon: '', label: 'Home' },
    { value: 'requests', to: '/rider/requests', icon: '', label: 'Requests' },
    { value: 'wallet', to: '/rider/wallet', icon: '', label: 'Wallet' },
  ]
  // /rider/elsewhere contains no entry's route, so its "home" comes from the fallback, not from a
  // match.
  it.each([
    ['/rider/requests', 'requests'],
    ['/rider/wallet', 'wallet'],
    ['/rider/home', 'home'],
    ['/rider/elsewhere', 'home'],
  ])('at %s highlights %s', (path, value) => {
    expect(activeEntry(entries, path)).toBe(value)
  })
})
