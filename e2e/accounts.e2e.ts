/*
 * Drives the account screens in a browser against a running app: signup with codes, password
 * reset, a forced password change, profile settings and logout. The tests act through the page,
 * then confirm much of the outcome from outside it, by reading the browser's stored user and
 * token, calling the API with a token, or querying the database. One harness serves the whole
 * suite and its data is shared, so a test that changes a password or profile uses an account that
 * no other test here signs in with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { banner, signIn, startHarness, stored, type Harness } from './harness'

/**
 * Assigned in beforeAll, so it can be read only inside tests and the helpers they call, not while
 * the describe blocks are being collected.
 */
let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
// The optional call covers a harness that failed to start, when h is still undefined.
afterAll(async () => h?.close())

// The newest code in the sandbox outbox for this recipient, read from the page as a demo user would.
async function codeFromOutbox(context: BrowserContext, recipient: string): Promise<string> {
  // A second page in the same context leaves the half-filled form in the caller's page untouched.
  // The finally block closes it whether a code was found or not.
  const outbox = await context.newPage()
  try {
    // Up to 20 loads with a 250 ms pause after each miss, so at least 5 seconds pass before giving
    // up. The page is loaded again each time because the message may be written after the first
    // look.
    for (let i = 0; i < 20; i++) {
      await outbox.goto('/sandbox/outbox')
      // first() takes the topmost match, so this relies on the outbox listing new messages above
      // old ones. Two codes sent to one recipient would otherwise be mixed up.
      const message = outbox.locator('article.message', { has: outbox.locator('.recipient', { hasText: recipient }) }).first()
      // count() answers at once instead of waiting for a match, which lets the loop load the page
      // again.
      if (await message.count()) {
        // The word boundaries keep six digits inside a longer run, such as the phone number
        // 08031110001, from being taken for a code.
        const code = /\b(\d{6})\b/.exec(await message.locator('pre.body').innerText())?.[1]
        if (code) return code
      }
      await outbox.waitForTimeout(250)
    }
    throw new Error(`no code for ${recipient} in the outbox`)
  } finally {
    await outbox.close()
  }
}

async function fillSignup(page: Page, fields: { name: string; phone: string; email: string; password: string }) {
  await page.getByLabel('Full Name').fill(fields.name)
  await page.getByLabel('Phone Number').fill(fields.phone)
  await page.getByLabel('Email Address').fill(fields.email)
  // A label normally matches on any part of its text; exact limits this to the field labelled just
  // "Password".
  await page.getByLabel('Password', { exact: true }).fill(fields.password)
  await page.locator('[data-test="policy-box"] input').check()
}

/**
 * Calls the server without the browser, so a token can still be tried after the page has dropped
 * it. With a null token no authorization header is sent.
 */
const api = (token: string | null, url = '/api/users/profile') =>
  h.app.inject({ url, headers: token ? { authorization: `Bearer ${token}` } : {} })

// The two codes a signup sends where SMS is available (the outbox stands in here), entered.
async function enterCodes(page: Page, email: string, phone: string, emailCode?: string) {
  await page.getByLabel('OTP Code').fill(emailCode ?? (await codeFromOutbox(page.context(), email)))
  await page.getByLabel('SMS Code').fill(await codeFromOutbox(page.context(), phone))
}

describe('signing up', () => {
  it('a passenger signs up with the codes from the outbox, then signs in with both contacts proven', async () => {
    const page = await h.newPage()
    await page.goto('/login')
    await page.getByRole('link', { name: 'Sign Up' }).click()
    await page.waitForURL('**/signup')
    // The address is typed in mixed case; the stored user compared at the end must hold it in
    // lower case.
    await fillSignup(page, { name: 'Ngozi Newcomer', phone: '08031110001', email: 'Ngozi@Example.NG', password: 'ngozi-pass' })
    await page.getByRole('button', { name: 'Send Passenger OTP' }).click()
    await page.getByText('Enter the OTP sent to ngozi@example.ng. Check your inbox or spam folder.').waitFor()
    await page.getByText('Enter the SMS code sent to 08031110001 as well.').waitFor()
    await page.getByText('OTP expires in 10 minutes.').waitFor()

    await enterCodes(page, 'ngozi@example.ng', '08031110001')
    await page.getByRole('button', { name: 'Verify and Complete Registration' }).click()
    await banner(page, 'Passenger signup successful. Please login to fund your wallet and request rides.').waitFor()
    await page.waitForURL('**/login')

    // Registration ends on the login page without a session, so the test has to sign in itself.
    await signIn(page, '08031110001', 'ngozi-pass')
    await page.waitForURL('**/passenger/home')
    // toMatchObject compares the listed fields only, so the stored user may carry others.
    expect(JSON.parse((await stored(page, 'user'))!)).toMatchObject({
      role: 'passenger',
      email: 'ngozi@example.ng',
      email_verified: true,
      phone_verified: true,
    })
  })

  it('a wrong code five times locks the signup: the right code then fails too', async () => {
    const page = await h.newPage()
    await page.goto('/signup')
    await fillSignup(page, { name: 'Locked Out', phone: '08031110002', email: 'locked@example.ng', password: 'locked-pass' })
    await page.getByRole('button', { name: 'Send Passenger OTP' }).click()
    await page.getByLabel('OTP Code').waitFor()
    // Read before the wrong attempts, so that the same code can be entered after them and its
    // failure put down to the lock.
    const code = await codeFromOutbox(page.context(), 'locked@example.ng')
    // The real code could itself be 000000; then 111111 serves as the wrong one.
    const wrong = code === '000000' ? '111111' : '000000'
    // The SMS code is right throughout, so the refusals come from the e-mail code alone.
    await page.getByLabel('SMS Code').fill(await codeFromOutbox(page.context(), '08031110002'))
    const verifyButton = page.getByRole('button', { name: 'Verify and Complete Registration' })
    for (let i = 0; i < 5; i++) {
      await page.getByLabel('OTP Code').fill(wrong)
      // The wait is registered before the click, since a quick answer could otherwise be missed.
      // Awaiting each answer also makes sure that five separate attempts have been handled before
      // the right code is tried.
      const answered = page.waitForResponse((r) => r.url().endsWith('/api/auth/signup/verify-otp'))
      await verifyButton.click()
      expect((await answered).status()).toBe(422)
    }
    await page.getByLabel('OTP Code').fill(code)
    await verifyButton.click()
    await banner(page, 'this code no longer works').waitFor()
    expect(page.url()).toMatch(/\/signup$/)
    // Staying on /signup would not prove enough: the table must hold no user with this phone
    // either.
    expect((await h.db.kysely.selectFrom('users').select('id').where('phone', '=', '08031110002').execute()).length).toBe(0)
  })

  it('a rider signs up with codes too, is pending, and cannot go online', async () => {
    const page = await h.newPage()
    await page.goto('/signup')
    await page.locator('[data-test="role-rider"]').click()
    // The phone is typed in its international form, and the outbox is searched with that same
    // form. The sign-in further down uses 08031110003, the same number with 0 in place of +234.
    await fillSignup(page, { name: 'Rita Rider', phone: '+2348031110003', email: 'rita@example.ng', password: 'rita-pass' })
    await page.getByRole('button', { name: 'Send Rider OTP' }).click()
    await page.getByText('Rider Email Verification').waitFor()
    await enterCodes(page, 'rita@example.ng', '+2348031110003')
    await page.getByRole('button', { name: 'Verify and Complete Registration' }).click()
    await banner(page, 'Rider account created successfully.').waitFor()
    await page.waitForURL('**/login')

    // The number signs in in its local form too.
    await signIn(page, '08031110003', 'rita-pass')
    await page.waitForURL('**/rider/home')
    expect(JSON.parse((await stored(page, 'user'))!)).toMatchObject({ role: 'rider', status: 'pending', vehicle_plate: '' })
    // Until staff approve the rider, the home says so instead of offering to go online or take codes.
    await page.locator('[data-test="availability-reason"]').getByText('Pending admin activation').waitFor()
    // This state and the count below are not polled, so the wait for the reason text must come
    // first. Without it, a count of 0 could just mean that the home had not been drawn yet.
    expect(await page.getByRole('button', { name: 'Go Online' }).isDisabled()).toBe(true)
    expect(await page.getByRole('button', { name: 'Preview Code' }).count()).toBe(0)
    await page.getByRole('link', { name: 'Settings' }).click()
    await page.locator('[data-test="profile-card"]').getByText('Pending activation').waitFor()
  })
})

describe('resetting a password', () => {
  it('resets with the code from the outbox; the old session is refused afterwards', async () => {
    // This session is opened before the reset and left alone while a second page resets the
    // password, so it shows what happens to a browser that took no part.
    const before = await h.newPage()
    await signIn(before, '08000000021')
    await before.waitForURL('**/rider/home')
    const oldToken = await stored(before, 'token')

    const page = await h.newPage()
    await page.goto('/login')
    await page.getByRole('link', { name: 'Forgot Password?' }).click()
    await page.waitForURL('**/forgot-password')
    await page.getByLabel('Phone Number').fill('08000000021')
    await page.getByRole('button', { name: 'Get Reset Code' }).click()
    await banner(page, 'If this phone number belongs to an account').waitFor()
    // The page must not show the code itself. The notice has already appeared, so the count is not
    // taken too early.
    expect(await page.getByText('Reset code:').count()).toBe(0)

    // The demo rider has no e-mail: the code came by SMS.
    const code = await codeFromOutbox(page.context(), '08000000021')
    await page.getByLabel('Reset Code').fill(code)
    await page.getByLabel('New Password').fill('brand-new-1')
    await page.getByRole('button', { name: 'Reset Password' }).click()
    await banner(page, 'Password reset successful').waitFor()
    await page.waitForURL('**/login')

    // The old token is tried at the server first. The reload then shows the old browser reacting
    // to the same refusal by dropping its copy.
    expect((await api(oldToken)).statusCode).toBe(401)
    await before.reload()
    // Polled, because the reload can finish before the refused call has been answered and handled.
    await expect.poll(() => stored(before, 'token')).toBeNull()
    await signIn(page, '08000000021', 'brand-new-1')
    await page.waitForURL('**/rider/home')
  })
})

describe('a password that staff set', () => {
  it('is changed on a screen of its own before anything else opens', async () => {
    // The flag is written straight to the database in place of a staff action, and before the
    // sign-in, whose landing page depends on it. The column holds 1, while the stored user checked
    // below carries a boolean.
    await h.db.kysely.updateTable('users').set({ must_change_password: 1 }).where('phone', '=', '08000000024').execute()
    const page = await h.newPage()
    await signIn(page, '08000000024')
    await page.waitForURL('**/change-password')
    await page.getByText('Your password was set by staff. Choose a new one before you continue.').waitFor()
    // Nothing else opens meanwhile.
    await page.goto('/rider/wallet')
    // goto loads the address afresh, so the rule has to hold after a full page load and not just
    // in the redirect that follows a sign-in.
    await page.waitForURL('**/change-password')

    // signIn was called without a password above, so this must be the one it uses by default.
    await page.getByLabel('Current password').fill('demo1234')
    await page.getByLabel('New password').fill('emeka-own-pass')
    await page.getByLabel('Confirm password').fill('emeka-own-pass')
    await page.getByRole('button', { name: 'Change Password' }).click()
    await page.waitForURL('**/rider/home')
    // The browser's stored copy of the flag must be cleared as well. Opening the wallet afterwards
    // proves that ordinary navigation works again.
    expect(JSON.parse((await stored(page, 'user'))!)).toMatchObject({ must_change_password: false })
    await page.getByRole('link', { name: 'Wallet' }).click()
    await page.waitForURL('**/rider/wallet')
  })
})

describe('account settings', () => {
  it('saves the profile, changes the password (signing the other browser out) and logs out for good', async () => {
    // A second session of the same account, there to be signed out by the password change made in
    // the first.
    const other = await h.newPage()
    await signIn(other, '08000000022')
    await other.waitForURL('**/rider/home')

    const page = await h.newPage()
    await signIn(page, '08000000022')
    await page.waitForURL('**/rider/home')
    await page.getByRole('link', { name: 'Settings' }).click()
    await page.waitForURL('**/rider/settings')
    await page.getByText('Settings & Security').waitFor()
    // Waits until the saved name is in the field; a value typed before the profile has loaded
    // could be overwritten by it.
    await expect.poll(() => page.getByLabel('Full name').inputValue()).toBe('Chidi Rider')

    await page.getByLabel('Full name').fill('Chidi Okafor')
    await page.getByLabel('Email address').fill('Chidi@Example.NG')
    await page.getByRole('button', { name: 'Save Profile' }).click()
    await banner(page, 'Profile updated successfully').waitFor()
    await page.locator('[data-test="profile-name"]', { hasText: 'Chidi Okafor' }).waitFor()
    // The initials follow the new name: Chidi Okafor gives CO, where Chidi Rider would give CR.
    expect(await page.locator('[data-test="avatar"]').innerText()).toBe('CO')

    // The new e-mail takes no reset code until the code sent to it proves it.
    const emailRow = page.locator('[data-test="contact-email"]')
    await emailRow.getByText('Not verified').waitFor()
    await emailRow.getByRole('button', { name: 'Verify' }).click()
    await banner(page, 'We sent a 6-digit code to your e-mail address').waitFor()
    await page.getByLabel('Code sent to your e-mail').fill(await codeFromOutbox(page.context(), 'chidi@example.ng'))
    await emailRow.getByRole('button', { name: 'Confirm' }).click()
    await banner(page, 'Your e-mail address is verified.').waitFor()
    // A plain text match ignores case and accepts part of a text, so without exact the old "Not
    // verified" would satisfy this wait.
    await emailRow.getByText('Verified', { exact: true }).waitFor()

    await page.getByLabel('Current password').fill('demo1234')
    await page.getByLabel('New password').fill('chidi-new-1')
    await page.getByLabel('Confirm password').fill('chidi-new-1')
    await page.getByRole('button', { name: 'Change Password' }).click()
    await banner(page, 'Password changed successfully').waitFor()
    // A successful change must empty the form, so the old password does not stay in the field.
    expect(await page.getByLabel('Current password').inputValue()).toBe('')

    // The other browser's next call is refused, and its next navigation leads to the login.
    await other.getByRole('link', { name: 'Settings' }).click()
    // Waiting for the token to go keeps the two steps apart: the refused call clears it, and only
    // then does the next click navigate without one.
    await expect.poll(() => stored(other, 'token')).toBeNull()
    await other.getByRole('link', { name: 'Wallet' }).click()
    await other.waitForURL('**/login')

    // This browser stays signed in; its logout ends the token on the server too.
    await page.reload()
    await page.getByText('Settings & Security').waitFor()
    // Copied before the logout, which removes it from the browser; the last check still needs it.
    const token = await stored(page, 'token')
    // This 200 gives the final 401 its meaning: the same token worked right up to the logout.
    expect((await api(token)).statusCode).toBe(200)
    // Registered before the click but awaited after the redirect, so it does not matter whether
    // the answer or the login page comes first.
    const ended = page.waitForResponse((r) => r.url().endsWith('/api/auth/logout'))
    await page.getByRole('button', { name: 'Logout' }).click()
    await page.waitForURL('**/login')
    expect((await ended).status()).toBe(200)
    expect(await stored(page, 'token')).toBeNull()
    expect((await api(token)).statusCode).toBe(401)
  })

  it('a passenger logs out from settings; the rider home logout ends its token too', async () => {
    const page = await h.newPage()
    await signIn(page, '08000000010')
    await page.waitForURL('**/passenger/home')
    await page.getByRole('link', { name: 'Settings' }).click()
    await page.getByText('Passenger Account').waitFor()
    const token = await stored(page, 'token')
    await page.getByRole('button', { name: 'Logout' }).click()
    await page.waitForURL('**/login')
    // The logout answer is not awaited here, and the login page may open before the server has
    // ended the token, so the status is polled.
    await expect.poll(async () => (await api(token)).statusCode).toBe(401)

    // The rider logs out with the button on the home itself, without opening the settings, so this
    // covers a second way out.
    const rider = await h.newPage()
    await signIn(rider, '08000000023')
    await rider.waitForURL('**/rider/home')
    const riderToken = await stored(rider, 'token')
    await rider.getByRole('button', { name: 'Logout' }).click()
    await rider.waitForURL('**/login')
    await expect.poll(async () => (await api(riderToken)).statusCode).toBe(401)
  })
})
