/*
 * Mounts the login screen with the app's own router on an in-memory history and replaces
 * `ApiClient.post`, so a test decides what the backend answers. A test sets that answer before it
 * submits, then looks at the request body, at `localStorage` and at the route that opens. The
 * wrapper is attached to the document, so the tests unmount it when they are done.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory } from 'vue-router'
import { ApiClient } from '../app/api'
import { createAppRouter } from '../router'
import Login from './Login.vue'

async function mountLogin() {
  const router = createAppRouter(createMemoryHistory())
  await router.push('/login')
  const w = mount(Login, { global: { plugins: [router] }, attachTo: document.body })
  return { w, router }
}

/**
 * The inputs are found by position: phone first, password second. A field added before them in the
 * form would send the values to the wrong place. The flush lets an already resolved answer be
 * handled before the caller goes on.
 */
async function fillAndSubmit(w: Awaited<ReturnType<typeof mountLogin>>['w'], phone: string, password: string) {
  const inputs = w.findAll('input')
  await inputs[0]!.setValue(phone)
  await inputs[1]!.setValue(password)
  await w.find('form').trigger('submit')
  await flushPromises()
}

// Without this, a `device_token` left by one test would join the next login body and break the
// exact match on what was sent.
beforeEach(() => localStorage.clear())
afterEach(() => vi.restoreAllMocks())

describe('Login', () => {
  it('sends the trimmed phone and the password as typed, stores both and opens the role home', async () => {
    const post = vi.spyOn(ApiClient, 'post').mockResolvedValue({
      data: { token: 'tok', user: { id: 1, role: 'rider', name: 'R' }, message: 'Welcome' },
    })
    const { w, router } = await mountLogin()
    await fillAndSubmit(w, '  08000000020 ', '  spaced  ')
    expect(post).toHaveBeenCalledTimes(1)
    expect(post).toHaveBeenCalledWith('/auth/login', { phone: '08000000020', password: '  spaced  ' })
    expect(localStorage.getItem('token')).toBe('tok')
    expect(JSON.parse(localStorage.getItem('user')!)).toMatchObject({ role: 'rider' })
    // The wait is stretched to 5 seconds because the navigation can still be under way when
    // `fillAndSubmit` returns.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/rider/home'), { timeout: 5000 })
    w.unmount()
  })

  it('sends the device token of the last login, and keeps the new one the answer brings', async () => {
    localStorage.setItem('device_token', 'd1.old')
    const post = vi.spyOn(ApiClient, 'post').mockResolvedValue({
      data: { token: 'tok', user: { id: 1, role: 'passenger' }, device_token: 'd1.new' },
    })
    const { w } = await mountLogin()
    await fillAndSubmit(w, '08000000010', 'pw')
    // The old token goes out because `loginBody` adds `device_token` when one is stored. In the
    // test above nothing was stored, so the key is missing from the body altogether.
    expect(post).toHaveBeenCalledWith('/auth/login', { phone: '08000000010', password: 'pw', device_token: 'd1.old' })
    expect(localStorage.getItem('device_token')).toBe('d1.new')
    w.unmount()
  })

  it('opens the password change first for an account whose password staff set', async () => {
    vi.spyOn(ApiClient, 'post').mockResolvedValue({ data: { token: 'tok', user: { id: 2, role: 'admin', must_change_password: true } } })
    const { w, router } = await mountLogin()
    await fillAndSubmit(w, '08000000002', 'pw')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/change-password'), { timeout: 5000 })
    w.unmount()
  })

  it('stores nothing for an answer without a token', async () => {
    vi.spyOn(ApiClient, 'post').mockResolvedValue({ data: { user: { role: 'passenger' } } })
    const { w } = await mountLogin()
    await fillAndSubmit(w, '08000000010', 'pw')
    // An answer can succeed as a request and still be unusable. The user record alone must not
    // count as a sign-in, and the text is the same one `loginFailureText` falls back to.
    expect(localStorage.getItem('token')).toBeNull()
    expect(w.text()).toContain('Login failed. Please try again.')
    w.unmount()
  })

  it('ignores a second submit while the first is under way', async () => {
    let answer: (v: unknown) => void = () => {}
    // The promise stays pending until the test calls `answer`, which keeps the first login under
    // way. Its executor runs at once, so `answer` already holds the resolver when it is needed.
    const post = vi.spyOn(ApiClient, 'post').mockReturnValue(new Promise((r) => (answer = r)))
    const { w } = await mountLogin()
    await fillAndSubmit(w, '08000000010', 'pw')
    await w.find('form').trigger('submit')
    expect(post).toHaveBeenCalledTimes(1)
    expect(w.text()).toContain('Signing In...')
    // Settles the open request so that its handler finishes before the unmount.
    answer({ data: {} })
    await flushPromises()
    w.unmount()
  })

  it('keeps a signed-in user of an unknown role on the login screen', async () => {
    vi.spyOn(ApiClient, 'post').mockResolvedValue({ data: { token: 'tok', user: { role: 'driver' } } })
    const { w, router } = await mountLogin()
    await fillAndSubmit(w, '08000000010', 'pw')
    // The token is stored even though `driver` has no home to open, so a stored token alone does
    // not mean that the screen has moved on.
    expect(localStorage.getItem('token')).toBe('tok')
    expect(router.currentRoute.value.path).toBe('/login')
    w.unmount()
  })
})
