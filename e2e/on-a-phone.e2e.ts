/*
 * Checks what a person holding a phone meets: messages that land inside the viewport, a home that
 * fills while permission prompts hang, one selection from two quick taps, and text, buttons and
 * figures of a fitting size. The tests act through the screen and measure the rendered boxes,
 * turning to the API or the database for what the screen does not tell. They share one harness and
 * its data, so selections made by one test are still there for the next, and counts are compared
 * with a value taken beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { creditFunding } from '../server/src/ledger/ledger'
import { apiAs, banner, signIn, startHarness, type Harness } from './harness'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => h?.close())

/**
 * The leading ** in the pattern leaves host and port open. Waiting for the home's address means
 * the sign-in is finished before a test touches the page.
 */
async function openHome(phone: string, home: string, page?: Page) {
  const p = page ?? (await h.newPage())
  await signIn(p, phone)
  await p.waitForURL(`**${home}`)
  return p
}

// Seen means inside the viewport, not merely present somewhere on a long page.
async function expectInViewport(page: Page, target: Locator) {
  await target.waitFor()
  const box = (await target.boundingBox())!
  const viewport = page.viewportSize()!
  expect(box.y).toBeGreaterThanOrEqual(0)
  expect(box.y + box.height).toBeLessThanOrEqual(viewport.height)
  expect(box.x).toBeGreaterThanOrEqual(0)
  expect(box.x + box.width).toBeLessThanOrEqual(viewport.width)
}

/**
 * Counts through the rider's own feed. The metadata may be an object, a string or null; turning it
 * into JSON text lets one search cover all three, with null becoming an empty string.
 */
async function riderSelections(riderPhone: string) {
  const rider = await apiAs(h, riderPhone)
  const feed = (await rider('GET', '/users/notifications')) as { metadata?: { type?: string } | string | null }[]
  return feed.filter((n) => JSON.stringify(n.metadata ?? '').includes('rider_selected')).length
}

describe('every message in view', () => {
  it('shows an error raised at the bottom of the long rider home in the viewport', async () => {
    const rider = await openHome('08000000021', '/rider/home')
    const field = rider.getByLabel('Enter Payment Code')
    await field.scrollIntoViewIfNeeded()
    await field.fill('000000')
    await rider.getByRole('button', { name: 'Preview Code' }).click()
    await expectInViewport(rider, banner(rider, 'This payment code is not valid'))
    // Shows that the page was still scrolled down when the message was seen; at the top, a banner
    // placed at the start of the page would pass as well.
    expect(await rider.evaluate(() => window.scrollY)).toBeGreaterThan(500)
  })

  it('shows an error raised inside the cancel dialog in the dialog, above its backdrop', async () => {
    const passenger = await openHome('08000000010', '/passenger/home')
    await passenger.getByLabel('Agreed Amount').fill('700')
    // The button may carry either label, and first() settles the choice if both are present, since
    // Playwright refuses to click a locator with several matches.
    await passenger
      .getByRole('button', { name: /Generate|Send Ride Request/ })
      .first()
      .click()
    await passenger.locator('[data-test="payment-code"] .code').waitFor()
    await passenger.getByRole('button', { name: 'Cancel with Reason' }).click()
    const dialog = passenger.locator('[data-test="cancel-ride-dialog"]')
    // Pressed with the reason still empty, to raise the error.
    await dialog.getByRole('button', { name: 'Cancel Request' }).click()
    const message = dialog.locator('[data-test="dialog-message"]', { hasText: 'Please enter cancellation reason' })
    await expectInViewport(passenger, message)
    // Nothing covers it: the topmost element at its centre is the message itself.
    const box = (await message.boundingBox())!
    // elementFromPoint uses viewport coordinates, as boundingBox does, so the centre needs no
    // conversion. The hit may be a child of the message, hence closest; a backdrop lying on top
    // would be hit instead and give false.
    const onTop = await passenger.evaluate(
      ([x, y]) => !!document.elementFromPoint(x!, y!)?.closest('[data-test="dialog-message"]'),
      [box.x + box.width / 2, box.y + box.height / 2],
    )
    expect(onTop).toBe(true)
    // The same button works once a reason is given. This also ends the request, which the later
    // tests with this passenger would otherwise find open.
    await dialog.getByLabel('Reason for cancellation').fill('Changed my plans')
    await dialog.getByRole('button', { name: 'Cancel Request' }).click()
    await dialog.waitFor({ state: 'hidden' })
  })
})

describe('first load and selection', () => {
  it('shows the wallet and the riders while the permission prompts are never answered', async () => {
    const context = await h.newContext()
    // The device leaves both prompts open for ever.
    await context.addInitScript(() => {
      Notification.requestPermission = () => new Promise(() => {})
      Object.defineProperty(Notification, 'permission', { get: () => 'default' })
      navigator.geolocation.getCurrentPosition = () => {}
    })
    const page = await context.newPage()
    await signIn(page, '08000000010')
    await page.waitForURL('**/passenger/home')
    // The wallet at once; the riders, who wait for a position, once the 12 s it may take are over.
    await page.locator('[data-test="wallet-panel"]', { hasText: '₦20,000' }).waitFor({ timeout: 5000 })
    await page.locator('[data-test="rider-card"]').first().waitFor({ timeout: 16_000 })
  })

  it('sends one selection and one notification for two quick taps on Select', async () => {
    const before = await riderSelections('08000000022')
    const passenger = await openHome('08000000010', '/passenger/home')
    const card = passenger.locator('[data-test="rider-card"]', { hasText: await riderName('08000000022') })
    const selects: string[] = []
    // Listening starts before the taps, so that no request is missed.
    passenger.on('request', (r) => {
      if (r.url().endsWith('/api/ride/select-rider')) selects.push(r.method())
    })
    // The two clicks follow each other without waiting for a response, so the second can arrive
    // while the first request is still under way.
    await card.getByRole('button', { name: 'Select' }).dblclick()
    await banner(passenger, 'has been notified').waitFor()
    // A second request would make this ['POST', 'POST']. The count below checks the same on the
    // rider's side.
    expect(selects).toEqual(['POST'])
    expect(await riderSelections('08000000022')).toBe(before + 1)
  })
})

async function riderName(phone: string) {
  return (await h.db.kysely.selectFrom('users').select('name').where('phone', '=', phone).executeTakeFirstOrThrow()).name
}

describe('sizes on a phone', () => {
  // Visible text smaller than 12 px, and main actions smaller than 44 × 44 px.
  const tooSmall = (page: Page, actions: string) =>
    page.evaluate((selector) => {
      const visible = (el: Element) => {
        const r = el.getBoundingClientRect()
        return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden'
      }
      const text: string[] = []
      for (const el of Array.from(document.querySelectorAll('body *'))) {
        // Only an element with non-blank text directly inside it counts, so a small span is
        // reported once and not again for each wrapper around it.
        const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '')
        if (own && visible(el) && parseFloat(getComputedStyle(el).fontSize) < 12) text.push(el.textContent!.trim().slice(0, 30))
      }
      // The limit is applied to the exact size and the rounding is for the report only: a button
      // 43.6 px wide is listed as 44 wide. Returning sizes and text, not counts, lets a failed
      // check show what was too small.
      const targets = Array.from(document.querySelectorAll(selector))
        .filter(visible)
        .map((el) => el.getBoundingClientRect())
        .filter((r) => r.width < 44 || r.height < 44)
        .map((r) => `${Math.round(r.width)}x${Math.round(r.height)}`)
      return { text, targets }
    }, actions)

  it('has no text under 12 px and thumb-sized main actions on both homes', async () => {
    const passenger = await openHome('08000000010', '/passenger/home')
    const card = passenger.locator('[data-test="rider-card"]', { hasText: await riderName('08000000020') })
    // Selecting puts the passenger's selected-rider panel and the rider's selection card on the
    // screen, so that their buttons are measured too.
    await card.getByRole('button', { name: 'Select' }).click()
    await banner(passenger, 'has been notified').waitFor()
    const actions = '[data-test="rider-card"] .v-btn, [data-test="selected-rider"] .v-btn, .leaflet-control-zoom a'
    expect(await tooSmall(passenger, actions)).toEqual({ text: [], targets: [] })

    const rider = await openHome('08000000020', '/rider/home')
    // A selector that matches nothing also gives an empty list, so the card has to be there before
    // measuring.
    await rider.locator('[data-test="selection-card"]').first().waitFor()
    expect(await tooSmall(rider, '[data-test="selection-card"] .v-btn, .leaflet-control-zoom a')).toEqual({ text: [], targets: [] })
  })

  it('keeps a long wallet figure on one line inside its card on the rider home', async () => {
    const id = (await h.db.kysely.selectFrom('users').select('id').where('phone', '=', '08000000023').executeTakeFirstOrThrow()).id
    // The amount is in hundredths of a naira: 9,877,474,374 is ₦98,774,743.74. It is credited
    // before the home opens, so the first read already has it.
    await h.db.kysely.transaction().execute((trx) => creditFunding(trx, id, 9_877_474_374, 'e2e-large-figure', 'Wallet funding'))
    const page = await openHome('08000000023', '/rider/home')
    const figure = page.locator('.figure-value', { hasText: '98,774,743.74' }).first()
    await figure.waitFor()
    // On the ancestor axis [1] is the nearest match, so this is the innermost sheet around the
    // figure.
    const [text, card] = [
      (await figure.boundingBox())!,
      (await figure.locator('xpath=ancestor::*[contains(@class,"v-sheet")][1]').boundingBox())!,
    ]
    // One line is allowed up to 1.6 times the font size, for example 32 px at 20 px type; text
    // wrapped onto a second line would be taller.
    const lineHeight = await figure.evaluate((el) => parseFloat(getComputedStyle(el).fontSize) * 1.6)
    expect(text.height).toBeLessThan(lineHeight)
    expect(text.x + text.width).toBeLessThanOrEqual(card.x + card.width)
  })
})
