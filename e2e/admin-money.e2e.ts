/*
 * Drives the money side of the admin console in a real browser and checks the result where it
 * counts: in the company balance, on the passenger's home and in the server's answers. One harness
 * is started for the whole run and shared by the tests, so money and rules changed by one test are
 * still there for the next. Console pages are opened afresh for each sign-in, while the passenger
 * keeps one page that is reloaded to pick up what the admin has just done. Balances are compared
 * with a figure read beforehand, so the starting amounts need not be known.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { drawer, openSection } from './consoleSteps'
import { apiAs, banner, paidRide, signIn, startHarness, type Harness } from './harness'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
// The optional call matters when startHarness failed: h is then unset, and a throw here would add
// a second error on top of the real one.
afterAll(async () => h?.close())

const SUPER_ADMIN = '08000000001'
const PASSENGER = '08000000010'
const NEW_ACCOUNTS = '08000000033'
const CLERK_PASSWORD = 'Clerk-own-pass-1'

/**
 * Signs in on a new page and returns only when the drawer lists its sections, because openSection
 * is called on the page straight afterwards. Without a password the choice is left to signIn.
 */
async function openConsole(phone: string, password?: string): Promise<Page> {
  const page = await h.newPage()
  await signIn(page, phone, password)
  await page.waitForURL('**/admin/dashboard')
  await drawer(page).locator('[data-test="drawer-sections"]').waitFor()
  return page
}

/**
 * Keeps digits and dots only, so "₦2,500.00" becomes 2500. Null or text without digits becomes 0,
 * which is why callers wait for the figure first. A minus sign is dropped too, so this cannot tell
 * a negative balance from a positive one.
 */
const naira = (text: string | null) => Number((text ?? '').replace(/[^\d.]/g, ''))
const companyBalance = (page: Page) => page.locator('[data-test="company-balance"] .figure-value')

// One device for the passenger: what the home has announced is remembered on it.
let passengerPage: Page | null = null
/**
 * The first call signs in and later calls reload, which brings in changes the server made
 * meanwhile. The returned locator is looked up again at each use, so it can be polled after a
 * claim.
 */
async function passengerHome(): Promise<{ page: Page; rideBonus: Locator }> {
  if (!passengerPage) {
    passengerPage = await h.newPage()
    await signIn(passengerPage, PASSENGER)
    await passengerPage.waitForURL('**/passenger/home')
  } else {
    await passengerPage.reload()
  }
  const rideBonus = passengerPage.getByText(/Ride bonus: ₦/)
  // The label can be on screen before its amount. Waiting for a digit after the naira sign keeps a
  // caller from reading an empty figure as 0.
  await expect.poll(async () => /₦[\d,]/.test((await rideBonus.textContent()) ?? '')).toBe(true)
  return { page: passengerPage, rideBonus }
}

describe('company wallet funding', () => {
  it('the super admin funds by hand and through the gateway, and the balance grows each time', async () => {
    const page = await openConsole(SUPER_ADMIN)
    await openSection(page, 'Company Wallet')
    await page.getByText('Super Admin Access').waitFor()
    await companyBalance(page).waitFor()
    // The baseline for both fundings: the polls below expect start + 2500 and then start + 3500,
    // whatever the wallet held before.
    const start = naira(await companyBalance(page).textContent())

    const fund = page.locator('[data-test="fund-company"]')
    await fund.getByLabel('Amount').fill('2500')
    await fund.getByLabel('Funding note').fill('Opening float')
    await fund.getByRole('button', { name: 'Manual Fund' }).click()
    await expect.poll(async () => naira(await companyBalance(page).textContent())).toBe(start + 2500)
    // An emptied field shows that the form was reset after the funding, so the next amount is
    // typed into a blank form.
    expect(await fund.getByLabel('Amount').inputValue()).toBe('')
    await page.locator('[data-test="company-transactions"] tbody tr', { hasText: '₦2,500.00' }).first().waitFor()

    await fund.getByLabel('Amount').fill('1000')
    await fund.getByRole('button', { name: 'Fund via Paystack' }).click()
    await page.getByRole('button', { name: 'Pay' }).click()
    // The question mark is part of the condition. The console already sits on /admin/dashboard
    // before the payment, so a pattern without the query could match before the gateway has sent
    // the browser back.
    await page.waitForURL(/\/admin\/dashboard\?/)
    // Back in a fresh app on the same section, which verifies the reference and drops the query.
    await expect.poll(() => new URL(page.url()).search).toBe('')
    expect(new URL(page.url()).pathname).toBe('/admin/dashboard')
    await expect.poll(async () => naira(await companyBalance(page).textContent())).toBe(start + 3500)
  })
})

describe('bonus rules', () => {
  it('a passenger who crosses the ride threshold set by the super admin gets its new reward', async () => {
    const page = await openConsole(SUPER_ADMIN)
    await openSection(page, 'Bonus Manager')
    const rule = page.locator('[data-test="ride-bonus"]')
    // The form shows the stored rule once it has loaded.
    await expect.poll(() => rule.getByLabel('Spend threshold').inputValue()).toBe('5000')
    // Typed only after the stored 5000 has appeared; a value filled in earlier could be
    // overwritten when the rule arrives.
    await rule.getByLabel('Spend threshold').fill('3000')
    await rule.getByLabel('Reward').fill('700')
    await rule.getByRole('button', { name: 'Save Ride Bonus' }).click()
    await banner(page, 'Bonus setting saved').waitFor()

    // A fare of 3000 just reaches the new threshold and stays below the old 5000, so the dialog
    // with 700 can come only from the rule saved above.
    await paidRide(h, PASSENGER, '08000000020', 3000)
    const { page: passenger, rideBonus } = await passengerHome()
    const dialog = passenger.getByRole('dialog').filter({ hasText: 'Congratulations!' })
    await dialog.waitFor()
    await expect(dialog.textContent()).resolves.toMatch(/700/)
    await dialog.getByRole('button', { name: 'Close' }).click()
    await expect.poll(() => rideBonus.textContent()).toContain('₦700')
  })

  it('the super admin awards a random bonus, and the passenger claims it', async () => {
    const page = await openConsole(SUPER_ADMIN)
    await openSection(page, 'Bonus Manager')
    const tool = page.locator('[data-test="random-bonus"]')
    await tool.getByLabel('Select passengers').click()
    // The options are looked up from the page and not from the tool, since Vuetify renders its
    // menus in an overlay container outside the field that opened them.
    await page.locator('.v-overlay-container .v-list-item', { hasText: 'Ada Passenger' }).click()
    // Closes the list if it is still open over the form, before the next fields are filled.
    await page.keyboard.press('Escape')
    await tool.getByLabel('Amount').fill('450')
    await tool.getByLabel('Note').fill('Festive gift')
    await tool.getByRole('button', { name: 'Award Random Bonus' }).click()
    await banner(page, 'Random bonus awarded').waitFor()

    const { page: passenger, rideBonus } = await passengerHome()
    // Read before the claim, because the reward counts towards the ride bonus only once claimed.
    // With the 700 left by the test above, the poll below ends at 700 + 450 = 1150.
    const before = naira(await rideBonus.textContent())
    const reward = passenger.locator('[data-test="claimable-bonus"]', { hasText: 'Festive gift' })
    await reward.getByRole('button', { name: 'Claim Bonus' }).click()
    await expect.poll(async () => naira(await rideBonus.textContent())).toBe(before + 450)
  })
})

describe('staff accounts', () => {
  it('an accounts user created by the super admin sees the company wallet read-only, and the server refuses its actions', async () => {
    const page = await openConsole(SUPER_ADMIN)
    await openSection(page, 'Super Settings')
    const form = page.locator('[data-test="create-staff"]')
    // The temporary password is the deployment's default, read from the server.
    await expect.poll(() => form.getByLabel('Temporary password', { exact: true }).inputValue()).toBe(h.settings.defaultInitialPassword)
    await form.getByLabel('Full name').fill('Finance Clerk')
    await form.getByLabel('Phone number').fill(NEW_ACCOUNTS)
    await form.locator('[data-test="staff-role"] .v-field').click()
    await page.locator('.v-overlay-container .v-list-item', { hasText: 'Accounts - finance monitoring' }).click()
    await form.getByRole('button', { name: 'Create Account' }).click()
    await banner(page, 'Admin/account created successfully').waitFor()

    // The temporary password works only to choose the clerk's own.
    const first = await h.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { phone: NEW_ACCOUNTS, password: h.settings.defaultInitialPassword },
    })
    // This token comes from a login with the temporary password. The wallet balance answers it
    // with 403, yet the password change just below accepts it.
    const early = { authorization: `Bearer ${first.json().token}` }
    expect((await h.app.inject({ method: 'GET', url: '/api/payments/company-wallet/balance', headers: early })).statusCode).toBe(403)
    const changed = await h.app.inject({
      method: 'PUT',
      url: '/api/users/change-password',
      headers: early,
      payload: { current_password: h.settings.defaultInitialPassword, new_password: CLERK_PASSWORD },
    })
    expect(changed.statusCode, changed.body).toBe(200)

    const clerk = await openConsole(NEW_ACCOUNTS, CLERK_PASSWORD)
    await openSection(clerk, 'Company Wallet')
    await clerk.getByText('Read Only Access').waitFor()
    await companyBalance(clerk).waitFor()
    // Each button is polled, as it may be drawn before the clerk's role has been applied to it.
    for (const name of ['Manual Fund', 'Fund via Paystack', 'Withdraw Company Funds']) {
      await expect.poll(() => clerk.getByRole('button', { name }).isDisabled()).toBe(true)
    }
    expect(await clerk.locator('[data-test="fund-company"]').getByLabel('Amount').isDisabled()).toBe(true)

    const login = await h.app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone: NEW_ACCOUNTS, password: CLERK_PASSWORD } })
    const headers = { authorization: `Bearer ${login.json().token}` }
    // The odd amount 1234 serves as a marker: no other step here uses it, so finding it in the
    // transactions would mean that one of these requests moved money.
    const attempts = [
      { url: '/api/company-wallet/fund', payload: { amount: 1234, source: 'manual', note: '' } },
      { url: '/api/admin/company-wallet/fund', payload: { amount: 1234, callback_url: `${h.baseUrl}/admin/dashboard` } },
      {
        url: '/api/payments/company-withdrawals/request',
        payload: { amount: 1234, bank_code: '044', bank_name: 'Access Bank', account_number: '0123456789', account_name: 'X', reason: '' },
      },
    ]
    // Sent straight to the server with the clerk's new token, so the refusal does not depend on
    // the disabled buttons. The url is passed as the message to tell which attempt failed.
    for (const attempt of attempts) {
      const res = await h.app.inject({ method: 'POST', headers, ...attempt })
      expect(res.statusCode, attempt.url).toBe(403)
    }
    // Read as the super admin after the attempts: a 403 alone would not show that nothing had been
    // recorded.
    const reads = await apiAs(h, SUPER_ADMIN)
    const { items: transactions } = (await reads('GET', '/payments/company-wallet/transactions')) as { items: { amount: number }[] }
    expect(transactions.some((t) => t.amount === 1234)).toBe(false)
  })
})
