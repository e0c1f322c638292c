/*
 * Checks what the browser downloads and draws on the first visit, and how buttons look once styles
 * have loaded. The tests share one harness but open a separate page each, so every test starts
 * with empty browser storage. Fonts, colours and shell text are read as computed styles in the
 * page, so they reflect the stylesheets actually in force. The first test must install its route
 * and response listener before it navigates, or early requests would escape them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { apiAs, signIn, startHarness, type Harness } from './harness'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => h?.close())

/**
 * Reads the values left after all style rules have applied. The size is parsed to a number, '16px'
 * giving 16, so that two controls can be compared; the weight stays a string.
 */
const fontOf = (control: Locator) =>
  control.evaluate((el) => {
    const style = getComputedStyle(el)
    return { size: parseFloat(style.fontSize), weight: style.fontWeight, tag: el.tagName }
  })

/**
 * The computed content of a pseudo-element keeps its quotation marks, hence the expected
 * '"Tovalin"', and is the word none when no rule sets it.
 */
const shellText = (page: Page) => page.evaluate(() => getComputedStyle(document.getElementById('app')!, '::before').content)

// The layout shifts seen so far on the page (its cumulative layout shift).
const layoutShift = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let sum = 0
        // With buffered set, the observer also receives shifts recorded before it was created, so
        // it can be installed after the screen has settled.
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) sum += (entry as unknown as { value: number }).value
        }).observe({ type: 'layout-shift', buffered: true })
        // Observer entries arrive asynchronously, so the sum is handed back after 300 ms rather
        // than at once.
        setTimeout(() => resolve(sum), 300)
      }),
  )

describe('the first load', () => {
  it('paints the shell before any script arrives, then the login screen in its place without a shift', async () => {
    const page = await h.newPage()
    // The promise executor runs immediately, so release is assigned before anything can call it.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // Holds back scripts alone; stylesheets pass, so whatever is painted before release comes from
    // the HTML and CSS.
    await page.route(/\/assets\/.*\.js$/, async (route) => {
      await held
      await route.continue()
    })
    const fetched: Promise<string>[] = []
    page.on('response', (res) => {
      // Stores the promises of the bodies without waiting, and tests the path without its query
      // string so that a suffix cannot hide a file.
      if (/\.(js|css)$/.test(new URL(res.url()).pathname)) fetched.push(res.text())
    })

    // Waiting for the default load event would hang here, because the page's scripts are held
    // until release is called further down.
    await page.goto('/login', { waitUntil: 'commit' })
    await expect.poll(() => shellText(page)).toBe('"Tovalin"')
    // These are the harness's viewport dimensions, so the shell has to fill the whole screen.
    expect(await page.locator('#app').boundingBox()).toMatchObject({ width: 390, height: 844 })

    release()
    await page.getByText('Login to continue').waitFor()
    expect(await shellText(page)).toBe('none')
    expect(await layoutShift(page)).toBeLessThan(0.01)

    // The login screen's download holds neither the map, the wallet screens nor the data tables.
    const downloaded = (await Promise.all(fetched)).join('\n')
    // Without this check an empty download would satisfy the absence tests below.
    expect(downloaded.length).toBeGreaterThan(0)
    for (const marker of ['leaflet-container', 'Continue to Paystack', 'v-data-table']) expect(downloaded).not.toContain(marker)
  })

  it('leaves the colour palette to the screens after login, which bring it with them', async () => {
    const page = await h.newPage()
    // Adds an element with a palette class, reads its background and removes it again. With no
    // matching rule loaded the background is the transparent rgba(0, 0, 0, 0), so any other value
    // means the palette has arrived.
    const greyProbe = () =>
      page.evaluate(() => {
        const probe = document.body.appendChild(Object.assign(document.createElement('div'), { className: 'bg-grey' }))
        const colour = getComputedStyle(probe).backgroundColor
        probe.remove()
        return colour
      })
    await page.goto('/login')
    await page.getByText('Login to continue').waitFor()
    expect(await greyProbe()).toBe('rgba(0, 0, 0, 0)')
    await page.getByRole('link', { name: 'Sign Up' }).click()
    await page.waitForURL('**/signup')
    expect(await greyProbe()).not.toBe('rgba(0, 0, 0, 0)')
  })

  it('draws the login button in the kit weight, not the reset of plain buttons', async () => {
    const page = await h.newPage()
    await page.goto('/login')
    // 500 is the kit's weight for buttons; the core reset would make it inherit 400.
    expect(await fontOf(page.getByRole('button', { name: 'Login' }))).toMatchObject({ tag: 'BUTTON', weight: '500' })
  })

  it('draws a large button larger than a standard one', async () => {
    const page = await h.newPage()
    await signIn(page, '08000000010')
    await page.waitForURL('**/passenger/home')
    await page.goto('/passenger/wallet')
    const standard = await fontOf(page.getByRole('button', { name: 'Sync withdrawals' }))
    const large = await fontOf(page.getByRole('button', { name: 'Continue to Paystack' }))
    // Compares the two sizes with each other rather than with fixed pixels, so the check survives
    // a change of the base font size.
    expect(large.size).toBeGreaterThan(standard.size)
  })

  it("gives the rider's Call link and Copy button on a selection card one size", async () => {
    const passenger = await apiAs(h, '08000000010')
    // The coordinates are the ones the harness gives its browser contexts as their location.
    const riders = (await passenger('GET', '/ride/available-riders?lat=7.634&lng=4.179')) as { id: number; phone: string }[]
    const rider = riders.find((r) => r.phone === '08000000020')!
    // The selection is made through the API first, so the rider's home screen has a card to show.
    await passenger('POST', '/ride/select-rider', { rider_id: rider.id })

    const page = await h.newPage()
    await signIn(page, '08000000020')
    await page.waitForURL('**/rider/home')
    const card = page.locator('[data-test="selection-card"]').first()
    const call = await fontOf(card.getByRole('link', { name: 'Call' }))
    const copy = await fontOf(card.getByRole('button', { name: 'Copy' }))
    // One control is a link and the other a button, which browsers style differently by default;
    // the tags are confirmed so that the equality below really compares the two kinds.
    expect([call.tag, copy.tag]).toEqual(['A', 'BUTTON'])
    expect(copy).toMatchObject({ size: call.size, weight: call.weight })
  })
})
