/*
 * Sends one broadcast from the staff overview and follows it into the inboxes of a passenger and a
 * rider who are already signed in. Both start with an empty bell, so the later count of 1 can be
 * put down to the broadcast. Each inbox is then opened, checked and marked as read in turn.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openConsoleSection } from './consoleSteps'
import { signIn, startHarness, type Harness } from './harness'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => h?.close())

const ADMIN = '08000000002'

const bell = (page: Page) => page.getByRole('link', { name: 'Notifications', exact: true })

// The bell's count as the page shows it, empty while the badge is hidden.
const bellCount = (page: Page) =>
  bell(page)
    .locator('.v-badge__badge')
    .evaluateAll((badges) => badges.filter((b) => (b as HTMLElement).offsetParent !== null).map((b) => b.textContent?.trim() ?? ''))
    .then((texts) => texts.join(''))

/**
 * Waits for the role's home screen, since signIn returns before the login has finished; leaving
 * earlier could interrupt it.
 */
async function signedIn(phone: string, home: string) {
  const page = await h.newPage()
  await signIn(page, phone)
  await page.waitForURL(`**${home}`)
  return page
}

describe('the inbox', () => {
  it("shows a broadcast in a passenger's and a rider's inbox with its count, and Mark all as read clears it", async () => {
    const passenger = await signedIn('08000000010', '/passenger/home')
    const rider = await signedIn('08000000020', '/rider/home')
    for (const page of [passenger, rider]) await expect.poll(() => bellCount(page)).toBe('')

    const staff = await openConsoleSection(h, ADMIN, 'Overview', 'broadcast-card', { width: 1280, height: 800 })
    const card = staff.locator('[data-test="broadcast-card"]')
    await card.getByLabel('Title').fill('Station Road closed')
    await card.getByLabel('Message').fill('Use the ring road until Friday.')
    await card.getByRole('button', { name: 'Send' }).click()
    // Waits until the message shows in the staff feed, so the members' pages do not ask for their
    // counts before it has been sent.
    await staff.locator('[data-test="feed-notifications"]').getByText('Station Road closed').waitFor()

    // The passenger's inbox is cleared before the rider's is looked at, and the rider must still
    // count 1, so reading is tracked for each person separately.
    for (const [page, base] of [
      [passenger, '/passenger'],
      [rider, '/rider'],
    ] as const) {
      // Moving to another screen refreshes the count without waiting for the minute's tick.
      await page
        .getByRole('link', { name: 'Wallet' })
        .or(page.getByRole('button', { name: 'Wallet' }))
        .first()
        .click()
      await expect.poll(() => bellCount(page)).toBe('1')

      await bell(page).click()
      await page.waitForURL(`**${base}/notifications`)
      const item = page.locator('[data-test="inbox-item"]', { hasText: 'Station Road closed' })
      await item.getByText('Use the ring road until Friday.').waitFor()
      await page.getByText('1 unread').waitFor()
      // The class is read once without retrying, so the two waits above have to come first, and it
      // must be read before everything is marked as read.
      expect(await item.evaluate((el) => el.classList.contains('inbox-item--unread'))).toBe(true)
      // The document may not be wider than the window, so the inbox needs no sideways scrolling at
      // 390 pixels.
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)

      await page.getByRole('button', { name: 'Mark all as read' }).click()
      await page.getByText('All caught up').waitFor()
      // count() does not wait; the "All caught up" text above is the sign that the list has been
      // updated.
      expect(await page.locator('.inbox-item--unread').count()).toBe(0)
      await expect.poll(() => bellCount(page)).toBe('')
    }
  })
})
