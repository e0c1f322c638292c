/*
 * Makes one paid ride in the set-up, then opens the passenger's page as two kinds of staff at two
 * screen sizes. The tests only read and close the page, so both rows can expect the same figures
 * from the shared database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openConsoleSection } from './consoleSteps'
import { paidRide, startHarness, type Harness } from './harness'

// A member's page opened from the users list: the demo passenger's paid ride and the ledger
// entries it made, at a desk and on a phone.

let h: Harness
const PASSENGER = '08000000010'
const RIDER = '08000000020'

beforeAll(async () => {
  h = await startHarness()
  // Runs once for both rows; a second ride would change the balance they expect.
  await paidRide(h, PASSENGER, RIDER, 1234)
})
afterAll(async () => h?.close())

describe("a member's page", () => {
  it.each([
    ['super_admin at a desk', '08000000001', { width: 1280, height: 800 }],
    ['accounts on a phone', '08000000003', { width: 390, height: 844 }],
  ])('%s opens the demo passenger and sees the ride and its ledger entry', async (_name, phone, size) => {
    const page = await openConsoleSection(h, phone, 'Users & Riders', 'users-table', size)
    await page.getByRole('textbox', { name: 'Search name, phone, email, plate...' }).fill(PASSENGER)
    const row = page.locator('[data-test="users-table"] tbody tr', { hasText: PASSENGER })
    // Waits until the search has removed the rows mentioning a rider, so the table is not redrawn
    // under the click that follows.
    await expect.poll(() => page.locator('[data-test="users-table"] tbody tr', { hasText: 'Rider' }).count()).toBe(0)
    await row.locator('[data-test="user-view"]').click()

    const member = page.locator('[data-test="member-page"]')
    await member.locator('[data-test="member-header"]').getByText(PASSENGER).waitFor()
    // The cash figure follows from the two ledger entries checked below: 20,000 − 1,234 = 18,766.
    await member.locator('[data-test="member-figure"]', { hasText: 'Cash' }).getByText('₦18,766.00').waitFor()
    await member.locator('[data-test="member-rides"]').getByText('₦1,234.00').waitFor()
    await member.locator('[data-test="member-rides"]').getByText('completed').waitFor()

    await member.locator('[data-test="member-tab-ledger"]').click()
    // The amount begins with a true minus sign rather than a hyphen, so the text must be copied
    // exactly when it is changed.
    await member.locator('[data-test="member-ledger"]').getByText('−₦1,234.00').waitFor()
    await member.locator('[data-test="member-ledger"]').getByText('+₦20,000.00').waitFor()

    // Nothing reaches past the screen's edge.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)
    expect(overflow).toBeLessThanOrEqual(0)

    await member.locator('[data-test="member-close"]').click()
    // Closing has to remove the page from the document, not merely hide it, since count() includes
    // hidden elements.
    await expect.poll(() => member.count()).toBe(0)
  })
})
