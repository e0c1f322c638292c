/*
 * Checks the console's two long money lists against figures worked out separately from the ledger
 * entries. The setup posts enough fundings and rides to fill more than one page, and the tests
 * then page, search and export on a phone and on a desktop screen. They only read, so both sizes
 * see the same rows. Amounts are posted in kobo and shown in naira, so 7761 in the ledger reads
 * 77.61 in an export.
 */
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { lagosRange } from '../server/src/http/lists'
import { post, systemAccount, userPocket } from '../server/src/ledger/ledger'
import { figuresOf, netsFromEntries } from '../server/src/admin/transactions/test/ledgerHistory'
import { periodDays, type DayRange } from '../client/src/admin/lists/dateRange'
import { openConsoleSection } from './consoleSteps'
import { startHarness, type Harness } from './harness'

// The money lists paged by the server, on a phone and at a desk: the transactions audit of this
// month (the company wallet's side among its rows) with the figures of every row, the second
// page, a search that leaves the figures, and an export; the company wallet's history the same.

let h: Harness
const SUPER_ADMIN = '08000000001'
const PASSENGER = '08000000010'
const RIDER = '08000000020'
const FUNDINGS = 30
const RIDES = 12

// This month as the audit opens on it, in Lagos.
const lagosNow = new Date(Date.now() + 3_600_000)
const MONTH = periodDays('month', lagosNow.getUTCFullYear(), lagosNow.getUTCMonth() + 1, 1) as DayRange

beforeAll(async () => {
  h = await startHarness()
  const id = async (phone: string) =>
    (await h.db.kysely.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id
  const [passenger, rider] = [await id(PASSENGER), await id(RIDER)]
  // Posts one ledger transaction in its own database transaction. The entries passed in must sum
  // to zero, as both loops below take care to do.
  const move = (reference: string, description: string, entries: { pocket: ReturnType<typeof systemAccount>; amount: number }[]) =>
    h.db.kysely.transaction().execute((trx) => post(trx, { kind: 'test', reference, description, entries }))
  // The fundings come before the rides, so the passenger's pocket holds the money when the fares
  // are taken: 3,437,175 kobo comes in and 765,660 goes out.
  for (let k = 0; k < FUNDINGS; k++) {
    const amount = 100_000 + k * 1_005
    await move(`e2e-fund-${k}`, `Funding ${k}`, [
      { pocket: systemAccount('gateway'), amount: -amount },
      { pocket: userPocket('cash', passenger), amount },
    ])
  }
  for (let k = 0; k < RIDES; k++) {
    const fare = 50_000 + k * 2_510
    // The company gets a tenth and the rider the rest, so the three entries cancel out however the
    // share is rounded. Ride 11 costs 50_000 + 11 * 2_510 = 77_610, of which 7_761 goes to the
    // company and 69_849 to the rider.
    const share = Math.round(fare / 10)
    await move(`e2e-ride-${k}`, `Ride ${k}`, [
      { pocket: userPocket('cash', passenger), amount: -fare },
      { pocket: userPocket('cash', rider), amount: fare - share },
      { pocket: systemAccount('company'), amount: share },
    ])
  }
})
afterAll(async () => h?.close())

async function openConsoleAt(section: string, ready: string, size: { width: number; height: number }): Promise<Page> {
  return openConsoleSection(h, SUPER_ADMIN, section, ready, size)
}

/**
 * Keeps a minus sign as well as digits and dots, so a negative figure cannot pass for a positive
 * one.
 */
const naira = (text: string) => Number(text.replace(/[^\d.-]/g, ''))
const csvLines = async (page: Page, click: () => Promise<void>) => {
  // The wait starts before the click, or a fast download could be over before anyone listens. It
  // is awaited only after the click that sets it off.
  const download = page.waitForEvent('download')
  await click()
  const file = await download
  return {
    name: file.suggestedFilename(),
    lines: readFileSync((await file.path())!, 'utf8')
      .trimEnd()
      .split('\r\n'),
  }
}
// Nothing wider than the screen, and on a phone no table wider than its card: each row is a card.
async function noSidewaysScroll(page: Page, width: number) {
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width)
  // On wider screens a table may scroll inside its own card, so only the document's width is
  // checked there.
  if (width > 600) return
  // The one pixel of tolerance allows for rounding of fractional widths.
  const wider = await page.locator('.v-table__wrapper').evaluateAll((all) => all.filter((el) => el.scrollWidth > el.clientWidth + 1).length)
  expect(wider).toBe(0)
}

describe.each([
  ['a phone', { width: 390, height: 844 }],
  ['a desk', { width: 1280, height: 800 }],
])('the money lists on %s', (_, size) => {
  it('the audit figures every row of this month, pages on the server, searches and exports', async () => {
    const page = await openConsoleAt('Transactions', 'admin-transactions', size)
    // The expected values come from the ledger entries for the same month and not from the
    // endpoint behind the list, so a mistake there cannot confirm itself.
    const nets = await netsFromEntries(h.db.kysely, lagosRange(MONTH))
    const wanted = figuresOf(nets)
    const table = page.locator('[data-test="audit-transactions"]')
    const figure = async (name: string) => naira(await page.locator(`[data-test="${name}"] .figure-value`).innerText())
    // Polled until the figures are in; the debits can then be read directly.
    await expect.poll(() => figure('total-credits')).toBe(wanted.credits)
    expect(await figure('total-debits')).toBe(wanted.debits)
    await expect.poll(() => table.locator('tbody tr').count()).toBe(25)
    expect(await table.innerText()).toContain(`of ${wanted.total}`)
    await noSidewaysScroll(page, size.width)
    await page.screenshot({ path: `/tmp/console-transactions-${size.width}.png`, fullPage: true })

    await page.getByRole('button', { name: 'Next page' }).first().click()
    await expect.poll(() => table.innerText()).toContain(`26-50 of ${wanted.total}`)

    // The company wallet's own rows; the figures stay those of the whole month.
    await page.locator('[data-test="transactions-search"] input').fill('company wallet')
    // Owner 0 marks the company's side of a transaction. These rows fit on one page of 25, so the
    // footer reads from 1 to their full count.
    const company = nets.filter((n) => n.owner === 0).length
    await expect.poll(() => table.innerText()).toContain(`1-${company} of ${company}`)
    expect(await figure('total-credits')).toBe(wanted.credits)

    const { name, lines } = await csvLines(page, () => page.getByRole('button', { name: 'Export CSV' }).click())
    expect(name).toMatch(/^transactions-\d{4}-\d{2}-\d{2}\.csv$/)
    expect(lines[0]).toBe('\uFEFFDate,User,Role,Type,Amount,Status,Description')
    // The export holds the rows found by the search, not the whole month and not just a page.
    expect(lines.slice(1)).toHaveLength(company)
    // The first row is one of the rides, which were posted last, with its time written in Lagos
    // time.
    expect(lines[1]).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+01:00,Company wallet,company,credit,\d+\.\d{2},completed,Ride \d+$/)
    await page.close()
  })

  it("the company wallet's history pages, searches and exports on the server", async () => {
    const page = await openConsoleAt('Company Wallet', 'admin-company-wallet', size)
    const table = page.locator('[data-test="company-transactions"]')
    // The rides' shares and the demo's own funding of the company.
    const total = (await netsFromEntries(h.db.kysely, {})).filter((n) => n.owner === 0).length
    // Twelve rides and one funding make 13 rows. The count also guards the page numbers below,
    // which need more than ten.
    expect(total).toBe(RIDES + 1)
    await expect.poll(() => table.innerText()).toContain(`1-${total} of ${total}`)
    await noSidewaysScroll(page, size.width)
    await page.screenshot({ path: `/tmp/console-company-wallet-${size.width}.png`, fullPage: true })

    // Ten a page: the second holds the oldest.
    await table.locator('.v-data-table-footer__items-per-page .v-field').click()
    await page.locator('.v-overlay-container .v-list-item').getByText('10', { exact: true }).click()
    await table.getByRole('button', { name: 'Next page' }).click()
    await expect.poll(() => table.innerText()).toContain(`11-${total} of ${total}`)
    // The footer moves at once; the rows once the server's page is in.
    await expect.poll(() => table.locator('tbody tr').count()).toBe(total - 10)

    // Typed while the second page is showing, so the footer 1-3 also shows that a search goes back
    // to the first page.
    await page.locator('[data-test="company-transactions-search"] input').fill('e2e-ride-1')
    // "e2e-ride-1", "-10" and "-11".
    await expect.poll(() => table.innerText()).toContain('1-3 of 3')
    const { name, lines } = await csvLines(page, () => page.locator('[data-test="company-transactions-export"]').click())
    expect(name).toMatch(/^company-transactions-\d{4}-\d{2}-\d{2}\.csv$/)
    expect(lines[0]).toBe('\uFEFFDate,Type,Amount,Description,Reference')
    // The date column is cut off because it changes with each run. The rest is newest first, and
    // each amount is a tenth of the fare: ride 1 costs 52_510 kobo, which gives 52.51.
    expect(lines.slice(1).map((l) => l.split(',').slice(1))).toEqual([
      ['credit', '77.61', 'Ride 11', 'e2e-ride-11'],
      ['credit', '75.10', 'Ride 10', 'e2e-ride-10'],
      ['credit', '52.51', 'Ride 1', 'e2e-ride-1'],
    ])
    await page.close()
  })
})
