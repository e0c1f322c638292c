/*
 * Drives sign-in, sign-out and lock-out through browser pages against one harness that is started
 * before the first test and closed after the last. The tests share its app and database, so
 * sessions and failed attempts left by one are still there for the next. Each test signs in
 * through the login form, waits for the role's home address, and then reads the browser's stored
 * values, because those are written on the client and not returned by signIn.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { banner, signIn, startHarness, stored, type Harness } from './harness'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
// When startHarness throws, h stays undefined; the optional call keeps that first error from being
// joined by a second one.
afterAll(async () => h?.close())

describe('signing in', () => {
  it('opens /login at /, and each role lands on its home', async () => {
    const page = await h.newPage()
    await page.goto('/')
    await page.waitForURL('**/login')
    await page.getByText('Login to continue').waitFor()

    await signIn(page, '08000000010')
    await page.waitForURL('**/passenger/home')
    expect(await stored(page, 'token')).toBeTruthy()
    expect(JSON.parse((await stored(page, 'user'))!)).toMatchObject({ role: 'passenger', phone: '08000000010' })

    const staff = await h.newPage()
    await signIn(staff, '08000000003')
    await staff.waitForURL('**/admin/dashboard')
  })

  it('signs a passenger out who opens a rider route', async () => {
    const page = await h.newPage()
    await signIn(page, '08000000010')
    await page.waitForURL('**/passenger/home')
    // goto loads the page afresh, so the role check has to work from the stored sign-in and not
    // from state kept in memory.
    await page.goto('/rider/wallet')
    await page.waitForURL('**/login')
    expect(await stored(page, 'token')).toBeNull()
    expect(await stored(page, 'user')).toBeNull()
  })

  it('shows the backend detail for a wrong password, and an input error that clears after 5 s', async () => {
    const page = await h.newPage()
    await signIn(page, '08000000010', 'not-the-password')
    await banner(page, 'Invalid phone number or password.').waitFor()
    expect(page.url()).toMatch(/\/login$/)

    await page.getByLabel('Phone Number').fill('12345')
    await page.getByRole('button', { name: 'Login' }).click()
    const inputError = banner(page, 'Enter a valid phone number')
    await inputError.waitFor()
    // The clock starts only once the banner is seen, so the measured time falls a little short of
    // 5 s: hence the lower bound of 4 s, with 8 s as the upper one.
    const shownAt = Date.now()
    await inputError.waitFor({ state: 'detached', timeout: 8000 })
    expect(Date.now() - shownAt).toBeGreaterThan(4000)
  })

  it('lets a device that signed in before past a lock-out strangers caused, keeping its device token across logout', async () => {
    const phone = '08000000022'
    const page = await h.newPage()
    await signIn(page, phone)
    await page.waitForURL('**/rider/home')
    const device = await stored(page, 'device_token')
    expect(device).toMatch(/^d1\./)
    await page.getByRole('button', { name: 'Logout' }).click()
    await page.waitForURL('**/login')
    expect(await stored(page, 'device_token')).toBe(device)

    // 100 wrong passwords from 10 addresses hold the number off for every device without a token.
    for (let a = 1; a <= 10; a++) {
      // The answers are not checked here; the stranger's banner below proves that the guesses
      // counted.
      for (let i = 0; i < 10; i++) {
        await h.app.inject({
          method: 'POST',
          url: '/api/auth/login',
          payload: { phone, password: `guess-${i}` },
          remoteAddress: `203.0.113.${a}`,
        })
      }
    }
    // The same signIn call worked for this phone above, so the refusal comes from the lock-out and
    // not from the password. It needs a new page that does not share the first page's device
    // token.
    const stranger = await h.newPage()
    await signIn(stranger, phone)
    await banner(stranger, 'Too many failed login attempts for this phone number.').waitFor()

    await signIn(page, phone)
    await page.waitForURL('**/rider/home')
    // A successful sign-in hands out a new device token, so the value kept across the logout is
    // replaced.
    expect(await stored(page, 'device_token')).not.toBe(device)
  })

  it('treats a token the server no longer accepts as signed out at the next navigation', async () => {
    const page = await h.newPage()
    await signIn(page, '08000000010')
    await page.waitForURL('**/passenger/home')
    await h.db.kysely.deleteFrom('sessions').execute()

    // The home screen's profile call now meets a 401.
    const refused = page.waitForResponse((r) => r.url().endsWith('/api/users/profile') && r.status() === 401)
    // The wait for the 401 is set up before the reload, since a response that came earlier than
    // its listener would be missed.
    await page.reload()
    await refused
    // The response reaches the test before the client has finished reacting to it, so the removal
    // is polled for.
    await expect.poll(() => stored(page, 'token')).toBeNull()
    expect(await stored(page, 'user')).toBeNull()
    // The 401 clears the sign-in but leaves the screen where it is; only the link clicked next
    // leads to the login page.
    expect(page.url()).toMatch(/\/passenger\/home$/)

    await page.getByRole('link', { name: 'Rides' }).click()
    await page.waitForURL('**/login')
  })
})
