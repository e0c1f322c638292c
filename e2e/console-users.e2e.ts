/*
 * Checks three console sections in a browser against rows written straight to the database. Setup
 * adds 60 passengers, one in five suspended, to the accounts the harness brings. The list tests
 * read their expected counts back from the users table, so the harness accounts are included
 * without being spelled out. The map test first rewrites two riders' position data, then opens the
 * page; the bonus test leans on the suspended passengers being left out. The harness is shared, so
 * a change made in one test is seen by those after it.
 */
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openConsoleSection } from './consoleSteps'
import { startHarness, type Harness } from './harness'

// The users list paged by the server, on a phone and at a desk: the count tiles of every
// account, the second page, a search, an export and the row actions in view; the live map's
// pop-ups; the bonus manager's passenger search.

let h: Harness
const ADMIN = '08000000002'
const SUPER_ADMIN = '08000000001'
const COUNT = 60
/**
 * Passenger 7 gets 07310000007. The full number is unique among the seeded passengers, which lets
 * a search for it narrow the list to one row.
 */
const phoneOf = (i: number) => `0731${String(i).padStart(7, '0')}`

beforeAll(async () => {
  h = await startHarness()
  // Written straight to the table: the list is the point here, not how each came to be.
  await h.db.kysely
    .insertInto('users')
    .values(
      Array.from({ length: COUNT }, (_, i) => {
        // Creation times lie an hour apart, so passenger 7 was created at 15:00 UTC, the time the
        // export is checked against.
        const at = new Date(Date.parse('2026-03-01T08:00:00.000Z') + i * 3_600_000).toISOString()
        return {
          name: `Listed Passenger ${String(i).padStart(2, '0')}`,
          phone: phoneOf(i),
          email: `listed${i}@example.com`,
          password_hash: 'not used',
          role: 'passenger' as const,
          status: i % 5 === 0 ? ('suspended' as const) : ('active' as const),
          vehicle_plate: '',
          license_verified: 0,
          vehicle_verified: 0,
          is_online: 0,
          current_lat: null,
          current_lng: null,
          location_updated_at: null,
          created_at: at,
          updated_at: at,
        }
      }),
    )
    .execute()
})
afterAll(async () => h?.close())

async function openConsoleAt(phone: string, section: string, ready: string, size: { width: number; height: number }): Promise<Page> {
  return openConsoleSection(h, phone, section, ready, size)
}

const rows = (page: Page) => page.locator('[data-test="users-table"] tbody tr')
/**
 * The label is part of the data-test value, so the keys returned by databaseCounts must match the
 * tile names letter for letter, spaces included.
 */
const tile = (page: Page, label: string) => page.locator(`[data-test="count-${label}"]`)

// What the database itself holds, as the tiles count it.
async function databaseCounts() {
  // Reads the whole table and counts in memory. The harness accounts are in it, so Total is higher
  // than the 60 added here.
  const all = await h.db.kysely.selectFrom('users').select(['role', 'status']).execute()
  const riders = all.filter((u) => u.role === 'rider')
  return {
    Total: all.length,
    Passengers: all.filter((u) => u.role === 'passenger').length,
    Riders: riders.length,
    'Pending Riders': riders.filter((u) => u.status === 'pending').length,
    'Active Riders': riders.filter((u) => u.status === 'active').length,
  }
}

describe.each([
  ['a phone', { width: 390, height: 844 }],
  ['a desk', { width: 1280, height: 800 }],
])('the users list on %s', (_, size) => {
  it('counts every account, pages on the server, searches, exports and keeps the actions in view', async () => {
    const page = await openConsoleAt(ADMIN, 'Users & Riders', 'admin-users', size)
    const wanted = await databaseCounts()
    for (const [label, count] of Object.entries(wanted)) {
      // Polled because the tiles may fill in after the section itself has appeared.
      await expect.poll(() => tile(page, label).innerText()).toContain(String(count))
    }
    await expect.poll(() => rows(page).count()).toBe(25)
    // The document must be no wider than the screen, so the page as a whole never scrolls
    // sideways, even on the 390 pixel phone.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(size.width)

    await page.getByRole('button', { name: 'Next page' }).click()
    // Waiting for the range text proves the second page has arrived; the row count alone could
    // still be 25 from the first.
    await expect.poll(() => page.locator('[data-test="users-table"]').innerText()).toContain(`26-50 of ${wanted.Total}`)

    const search = page.getByRole('textbox', { name: 'Search name, phone, email, plate...' })
    // Typed while the second page is showing, so the list also has to return to the first page to
    // show its single match.
    await search.fill(phoneOf(7))
    await expect.poll(() => rows(page).count()).toBe(1)
    expect(await rows(page).first().innerText()).toContain('Listed Passenger 07')
    await expect.poll(() => page.locator('[data-test="users-table"]').innerText()).toContain('1-1 of 1')
    // The tiles are the section's, not the search's.
    expect(await tile(page, 'Total').innerText()).toContain(String(wanted.Total))

    const suspend = rows(page).first().getByRole('button', { name: 'Suspend' })
    // boundingBox gives null for an element that isn't visible, so a hidden button fails here. The
    // coordinates are measured from the viewport, which is why x is compared with 0 and the screen
    // width.
    const box = (await suspend.boundingBox())!
    expect(box.x).toBeGreaterThanOrEqual(0)
    expect(box.x + box.width).toBeLessThanOrEqual(size.width)
    expect(box.y + box.height).toBeLessThanOrEqual(size.height + (await page.evaluate(() => window.scrollY)))
    await page.screenshot({ path: `/tmp/console-users-${size.width}.png`, fullPage: true })

    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: 'Export CSV' }).click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/^users-\d{4}-\d{2}-\d{2}\.csv$/)
    // Lines are split on the carriage return and line feed pair, so a file written with bare line
    // feeds would stay in one piece and fail the header check.
    const [header, ...lines] = readFileSync((await file.path())!, 'utf8')
      .trimEnd()
      .split('\r\n')
    expect(header).toBe('\uFEFFUser,Email,Phone,Role,Status,Online,Wallet,Bonus,Vehicle Plate,Rating,Created')
    // The search is still in force, so the export holds passenger 7 alone: active because 7
    // doesn't divide by five, with empty plate and rating, and 15:00 UTC written as 16:00 at
    // +01:00.
    expect(lines).toEqual([
      `Listed Passenger 07,listed7@example.com,${phoneOf(7)},passenger,active,Offline,0.00,0.00,,,2026-03-01T16:00:00+01:00`,
    ])
    await page.close()
  })
})

describe('the live map', () => {
  it('shows the rider’s plate, the position to five decimals and when it was seen, and fades an old one', async () => {
    const db = h.db.kysely
    // The longitude carries a long floating-point tail on purpose, to show that it is rounded to
    // 4.16700 for display. The fresh timestamp is what later reads as "just now".
    await db
      .updateTable('users')
      .set({ current_lat: 7.64, current_lng: 4.167000000000001, location_updated_at: new Date().toISOString() })
      .where('phone', '=', '08000000020')
      .execute()
    // Only the time moves back, by 3,600,000 ms or one hour. The position stays, so the pin is
    // still drawn, but as an old one.
    await db
      .updateTable('users')
      .set({ location_updated_at: new Date(Date.now() - 3_600_000).toISOString() })
      .where('phone', '=', '08000000021')
      .execute()
    // Opened after both updates, so the first load already has the new positions.
    const page = await openConsoleAt(ADMIN, 'Live Map', 'admin-map', { width: 390, height: 844 })
    const table = page.locator('[data-test="map-users-table"]')
    await expect.poll(() => table.innerText()).toContain('4.16700')
    expect(await table.innerText()).not.toContain('4.167000000000001')

    // Bola's position is an hour old: its pin is faded, Tunde's is not.
    const pinOf = (name: string) => page.locator(`.rider-map-pin[title="${name} (rider)"]`)
    await pinOf('Tunde Rider').waitFor()
    // Reads the opacity set inline on the pin's first inner div, not the computed one, so fading
    // done through a stylesheet would not show up here.
    const opacity = (name: string) =>
      pinOf(name)
        .locator('div')
        .first()
        .evaluate((el) => (el as HTMLElement).style.opacity)
    expect(await opacity('Bola Rider')).toBe('0.45')
    expect(await opacity('Tunde Rider')).toBe('')
    await pinOf('Tunde Rider').click()
    const popup = page.locator('.rider-map-popup')
    await expect.poll(() => popup.innerText()).toContain('LAG-123-XY')
    // Five decimals also pad a short value: 7.64 becomes 7.64000.
    expect(await popup.innerText()).toContain('7.64000, 4.16700')
    expect(await popup.innerText()).toMatch(/Last seen .*\(just now\)/)
    await page.screenshot({ path: '/tmp/console-map-390.png', fullPage: true })
    await page.close()
  })
})

describe('the bonus manager', () => {
  it('finds an active passenger by what is typed, and leaves a suspended one out', async () => {
    const page = await openConsoleAt(SUPER_ADMIN, 'Bonus Manager', 'admin-bonuses', { width: 1280, height: 800 })
    const picker = page.getByRole('combobox', { name: 'Select passengers' })
    await picker.click()
    // Names are padded to two digits, so this prefix matches 10 to 19 but not 01.
    await picker.fill('Listed Passenger 1')
    // 10 to 19, but not 10 and 15, which are suspended.
    const options = page.locator('.v-overlay-container .v-list-item-title')
    // Compares the whole list in order, so an extra or missing option fails. The options are
    // looked up from the page because the menu is rendered in an overlay, outside the picker.
    await expect.poll(() => options.allInnerTexts()).toEqual([11, 12, 13, 14, 16, 17, 18, 19].map((i) => `Listed Passenger ${i}`))
    await options.filter({ hasText: 'Listed Passenger 13' }).click()
    // A second search that no longer matches the passenger just chosen. Number 41 is active, while
    // 40 and 45 are suspended.
    await picker.fill('Listed Passenger 4')
    await expect.poll(() => options.allInnerTexts()).toContain('Listed Passenger 41')
    // The first choice keeps its chip while the search moves on.
    await expect.poll(() => page.locator('[data-test="award-passengers"] .v-chip').allInnerTexts()).toEqual(['Listed Passenger 13'])
    await page.close()
  })
})
