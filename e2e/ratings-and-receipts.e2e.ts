/*
 * Follows one paid ride from the rating in the result dialog to the stored row, the rider's
 * average, the ride list and the receipt as seen, shared and printed by the passenger and then
 * read by the rider. The second test makes no payment: it looks up the newest completed ride,
 * which the first leaves in the shared database, and so depends on running after it. Screens are
 * compared with the database through the ride's id, which also forms the receipt's address and
 * reference.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startHarness, type Harness } from './harness'
import { openHome, paySelectedRide } from './rideSteps'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => h?.close())

// One tick of the homes is 15 s; leave room for a second one.
const TICK = { timeout: 35_000 }
// Set to keep a picture of the receipt at phone size.
const SCREENSHOT = process.env.RECEIPT_SCREENSHOT

/**
 * latin1 turns each byte into one character, so binary content does not upset the search. The
 * lookahead skips the /Type /Pages tree nodes: three page objects under one tree count as 3. A
 * file without a match gives null, which becomes 0. Page objects must stand uncompressed in the
 * file to be found.
 */
const countPdfPages = (pdf: Buffer) => (pdf.toString('latin1').match(/\/Type\s*\/Page(?!s)/g) ?? []).length
/**
 * Gives how many pixels the page can be pushed sideways: content 400 wide in a 390 window gives
 * 10. A vertical scrollbar can make the result negative, so callers ask for at most 0 instead of
 * exactly 0.
 */
const sidewaysOverflow = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)

describe('ratings and receipts', () => {
  it('rates a paid ride from the result dialog, moves the rider’s rating, and prints its receipt on one page', async () => {
    const { passenger, rider } = await paySelectedRide(h, '08000000010', '08000000020', '1500')
    await rider.getByRole('button', { name: 'Continue' }).click()
    // paySelectedRide returns no ride id; the highest one belongs to the ride just paid, as
    // nothing else creates rides meanwhile.
    const ride = await h.db.kysely.selectFrom('rides').select(['id', 'status']).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(ride.status).toBe('completed')

    // The stars sit in the dialog that announces the payment.
    await passenger.getByText('Payment Successful').waitFor(TICK)
    const dialog = passenger.locator('[data-test="ride-result-dialog"]')
    await dialog.getByRole('button', { name: 'Rating 4 of 5' }).click()
    // The spaces around the text are deliberate: the stored comment is expected without them.
    await dialog.getByLabel('Comment (optional)').fill('  Smooth and on time ')
    await dialog.getByRole('button', { name: 'Submit Rating' }).click()
    await dialog.getByText('Thank you for rating this ride.').waitFor()
    // Once sent, the stars can no longer be pressed, so the dialog offers no second rating for the
    // same ride.
    expect(await dialog.locator('[data-test="rating-input"]').count()).toBe(0)
    expect(await sidewaysOverflow(passenger)).toBeLessThanOrEqual(0)
    await dialog.getByRole('button', { name: 'Continue' }).click()
    const rating = await h.db.kysely
      .selectFrom('ride_ratings')
      .select(['rating', 'comment'])
      .where('ride_id', '=', ride.id)
      .executeTakeFirstOrThrow()
    expect(rating).toEqual({ rating: 4, comment: 'Smooth and on time' })

    // The rider's only rating so far: the card's average follows at the home's next read.
    await rider.reload()
    // The mean of a single 4 is shown as 4.0. With exact, longer text that merely contains 4.0
    // does not count.
    await rider.locator('.v-card', { hasText: 'Rating' }).getByText('4.0', { exact: true }).waitFor(TICK)

    // The ride list shows the given stars and leads to the receipt.
    await passenger.getByRole('link', { name: 'Rides' }).click()
    await passenger.waitForURL('**/passenger/rides')
    const paid = passenger.locator('[data-test="closed-ride"]').first()
    await paid.getByRole('img', { name: 'Rated 4 of 5' }).waitFor()
    // The list shows the rating as a picture only; an input here would mean that the ride still
    // counts as unrated.
    expect(await paid.locator('[data-test="rating-input"]').count()).toBe(0)
    await paid.getByRole('link', { name: 'Receipt' }).click()
    await passenger.waitForURL(`**/receipt/ride/${ride.id}`)

    const receipt = passenger.locator('[data-test="receipt"]')
    await receipt.waitFor()
    expect(await receipt.locator('[data-test="receipt-title"]').textContent()).toBe('Ride receipt')
    expect(await receipt.locator('[data-test="receipt-amount"]').textContent()).toBe('₦1,500.00')
    const lines = (await receipt.locator('[data-test="receipt-lines"]').textContent())!
    // The reference is built from the ride's id, so it ties the receipt to this ride and not just
    // to one with the same fare.
    for (const shown of [`ride-payment-${ride.id}`, 'LAG-123-XY', 'completed']) expect(lines).toContain(shown)
    // The passenger's receipt carries no rider's share.
    expect(lines).not.toContain("Rider's share")
    expect(await receipt.locator('[data-test="receipt-complaint"]').textContent()).toContain(`quote reference ride-payment-${ride.id}`)
    expect(await sidewaysOverflow(passenger)).toBeLessThanOrEqual(0)
    if (SCREENSHOT) await passenger.screenshot({ path: SCREENSHOT })

    // This browser has no share sheet: the text goes to the clipboard, and the screen says so.
    await passenger.getByRole('button', { name: 'Share' }).click()
    await passenger.getByText('Receipt copied to the clipboard.').waitFor()
    // Reads back what was really copied; the notice alone would also show if the text were wrong.
    const copied = await passenger.evaluate(() => navigator.clipboard.readText())
    expect(copied).toContain('Tovalin - Ride receipt')
    expect(copied).toContain(`Reference: ride-payment-${ride.id}`)

    // The stub must be in place before the click. It marks the body instead of opening the
    // browser's print dialog, and the mark is read once, without retrying, right after the click.
    await passenger.evaluate(() => {
      window.print = () => document.body.setAttribute('data-printed', 'yes')
    })
    await passenger.getByRole('button', { name: 'Print' }).click()
    expect(await passenger.locator('body').getAttribute('data-printed')).toBe('yes')

    // On paper: the receipt alone, on one A4 page.
    await passenger.emulateMedia({ media: 'print' })
    // The buttons remain in the page and are hidden by the print styles, so visibility is checked
    // and not presence.
    expect(await passenger.getByRole('button', { name: 'Share' }).isVisible()).toBe(false)
    expect(await passenger.getByRole('button', { name: 'Back' }).isVisible()).toBe(false)
    expect(await receipt.isVisible()).toBe(true)
    await passenger.emulateMedia({ media: 'screen' })
    const pdf = await passenger.pdf({ format: 'A4', printBackground: true })
    expect(countPdfPages(pdf)).toBe(1)

    await passenger.getByRole('button', { name: 'Back' }).click()
    await passenger.waitForURL('**/passenger/rides')

    // The rider reaches the same ride's receipt from the history, with the rider's share on it.
    await rider.goto('/rider/requests')
    await rider.locator('[data-test="rider-ride"]').first().getByRole('link', { name: 'Receipt' }).click()
    await rider.waitForURL(`**/receipt/ride/${ride.id}`)
    const riderLines = rider.locator('[data-test="receipt-lines"]')
    await riderLines.getByText("Rider's share").waitFor()
    // 90 % of the ₦1,500 fare; the passenger's receipt for the same ride leaves this line out.
    expect(await riderLines.textContent()).toContain('₦1,350.00')
  })

  it('links a wallet movement to its receipt, and answers another user’s receipt with "Receipt not found."', async () => {
    const passenger = await openHome(h, '08000000010', '/passenger/home')
    await passenger.goto('/passenger/wallet')
    const ridePayment = await h.db.kysely
      .selectFrom('rides')
      .select('id')
      .where('status', '=', 'completed')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    // The first linked row has to be the payment of the newest completed ride. A test placed
    // between these two that moves this passenger's money could put another row on top.
    const link = passenger.locator('[data-test="transactions-table"] [data-test="receipt-link"]').first()
    await link.waitFor()
    expect(await link.getAttribute('href')).toBe(`/receipt/ride/${ridePayment.id}`)

    // Rider 08000000021 had no part in that ride.
    const stranger = await openHome(h, '08000000021', '/rider/home')
    await stranger.goto(`/receipt/ride/${ridePayment.id}`)
    await stranger.getByText('Receipt not found.').waitFor()
    // The message alone is not enough: no part of the receipt may be rendered beside it.
    expect(await stranger.locator('[data-test="receipt"]').count()).toBe(0)
    await stranger.getByRole('button', { name: 'Go Back' }).click()
    // Either of the rider's two screens is accepted as the place the button leads to.
    await stranger.waitForURL(/\/rider\/(home|requests)$/)
  })
})
