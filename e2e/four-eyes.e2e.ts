/*
 * Follows one bonus from request to payment through three signed-in pages: the super admin asks,
 * the accounts user approves and the passenger claims. The company balance is read through the API
 * between these steps, so the test can tell which of them moves the money. Each stage needs the
 * one before it, and the last part repeats the approval to show that it is refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { drawer, openSection } from './consoleSteps'
import { apiAs, banner, signIn, startHarness, type Harness } from './harness'

// Company money above the four-eyes line waits on the overview for a second finance staff
// member: the person who asked cannot approve it; another does, and the money moves once.

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => h?.close())

const SUPER_ADMIN = '08000000001'
const ACCOUNTS = '08000000003'
const PASSENGER = '08000000010'

/**
 * Every call gets its own browser context from the harness, so two staff members can be signed in
 * side by side. It waits for the drawer's sections because openSection is used straight
 * afterwards.
 */
async function openConsole(phone: string): Promise<Page> {
  const page = await h.newPage()
  await signIn(page, phone)
  await page.waitForURL('**/admin/dashboard')
  await drawer(page).locator('[data-test="drawer-sections"]').waitFor()
  return page
}

/**
 * Signs in and asks the server again on each call, so polling it sees the current balance.
 */
const companyNaira = async () => (await (await apiAs(h, SUPER_ADMIN))('GET', '/payments/company-wallet/balance')).balance as number

describe('four eyes on an award', () => {
  it('waits for an accounts user, who approves it; the passenger claims it and the company pays it once', async () => {
    const boss = await apiAs(h, SUPER_ADMIN)
    // The float of 200,000 is well above the 60,000 award, so a lack of company money cannot be
    // what stops the payment.
    await boss('POST', '/company-wallet/fund', { amount: 200_000, source: 'manual', note: 'Float for awards' })

    const page = await openConsole(SUPER_ADMIN)
    await openSection(page, 'Bonus Manager')
    const tool = page.locator('[data-test="random-bonus"]')
    await tool.getByLabel('Select passengers').click()
    // The option list is drawn in an overlay outside the tool's own element, so it is looked up
    // from the page.
    await page.locator('.v-overlay-container .v-list-item', { hasText: 'Ada Passenger' }).click()
    await page.keyboard.press('Escape')
    await tool.getByLabel('Amount').fill('60000')
    await tool.getByLabel('Note').fill('Loyalty award')
    await tool.getByRole('button', { name: 'Award Random Bonus' }).click()
    await banner(page, 'waits for a second approval by another finance staff member').waitFor()

    // The person who asked sees it waiting, without an Approve button.
    await openSection(page, 'Overview')
    const asked = page.locator('[data-test="overview-approvals"] [data-test^="approval-"]', { hasText: 'A bonus of ₦60,000.00' })
    await asked.getByText('You asked for this').waitFor()
    // count() does not wait, so the line above first waits for the request to be drawn; otherwise
    // zero buttons could simply mean an empty list.
    expect(await asked.getByRole('button', { name: 'Approve' }).count()).toBe(0)
    // Read after the request and before the approval, so it is the reference for both later steps.
    const before = await companyNaira()

    const clerk = await openConsole(ACCOUNTS)
    const waiting = clerk.locator('[data-test="overview-approvals"] [data-test^="approval-"]', { hasText: 'A bonus of ₦60,000.00' })
    await openSection(clerk, 'Overview')
    await waiting.getByRole('button', { name: 'Approve' }).waitFor()
    await clerk.screenshot({ path: '/tmp/four-eyes-waiting.png' })
    await waiting.getByRole('button', { name: 'Approve' }).click()
    await clerk.locator('[data-test="approvals-banner"]', { hasText: 'Random bonus of ₦60,000.00 awarded to 1 passenger.' }).waitFor()
    await clerk.screenshot({ path: '/tmp/four-eyes-approved.png', fullPage: true })
    // Approval alone leaves the balance as it was; the money goes when the passenger claims.
    expect(await companyNaira()).toBe(before)

    const passenger = await h.newPage()
    await signIn(passenger, PASSENGER)
    await passenger.waitForURL('**/passenger/home')
    await passenger
      .locator('[data-test="claimable-bonus"]', { hasText: 'Loyalty award' })
      .getByRole('button', { name: 'Claim Bonus' })
      .click()
    // Polled because the click returns before the claim has been processed. The balance must
    // settle at exactly 60,000 below the earlier reading.
    await expect.poll(companyNaira).toBe(before - 60_000)
    // A second approval of the same request moves nothing.
    const accounts = await apiAs(h, ACCOUNTS)
    const [done] = (await accounts('GET', '/admin/approvals?status=approved')).items as { id: number }[]
    // apiAs puts the status code in its error text, which is what the pattern matches.
    await expect(accounts('POST', `/admin/approvals/${done!.id}/approve`)).rejects.toThrow(/409/)
    expect(await companyNaira()).toBe(before - 60_000)
  })
})
