/*
 * Runs the password change screen as an admin whose stored user still has `must_change_password`
 * set, and checks a successful change, three that do not go through, and a logout instead. `open`
 * stubs the backend, puts a router on the screen's path and mounts it, then hands back the stub so
 * a test can read which requests went out. The tests share `w` and `router`, which `open` fills,
 * so nothing can be typed or clicked before it has run.
 */
import { type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Router } from 'vue-router'
import { anyPathRouter, click, openScreen, refusal } from '../test/screen'
import { banners, fill, stubCalls } from './test/kit'
import ChangePassword from './ChangePassword.vue'

let w: VueWrapper | undefined
let router: Router

async function open(routes: Record<string, unknown>) {
  const backend = stubCalls(routes)
  router = anyPathRouter()
  await router.push('/change-password')
  w = await openScreen(ChangePassword, router)
  return backend
}

async function typePasswords(current: string, next: string, confirm = next) {
  await fill('Current password', current)
  await fill('New password', next)
  await fill('Confirm password', confirm)
}

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('token', 'tok')
  // The flag starts as true, so a later false proves that the screen wrote it, and a later true
  // proves that a failed change left it alone.
  localStorage.setItem('user', JSON.stringify({ id: 2, role: 'admin', must_change_password: true }))
})
afterEach(() => {
  w?.unmount()
  w = undefined
  vi.restoreAllMocks()
})

describe('ChangePassword', () => {
  it('changes the password, lifts the demand on the stored user and opens the role home', async () => {
    const backend = await open({ 'PUT /users/change-password': { message: 'Password changed successfully.' } })
    expect(w!.text()).toContain('Your password was set by staff. Choose a new one before you continue.')
    await typePasswords('Start@Tovalin1', 'my-own-staff-pass')
    await click('Change Password')
    expect(backend.sent('PUT /users/change-password')).toEqual([{ current_password: 'Start@Tovalin1', new_password: 'my-own-staff-pass' }])
    expect(JSON.parse(localStorage.getItem('user')!)).toMatchObject({ must_change_password: false })
    // The route changes asynchronously after the click, so the path is polled instead of read
    // once.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/admin/dashboard'))
  })

  it.each([
    [
      'a confirmation that differs, before any call',
      ['Start@Tovalin1', 'my-own-staff-pass', 'something-else'],
      null,
      'New password and confirmation do not match.',
    ],
    [
      'a staff password shorter than the rules allow, before any call',
      ['Start@Tovalin1', 'short-pass', 'short-pass'],
      null,
      'New password must be at least 12 characters.',
    ],
    [
      'the detail of a refusal',
      ['Start@Tovalin1', ' '.repeat(12), ' '.repeat(12)],
      refusal('A staff password must be at least 12 characters and not only blanks.'),
      'A staff password must be at least 12 characters and not only blanks.',
    ],
  ] as const)('shows %s and stays', async (_, [current, next, confirm], answer, shown) => {
    // A row with a null answer gets a stub that would succeed. A request that slipped past the
    // screen's own checks would then show up in `sent`, not as a failure text.
    const backend = await open({ 'PUT /users/change-password': answer ?? {} })
    await typePasswords(current, next, confirm)
    await click('Change Password')
    expect(banners()).toEqual([shown])
    // The mismatch and the 10 characters of `short-pass` are stopped on the screen. Twelve blanks
    // count as 12 characters there, so that row does reach the backend and shows its refusal.
    if (!answer) expect(backend.sent('PUT /users/change-password')).toEqual([])
    expect(router.currentRoute.value.path).toBe('/change-password')
    expect(JSON.parse(localStorage.getItem('user')!)).toMatchObject({ must_change_password: true })
  })

  it('logs out instead, ending the session', async () => {
    const backend = await open({ 'POST /auth/logout': {} })
    await w!.find('[data-test="change-password-logout"]').trigger('click')
    expect(backend.calls.map((c) => c.key)).toContain('POST /auth/logout')
    expect(localStorage.getItem('token')).toBeNull()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'))
  })
})
