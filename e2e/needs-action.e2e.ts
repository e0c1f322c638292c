/*
 * Prepares one withdrawal that needs a manual transfer, then checks that the overview announces it
 * together with a rider awaiting approval, and that each line leads to the matching filtered list.
 * The desk test also measures the drawer's badges and layout, while the phone test looks at how
 * the drawer behaves. Both share one database and neither approves or pays anything, so the counts
 * of 1 hold for both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { drawer, openSection } from './consoleSteps'
import { apiAs, signIn, startHarness, type Harness } from './harness'

let h: Harness
// PASSENGER is declared further down, which works because this callback runs after the whole
// module has been evaluated.
beforeAll(async () => {
  h = await startHarness()
  // One payout the sandbox leaves for a manual transfer (an account number ending in 0).
  const passenger = await apiAs(h, PASSENGER)
  await passenger('POST', '/payments/withdrawals/request', { amount: 1000, bank_code: '058', account_number: '0123456780' })
})
afterAll(async () => h?.close())

const SUPER_ADMIN = '08000000001'
const PASSENGER = '08000000010'
const PENDING_RIDER = '08000000029'

async function openOverview(size: { width: number; height: number }): Promise<Page> {
  const page = await h.newPage()
  await page.setViewportSize(size)
  // Runs before the app's own scripts on every load, so the dashboard finds the overview as its
  // stored tab. It has to be registered before signIn navigates.
  await page.addInitScript(() => localStorage.setItem('admin_active_tab', 'overview'))
  await signIn(page, SUPER_ADMIN)
  await page.waitForURL('**/admin/dashboard')
  await page.locator('[data-test="needs-action"]').waitFor()
  return page
}

/**
 * boundingBox gives null for an element that is not visible, so a missing entry makes the test
 * fail when its measurements are read.
 */
const box = async (page: Page, key: string) => (await drawer(page).locator(`[data-test="section-${key}"]`).boundingBox())!

describe('what needs action', () => {
  it('at a desk the drawer badges the waiting counts at the entries’ height, and each overview line opens its list filtered', async () => {
    const page = await openOverview({ width: 1280, height: 800 })
    const card = page.locator('[data-test="needs-action"]')
    await card.getByText('1 withdrawal waits for a manual transfer').waitFor()
    await card.getByText('1 rider waits for approval').waitFor()
    expect((await drawer(page).locator('[data-test="badge-withdrawals"]').textContent())?.trim()).toBe('1')
    expect((await drawer(page).locator('[data-test="badge-users"]').textContent())?.trim()).toBe('1')
    // The users entry carries a badge, and the badge must not make it taller than the rides entry.
    expect((await box(page, 'users')).height).toBe((await box(page, 'rides')).height)
    const last = await box(page, 'audit-log')
    const signedIn = (await drawer(page).locator('[data-test="signed-in-card"]').boundingBox())!
    // The lower edge of the last entry, its y plus its height, must not pass the top of the
    // signed-in card, or the card would cover it.
    expect(last.y + last.height).toBeLessThanOrEqual(signedIn.y)

    await card.getByText('1 rider waits for approval').click()
    const users = page.locator('[data-test="users-table"] tbody tr')
    await users.filter({ hasText: PENDING_RIDER }).waitFor()
    // Exactly one row shows that the list opened filtered. The wait above comes first because
    // count() takes the table as it is at that moment.
    expect(await users.count()).toBe(1)

    await openSection(page, 'Overview')
    await card.getByText('1 withdrawal waits for a manual transfer').click()
    const payouts = page.locator('[data-test="staff-withdrawals"] tbody tr')
    await payouts.filter({ hasText: 'Mark Paid' }).waitFor()
    // The same check for withdrawals: one row that offers Mark Paid and no others beside it.
    expect(await payouts.count()).toBe(1)
  })

  it('on a phone a line opens its list with the drawer closed', async () => {
    const page = await openOverview({ width: 390, height: 844 })
    // The drawer starts open over the section; it is put away first, as a user would.
    await page.locator('.v-navigation-drawer__scrim').click({ position: { x: 370, y: 400 } })
    // The click returns while the drawer may still be sliding away, so the test waits until the
    // scrim is gone before it uses the card beneath.
    await expect.poll(() => page.locator('.v-navigation-drawer__scrim').isVisible()).toBe(false)
    await page.locator('[data-test="needs-action"]').getByText('1 rider waits for approval').click()
    await page.locator('[data-test="users-table"] tbody tr', { hasText: PENDING_RIDER }).waitFor()
    // Opening the list must not bring the drawer back, as it would cover the section on a narrow
    // screen.
    expect(await drawer(page).evaluate((el) => el.classList.contains('v-navigation-drawer--active'))).toBe(false)
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)
  })
})
