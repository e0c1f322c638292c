/*
 * Tests how a passenger finds a rider, in a browser and on the harness's own demo accounts, with
 * no rows added. The tests open a fresh passenger home through passengerHome, which returns once
 * rider cards are showing. What the rider receives is read over the API by feedOf, without a
 * second browser page. The harness is shared, so the last test puts the rider it took offline back
 * online.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { banner, signIn, startHarness, type Harness } from './harness'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => h?.close())

const riderCards = (page: Page) => page.locator('[data-test="rider-card"]')
/**
 * Names come in page order, which is what lets a test check the sorting. allTextContents doesn't
 * wait for elements, so the cards must already be there.
 */
const cardNames = (page: Page) => riderCards(page).locator('.font-weight-bold').allTextContents()

async function passengerHome() {
  const page = await h.newPage()
  await signIn(page, '08000000010')
  await page.waitForURL('**/passenger/home')
  await riderCards(page).first().waitFor()
  return page
}

async function feedOf(phone: string) {
  // Requests are injected straight into the server app, with no browser involved. The token from
  // the login then authorises the read of that user's own notifications.
  const login = await h.app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone, password: 'demo1234' } })
  const res = await h.app.inject({ url: '/api/users/notifications', headers: { authorization: `Bearer ${login.json().token}` } })
  return res.json() as { metadata?: Record<string, unknown> }[]
}

describe('finding and selecting a rider', () => {
  it('lists the demo riders nearest first with distance and time, and notifies the selected one', async () => {
    const page = await passengerHome()
    expect(await cardNames(page)).toEqual(['Tunde Rider', 'Bola Rider', 'Chidi Rider', 'Dayo Rider', 'Emeka Rider'])
    const first = riderCards(page).first()
    await expect(first.textContent()).resolves.toMatch(/\d+\.\d\d km away/)
    await expect(first.textContent()).resolves.toMatch(/\d+ min estimate/)

    await first.getByRole('button', { name: 'Select' }).click()
    await banner(
      page,
      'Tunde Rider has been notified. Call or copy the rider number, agree on price, then generate payment code.',
    ).waitFor()
    await page.locator('[data-test="selected-rider"]').getByText('Selected rider:').waitFor()

    // Read after the banner has appeared, so the selection has been handled by then.
    const feed = await feedOf('08000000020')
    expect(feed.find((n) => n.metadata?.type === 'rider_selected')?.metadata).toMatchObject({
      passenger_name: 'Ada Passenger',
      passenger_phone: '08000000010',
    })
  })

  it('draws a pin per listed rider and one for the passenger', async () => {
    const page = await passengerHome()
    // Five listed riders and the passenger make six pins.
    await expect.poll(() => page.locator('.rider-map-pin').count()).toBe(6)
    await page.screenshot({ path: 'test-results/passenger-home-map.png', fullPage: true })
  })

  it('leaves the map without errors while it is still opening or zooming', async () => {
    const page = await passengerHome()
    const errors: string[] = []
    // Listens only from here on, so errors thrown while the page was first loading are not
    // collected.
    page.on('pageerror', (error) => errors.push(error.message))
    const nav = (label: string) =>
      page
        .locator('.v-bottom-navigation')
        .getByRole('button', { name: label })
        .or(page.locator('.v-bottom-navigation').getByRole('link', { name: label }))

    // Away in the middle of a zoom, whose end Leaflet runs from a timer.
    await page.locator('.leaflet-control-zoom-in').click()
    await nav('Wallet').click()
    await page.waitForURL('**/passenger/wallet')
    // And away again within moments of the map opening, while the riders are still being fitted.
    await nav('Home').click()
    // Waits for the map's container and nothing more, so that leaving comes as early as possible.
    await page.locator('.leaflet-container').waitFor()
    await nav('Wallet').click()
    await page.waitForURL('**/passenger/wallet')
    // A late error gives no signal to wait for, so a fixed pause lets leftover timers run before
    // the list is checked.
    await page.waitForTimeout(600)
    expect(errors).toEqual([])
  })

  it('drops a rider who goes offline at the next tick, and lists them again once back online', async () => {
    const passenger = await passengerHome()
    const rider = await h.newPage()
    await signIn(rider, '08000000022')
    await rider.waitForURL('**/rider/home')
    await rider.getByRole('button', { name: 'Go Offline' }).click()
    await banner(rider, 'You are now offline.').waitFor()

    // The passenger page is never reloaded; it has to pick up the change by its own refresh. The
    // poll looks once a second for up to 35 seconds, which must stay longer than that refresh
    // takes.
    await expect.poll(() => cardNames(passenger), { timeout: 35_000, interval: 1000 }).not.toContain('Chidi Rider')

    await rider.getByRole('button', { name: 'Go Online' }).click()
    await banner(rider, 'You are now online and visible to passengers.').waitFor()
    await expect.poll(() => cardNames(passenger), { timeout: 35_000, interval: 1000 }).toContain('Chidi Rider')
  })
})
