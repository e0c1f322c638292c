/*
 * Follows bonuses, complaints and ride lists as a passenger and a rider see them. Money is moved
 * through the harness or directly in the database, and the browser is then brought up to date and
 * checked. The passenger's tests share one page and one account, so the bonus earned in the first
 * test is part of the sum expected in the second. The tests therefore need to run in the order
 * they are written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { awardClaimable } from '../server/src/bonuses/engine'
import { apiAs, banner, paidRide, signIn, startHarness, type Harness } from './harness'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => h?.close())

const PASSENGER = '08000000010'

async function openAs(phone: string, path: string): Promise<Page> {
  const page = await h.newPage()
  await signIn(page, phone)
  // Signing in leads to the home of the user's role, so the landing page is awaited before going
  // on to another path.
  await page.waitForURL(/\/(passenger|rider)\/home$/)
  if (!page.url().endsWith(path)) await page.goto(path)
  return page
}

// One device for the passenger: what it has announced is remembered on it.
let passengerPage: Page | null = null
/**
 * Changes are made behind the page's back, so it is loaded again on each call: by navigation when
 * it is elsewhere, by reload when it is already there.
 */
async function passengerAt(path: string): Promise<Page> {
  passengerPage ??= await openAs(PASSENGER, path)
  if (!passengerPage.url().endsWith(path)) await passengerPage.goto(path)
  else await passengerPage.reload()
  return passengerPage
}

describe('passenger bonuses and complaints', () => {
  it('announces the ride bonus once when the spending reaches the threshold', async () => {
    // The two fares add up to 3000 + 2000 = 5000, the spending named in the dialog.
    await paidRide(h, PASSENGER, '08000000020', 3000)
    await paidRide(h, PASSENGER, '08000000021', 2000)

    const page = await passengerAt('/passenger/home')
    const dialog = page.getByRole('dialog').filter({ hasText: 'Congratulations!' })
    await dialog.waitFor()
    await expect(dialog.textContent()).resolves.toMatch(/5,000/)
    await dialog.getByRole('button', { name: 'Close' }).click()
    await page.getByText('Ride bonus: ₦500').waitFor()

    // Registered before the reload, so a quick answer cannot slip past. The repeat check below
    // means something only after the notifications have been read.
    const feedRead = page.waitForResponse((r) => r.url().endsWith('/api/users/notifications'))
    await page.reload()
    await feedRead
    await page.getByText('Online Riders').waitFor()
    // Absence cannot be waited for, so the dialog gets a second in which it could appear before
    // the count is taken.
    await page.waitForTimeout(1000)
    expect(await page.getByText('Congratulations!').count()).toBe(0)
  })

  it('claims a reward and shows the ride bonus grow', async () => {
    const user = await h.db.kysely.selectFrom('users').select('id').where('phone', '=', PASSENGER).executeTakeFirstOrThrow()
    // The reward is awarded by the server's own function inside a transaction, without going
    // through the console. The amount is in kobo: 30_000 is ₦300.
    await h.db.kysely.transaction().execute((trx) => awardClaimable(trx, user.id, 30_000, 'Daily gift', 60))
    const page = await passengerAt('/passenger/home')
    await page.getByText('Online Riders').waitFor()
    const before = (await page.getByText(/Ride bonus: ₦/).textContent())!
    await page.getByText('Daily gift').waitFor()
    await page.getByRole('button', { name: 'Claim Bonus' }).click()
    await expect.poll(() => page.getByText(/Ride bonus: ₦/).textContent()).not.toBe(before)
    // ₦500 from the ride bonus announced above plus the claimed ₦300.
    expect(await page.getByText(/Ride bonus: ₦/).textContent()).toContain('₦800')
  })

  it('submits a complaint', async () => {
    const page = await passengerAt('/passenger/home')
    await page.getByRole('button', { name: 'Report Rider' }).click()
    await page.getByLabel('Complaint Title').fill('Late pickup')
    await page.getByLabel('Complaint Details').fill('The rider came 40 minutes late.')
    await page.getByRole('button', { name: 'Submit Report' }).click()
    await banner(page, 'Complaint submitted successfully').waitFor()
    const rows = await h.db.kysely.selectFrom('ride_reports').selectAll().execute()
    expect(rows.map((r) => r.title)).toContain('Late pickup')
  })
})

describe('the two ride lists', () => {
  it('searches and filters the passenger ride payments', async () => {
    const page = await passengerAt('/passenger/rides')
    const search = page.getByRole('textbox', { name: 'Search rider, phone, amount, code' })
    await search.waitFor()
    await page.getByText('Tunde Rider').first().waitFor()
    await search.fill('Bola')
    // The list must lose one rider and still show the other; the first check alone would also pass
    // on an empty list.
    await expect.poll(() => page.getByText('Tunde Rider').count()).toBe(0)
    await page.getByText('Bola Rider').first().waitFor()
    // The search is cleared so that the status filter alone decides which rows go.
    await search.fill('')
    await page.locator('.v-select', { hasText: 'Filter status' }).click()
    await page.getByRole('option', { name: 'Pending' }).click()
    await expect.poll(() => page.getByText('Bola Rider').count()).toBe(0)
  })

  it("confirms a passenger's code from the rider requests screen", async () => {
    // The code is made through the API as the passenger; only the rider's half runs in the
    // browser.
    const passenger = await apiAs(h, PASSENGER)
    const { otp } = await passenger('POST', '/ride/request', { price: 1200 })
    const page = await openAs('08000000022', '/rider/requests')
    await page.getByLabel('Passenger payment code').fill(otp)
    await page.getByRole('button', { name: 'Preview Code' }).click()
    await page.getByRole('button', { name: 'Accept Payment' }).click()
    // The rider gets the fare less a tenth: 1200 - 120 = 1080.
    await banner(page, 'Rider wallet credited: ₦1,080').waitFor()

    const search = page.getByRole('textbox', { name: 'Search passenger, phone, amount' })
    await search.fill('Ada')
    await page.getByText('Ada Passenger').first().waitFor()
    // A name that matches nobody shows that the rows above were there because of the search and
    // not in spite of it.
    await search.fill('nobody-by-this-name')
    await expect.poll(() => page.getByText('Ada Passenger').count()).toBe(0)
  })
})
