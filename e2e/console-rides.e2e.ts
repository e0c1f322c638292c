/*
 * Drives the staff console in a browser and compares what it shows with figures worked out from
 * the same database. Setup starts the harness, inserts 70 passengers and then one ride for each,
 * and the tests only read those rows, so both screen sizes can share one harness. Expected totals
 * come from databaseFigures rather than constants, so rides the harness may bring itself are
 * counted too. Seventy rides fill more than two pages of 25, and ride 7 carries the unusual pickup
 * place that the search and export rely on.
 */
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openConsoleSection } from './consoleSteps'
import { startHarness, type Harness } from './harness'

// Ride Records paged by the server, on a phone and at a desk: the figures of every completed
// ride, the second page, a search that leaves the figures, the shares only where money moved,
// and an export; the rider commission's total and export at a desk.

let h: Harness
const SUPER_ADMIN = '08000000001'
const COUNT = 70
/**
 * Pads the index to seven digits, so passenger 7 gets 07410000007 and no two of the seeded
 * passengers share a phone.
 */
const passengerPhone = (i: number) => `0741${String(i).padStart(7, '0')}`

beforeAll(async () => {
  h = await startHarness()
  const now = new Date().toISOString()
  const passengers = await h.db.kysely
    .insertInto('users')
    .values(
      Array.from({ length: COUNT }, (_, i) => ({
        name: `Rides Passenger ${String(i).padStart(2, '0')}`,
        phone: passengerPhone(i),
        email: null,
        password_hash: 'not used',
        role: 'passenger' as const,
        status: 'active' as const,
        vehicle_plate: '',
        license_verified: 0,
        vehicle_verified: 0,
        is_online: 0,
        current_lat: null,
        current_lng: null,
        location_updated_at: null,
        created_at: now,
        updated_at: now,
      })),
    )
    .returning('id')
    .execute()
  const rider = await h.db.kysely.selectFrom('users').select('id').where('phone', '=', '08000000020').executeTakeFirstOrThrow()
  // Written straight to the table, one ride per passenger: every fifth cancelled, the rest paid.
  await h.db.kysely
    .insertInto('rides')
    .values(
      passengers.map((p, i) => {
        // The index ties ride to passenger: "Rides Passenger 05" owns ride 5 as long as the
        // returned ids keep the order of insertion. Rides lie an hour apart, so ride 7 falls at
        // 15:00 UTC.
        const at = new Date(Date.parse('2026-03-01T08:00:00.000Z') + i * 3_600_000).toISOString()
        const paid = i % 5 !== 0
        // Amounts are in hundredths of a naira. The step of 1,010 keeps a tenth of the fare whole,
        // so rounding changes nothing here: ride 7 costs 107,070, of which 10,707 is the company's
        // and 96,363 the rider's.
        const amount = 100_000 + i * 1_010
        const company = Math.round(amount / 10)
        return {
          passenger_id: p.id,
          rider_id: rider.id,
          status: paid ? ('completed' as const) : ('cancelled' as const),
          order_type: 'selected_rider' as const,
          amount,
          pickup_location: i === 7 ? 'Dugbe Market' : 'Current Location',
          rider_amount: paid ? amount - company : null,
          company_amount: paid ? company : null,
          cancel_reason: paid ? null : 'Changed my mind',
          created_at: at,
          updated_at: at,
          completed_at: paid ? at : null,
        }
      }),
    )
    .execute()
})
// If the harness fails to start, h is still undefined, and the optional call keeps teardown from
// adding an error of its own.
afterAll(async () => h?.close())

async function openConsoleAt(section: string, ready: string, size: { width: number; height: number }): Promise<Page> {
  return openConsoleSection(h, SUPER_ADMIN, section, ready, size)
}

// What the database holds, as the figures count it, in the browser's own money format.
async function databaseFigures(page: Page) {
  // Only completed rides count. The 56 seeded here add up to 75,796.00 in value and 7,579.60 in
  // commission. Number() keeps the reduce adding even if the driver returns the columns as
  // strings, which would otherwise be joined as text.
  const paid = await h.db.kysely.selectFrom('rides').select(['amount', 'company_amount']).where('status', '=', 'completed').execute()
  const value = paid.reduce((s, r) => s + Number(r.amount), 0) / 100
  const commission = paid.reduce((s, r) => s + Number(r.company_amount), 0) / 100
  // The undefined locale means the browser's own, which may differ from Node's, so the formatting
  // runs in the page. The number travels as an argument because the function is serialised and
  // can't reach variables out here.
  const naira = (n: number) =>
    page.evaluate((v) => `₦${v.toLocaleString(undefined, { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`, n)
  return {
    value: await naira(value),
    commission: await naira(commission),
    rides: await h.db.kysely.selectFrom('rides').select('id').execute(),
  }
}

const rows = (page: Page) => page.locator('[data-test="rides-table"] tbody tr')
const tableText = (page: Page) => page.locator('[data-test="rides-table"]').innerText()

describe.each([
  ['a phone', { width: 390, height: 844 }],
  ['a desk', { width: 1280, height: 800 }],
])('ride records on %s', (_, size) => {
  it('figures every completed ride, pages on the server, searches and exports', async () => {
    const page = await openConsoleAt('Ride Records', 'admin-rides', size)
    const wanted = await databaseFigures(page)
    const figure = (name: string) => page.locator(`[data-test="${name}"]`).innerText()
    // The section can be on screen before its figures have loaded, so the first one is polled. The
    // commission is then read once.
    await expect.poll(() => figure('total-value')).toContain(wanted.value)
    expect(await figure('total-commission')).toContain(wanted.commission)
    await expect.poll(() => rows(page).count()).toBe(25)
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(size.width)
    await page.screenshot({ path: `/tmp/console-rides-${size.width}.png`, fullPage: true })

    await page.getByRole('button', { name: 'Next page' }).click()
    await expect.poll(() => tableText(page)).toContain(`26-50 of ${wanted.rides.length}`)

    // A cancelled ride: no shares. Passenger 05 is the sixth ride, cancelled.
    await page.getByRole('textbox', { name: 'Search passenger/rider/status' }).fill('Rides Passenger 05')
    // The search is typed on the second page, so this also shows that a new search goes back to
    // the first.
    await expect.poll(() => tableText(page)).toContain('1-1 of 1')
    const cancelled = await rows(page).first().innerText()
    expect(cancelled).toContain('cancelled')
    // At least two dashes, for the two null shares; other empty cells may add more.
    expect(cancelled.match(/—/g)?.length).toBeGreaterThanOrEqual(2)
    expect(await figure('total-value')).toContain(wanted.value)

    // Lower case on purpose: ride 7's pickup place is "Dugbe Market", so the match must ignore
    // case and cover the pickup place as well.
    await page.getByRole('textbox', { name: 'Search passenger/rider/status' }).fill('dugbe')
    await expect.poll(() => tableText(page)).toContain('1-1 of 1')
    // The wait is set up before the click, or a quick download could fire before anyone listens.
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: 'Export CSV' }).click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/^rides-\d{4}-\d{2}-\d{2}\.csv$/)
    // trimEnd drops the final line break, which would otherwise leave an empty last entry. The
    // byte order mark stays on the header and is checked there.
    const [header, ...lines] = readFileSync((await file.path())!, 'utf8')
      .trimEnd()
      .split('\r\n')
    expect(header).toBe('\uFEFFDate,Passenger,Rider,Fare,Rider 90%,Company 10%,Status,Type,Rating,Comment')
    // The export follows the search, so one line is left. 15:00 UTC is written as 16:00 at +01:00,
    // and the two empty fields at the end are the rating and comment.
    expect(lines).toEqual(['2026-03-01T16:00:00+01:00,Rides Passenger 07,Tunde Rider,1070.70,963.63,107.07,completed,selected_rider,,'])
    await page.close()
  })
})

describe('rider commission at a desk', () => {
  it('totals every rider’s commission and exports the riders', async () => {
    const page = await openConsoleAt('Rider Commission', 'admin-commissions', { width: 1280, height: 800 })
    const { commission } = await databaseFigures(page)
    await expect.poll(() => page.locator('[data-test="total-commission"]').innerText()).toContain(commission)
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: 'Export CSV' }).click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/^rider-commissions-\d{4}-\d{2}-\d{2}\.csv$/)
    const text = readFileSync((await file.path())!, 'utf8')
    expect(text.startsWith('\uFEFFRider,Phone,Status,Online,Completed Rides,Company 10%,Loan Basis\r\n')).toBe(true)
    // Of the 70 rides, the 14 whose index divides by five are cancelled, which leaves 56
    // completed. One more completed ride for this rider in the setup would break the count.
    expect(text).toMatch(/Tunde Rider,08000000020,active,Online,56,\d+\.\d{2},\d+\.\d{2}\r\n/)
    await page.close()
  })
})
