/*
 * Carries one complaint through two browser pages that stay open side by side, the passenger's and
 * the admin's, both at phone size. Each side acts in turn, and the other page is then checked for
 * what it should show. The steps build on one another: the reply has to be sent before the
 * complaint is resolved, and the passenger's page has to be refreshed before it shows either. The
 * stored row is read once as well, so the result does not rest on the screens alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openConsoleSection } from './consoleSteps'
import { banner, signIn, startHarness, type Harness } from './harness'

// A complaint from the passenger's phone to its resolution in the console and back: the
// passenger files it, an admin takes it up, answers and resolves it, and the passenger reads
// the answer and the outcome under "My complaints".

let h: Harness
const PASSENGER = '08000000010'
const ADMIN = '08000000002'
const PHONE = { width: 390, height: 844 }

beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => h?.close())

const dialog = (page: Page) => page.locator('[data-test="complaint-dialog"]')
/**
 * Returns the width of the document and judges nothing itself; the callers compare it with the 390
 * pixels of the phone.
 */
const noSidewaysScroll = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth)

describe('a complaint answered', () => {
  it('goes from the passenger to an admin and back with the reply and the resolution', async () => {
    const passenger = await h.newPage()
    await passenger.setViewportSize(PHONE)
    await signIn(passenger, PASSENGER)
    await passenger.waitForURL('**/passenger/home')
    await passenger.getByRole('button', { name: 'Report Rider' }).click()
    await passenger.getByLabel('Complaint Title').fill('Helmet missing')
    await passenger.getByLabel('Complaint Details').fill('The rider had no helmet for me.')
    await passenger.getByRole('button', { name: 'Submit Report' }).click()
    await banner(passenger, 'Complaint submitted successfully').waitFor()
    // A locator is looked up at each use, so this one serves for the status Open now and for
    // Resolved and the reply after the admin is done.
    const mine = passenger.locator('[data-test="my-complaint"]', { hasText: 'Helmet missing' })
    await expect.poll(() => mine.locator('[data-test="my-complaint-status"]').innerText()).toBe('Open')

    // The admin works it on a phone too.
    const admin = await openConsoleSection(h, ADMIN, 'Complaints', 'admin-complaints', PHONE)
    // Typed in lower case while the title has a capital, so the search has to ignore case to find
    // the row.
    await admin.getByRole('textbox', { name: 'Search name, phone, ride number, complaint...' }).fill('helmet')
    const row = admin.locator('[data-test="complaints-table"] tbody tr', { hasText: 'Helmet missing' })
    // Exactly one row must be left, because the click on View below needs a single match.
    await expect.poll(() => row.count()).toBe(1)
    expect(await noSidewaysScroll(admin)).toBeLessThanOrEqual(PHONE.width)
    await row.getByRole('button', { name: 'View' }).click()
    await dialog(admin).locator('[data-test="complaint-passenger"]', { hasText: PASSENGER }).waitFor()

    await dialog(admin).getByRole('button', { name: 'Assign to me' }).click()
    // The assignee is shown from the viewer's side, so "You" means that the complaint went to the
    // admin who is signed in.
    await expect.poll(() => dialog(admin).locator('[data-test="complaint-assignee"]').innerText()).toBe('You')
    await dialog(admin).getByLabel('Reply to the passenger').fill('Sorry about that. We have spoken to the rider.')
    await dialog(admin).getByRole('button', { name: 'Send Reply' }).click()
    await dialog(admin).locator('[data-test="complaint-reply"]', { hasText: 'We have spoken to the rider.' }).waitFor()
    await dialog(admin).getByLabel('Resolution note').fill('Rider reminded to carry a spare helmet.')
    await dialog(admin).getByRole('button', { name: 'Resolve' }).click()
    await dialog(admin).locator('[data-test="complaint-resolution"]', { hasText: 'spare helmet' }).waitFor()
    // Once resolved, the complaint takes no more replies, which is why the reply was sent first.
    expect(await dialog(admin).getByRole('button', { name: 'Send Reply' }).count()).toBe(0)
    await dialog(admin).getByRole('button', { name: 'Close' }).click()
    // The table behind the dialog has to follow the change without the console being reloaded.
    await expect.poll(() => row.innerText()).toContain('Resolved')

    const stored = await h.db.kysely.selectFrom('ride_reports').selectAll().where('title', '=', 'Helmet missing').executeTakeFirstOrThrow()
    expect(stored).toMatchObject({ status: 'resolved', resolution: 'Rider reminded to carry a spare helmet.' })

    // This page was loaded before the admin answered and is brought up to date by its own button,
    // without a reload.
    await passenger.getByRole('button', { name: 'Refresh my complaints' }).click()
    await expect.poll(() => mine.locator('[data-test="my-complaint-status"]').innerText()).toBe('Resolved')
    // The first button of the entry opens it; the reply and the resolution note are looked for
    // after that.
    await mine.locator('button').first().click()
    await mine.locator('[data-test="my-complaint-reply"]', { hasText: 'We have spoken to the rider.' }).waitFor()
    await mine.getByText('Rider reminded to carry a spare helmet.').waitFor()
    expect(await noSidewaysScroll(passenger)).toBeLessThanOrEqual(PHONE.width)

    // The reply and the resolution reach the passenger's inbox too.
    await passenger.getByRole('link', { name: 'Notifications', exact: true }).click()
    await passenger.waitForURL('**/passenger/notifications')
    // Reply and resolution arrive as two separate messages, each quoting the complaint's title.
    // The text is searched inside the matching message, so the same words elsewhere would not
    // count.
    await passenger
      .locator('[data-test="inbox-item"]', { hasText: 'Reply to your complaint "Helmet missing"' })
      .getByText('We have spoken to the rider.')
      .waitFor()
    await passenger.locator('[data-test="inbox-item"]', { hasText: 'Complaint resolved: "Helmet missing"' }).waitFor()
  })
})
