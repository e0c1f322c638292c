/*
 * Follows withdrawals through the console, from the list and its export to settling one by hand.
 * Setup writes 60 rows for one passenger, except the newest, which is a company payout requested
 * by the super admin. The first test of each size only reads; the second marks a withdrawal as
 * paid, which changes the shared database for the size that comes next. Expected figures are
 * therefore read from the table inside the test, not once at the start.
 */
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openConsoleSection } from './consoleSteps'
import { banner, startHarness, type Harness } from './harness'

// The staff withdrawals list paged by the server, on a phone and at a desk: the figures of every
// withdrawal, the second page, a search, an export, and the actions in view.

let h: Harness
const ACCOUNTS = '08000000003'
const SUPER_ADMIN = '08000000001'
const PASSENGER = '08000000010'
const COUNT = 60
/**
 * Assigned by index modulo six, so a row's status follows from its number: 7, 49 and 55 leave 1
 * and are manual_pending, 57 leaves 3 and is processing. Reordering this list would break the
 * tests that pick rows by number.
 */
const STATUSES = ['completed', 'manual_pending', 'failed', 'processing', 'completed', 'pending'] as const

const reference = (i: number) => `tvl-wd-e2e-${String(i).padStart(3, '0')}`

beforeAll(async () => {
  h = await startHarness()
  const db = h.db.kysely
  const id = async (phone: string) => (await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id
  // Both accounts must already exist in the harness data; a missing one makes the lookup throw and
  // setup fail.
  const [passenger, boss] = [await id(PASSENGER), await id(SUPER_ADMIN)]
  // Written straight to the table: the list is the point here, not how each came to be.
  await db
    .insertInto('withdrawals')
    .values(
      Array.from({ length: COUNT }, (_, i) => {
        const at = new Date(Date.parse('2026-03-01T08:00:00.000Z') + i * 3_600_000).toISOString()
        // The last row is the newest and is the company's: no fee, and manual_pending in place of
        // the "pending" that 59 modulo six would give.
        const company = i === COUNT - 1
        // total_debit repeats the amount and adds the fee, so the two must be changed together.
        // Row 7 is 107,350 plus 5,000, which makes 112,350.
        return {
          user_id: company ? boss : passenger,
          reference: reference(i),
          amount: 100_000 + i * 1_050,
          transfer_fee: company ? 0 : 5_000,
          total_debit: 100_000 + i * 1_050 + (company ? 0 : 5_000),
          currency: 'NGN',
          bank_code: '058',
          bank_name: 'Guaranty Trust Bank',
          account_number: `01234${String(i).padStart(5, '0')}`,
          account_name: company ? 'TOVALIN LTD' : 'ADA PASSENGER',
          status: company ? 'manual_pending' : STATUSES[i % STATUSES.length]!,
          transfer_channel: 'sandbox',
          recipient_code: null,
          transfer_code: null,
          processor_response: 'Automatic transfer not possible: test',
          manual_payment_reference: null,
          wallet_debited: 1,
          debit_transaction_id: null,
          refund_transaction_id: null,
          created_at: at,
          updated_at: at,
          completed_at: null,
          failed_at: null,
          company: company ? 1 : 0,
        }
      }),
    )
    .execute()
})
afterAll(async () => h?.close())

async function openWithdrawals(phone: string, size: { width: number; height: number }): Promise<Page> {
  return openConsoleSection(h, phone, 'Withdrawals', 'admin-withdrawals', size)
}

const rows = (page: Page) => page.locator('[data-test="staff-withdrawals"] tbody tr')
const figure = (page: Page, label: string) => page.locator(`[data-test="figure-${label}"]`)

// What the database itself holds, as the figures show it (formatNaira in the browser's locale).
async function databaseFigures() {
  const all = await h.db.kysely.selectFrom('withdrawals').select(['status', 'amount']).execute()
  // Sums in hundredths and divides once at the end, which keeps the additions in whole numbers.
  // Before anything is settled, the 20 completed rows come to 26,090 naira.
  const sum = (statuses: string[]) => all.filter((w) => statuses.includes(w.status)).reduce((n, w) => n + Number(w.amount), 0) / 100
  return {
    pending: sum(['pending', 'processing', 'queued', 'manual_pending']),
    manual: all.filter((w) => w.status === 'manual_pending').length,
    completed: sum(['completed']),
    failed: sum(['failed']),
  }
}
/**
 * Sets no fixed decimals, so a whole sum such as 26,090 gives ₦26,090, which is still found in a
 * text that goes on with .00.
 */
const naira = (n: number) => `₦${n.toLocaleString('en-US')}`

// Each size settles a withdrawal of its own (both wait for a transfer by hand).
describe.each([
  ['a phone', { width: 390, height: 844 }, 55],
  ['a desk', { width: 1280, height: 800 }, 49],
])('the withdrawals list on %s', (_, size, settled) => {
  it('shows the figures of every withdrawal, pages on the server, searches and exports', async () => {
    const page = await openWithdrawals(ACCOUNTS, size)
    // Read afresh because the phone run settles row 55: by the desk run that amount has moved from
    // pending to completed, and the manual count is one lower.
    const wanted = await databaseFigures()
    await expect.poll(() => figure(page, 'Pending / Processing').innerText()).toContain(naira(wanted.pending))
    expect(await figure(page, 'Manual Pending').innerText()).toContain(String(wanted.manual))
    expect(await figure(page, 'Completed').innerText()).toContain(naira(wanted.completed))
    expect(await figure(page, 'Rejected / Refunded').innerText()).toContain(naira(wanted.failed))

    // Newest first, 25 a page: the company's payout heads the list, shown as the company's.
    await expect.poll(() => rows(page).count()).toBe(25)
    // Row 59 has the latest creation time, so it comes first. It belongs to the super admin, whose
    // name must appear as the requester.
    await expect.poll(() => rows(page).first().innerText()).toContain('Company wallet')
    expect(await rows(page).first().innerText()).toContain('Requested by Demo Super Admin')
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(size.width)

    await page.getByRole('button', { name: 'Next page' }).click()
    // The total is written out, so the harness must start with no withdrawals of its own. Rows 59
    // to 35 fill the first page, which puts row 34 at the top of the second.
    await expect.poll(() => page.locator('[data-test="staff-withdrawals"]').innerText()).toContain('26-50 of 60')
    // The 26th newest: its account number ends in its index.
    await expect.poll(() => rows(page).first().innerText()).toContain(`01234${String(COUNT - 26).padStart(5, '0')}`)

    const search = page.getByRole('textbox', { name: 'Search withdrawals' })
    await search.fill(reference(7))
    await expect.poll(() => rows(page).count()).toBe(1)
    // The account number ends in the padded index, here 0123400007, which confirms that the one
    // row left is the one searched for.
    expect(await rows(page).first().innerText()).toContain(`01234${String(7).padStart(5, '0')}`)
    await expect.poll(() => page.locator('[data-test="staff-withdrawals"]').innerText()).toContain('1-1 of 1')
    // The figures are the section's, not the search's.
    expect(await figure(page, 'Completed').innerText()).toContain(naira(wanted.completed))

    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: 'Export CSV' }).click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/^withdrawals-\d{4}-\d{2}-\d{2}\.csv$/)
    const text = readFileSync((await file.path())!, 'utf8')
    const [header, ...lines] = text.trimEnd().split('\r\n')
    // Only the start of the header is fixed, so columns further along can change without failing
    // this test.
    expect(header!.startsWith('\uFEFFRequested At,User,Requested By,Role,Amount')).toBe(true)
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain(reference(7))
    expect(lines[0]).toMatch(/^2026-03-01T16:00:00\+01:00,/)
    // Amount, fee and total debit of row 7 in naira, side by side and in that order.
    expect(lines[0]).toContain(',1073.50,50.00,1123.50,')
    await page.screenshot({ path: `/tmp/console-withdrawals-${size.width}.png`, fullPage: true })
    await page.close()
  })

  it('keeps Mark Paid and Reject in view and offers them only where the server settles', async () => {
    const page = await openWithdrawals(SUPER_ADMIN, size)
    const search = page.getByRole('textbox', { name: 'Search withdrawals' })
    // Lets the first page load before searching, so the single row awaited below comes from the
    // search.
    await expect.poll(() => rows(page).count()).toBe(25)
    // A payout still with the gateway offers nothing.
    await search.fill(reference(57))
    await expect.poll(() => rows(page).count()).toBe(1)
    expect(await rows(page).first().innerText()).toContain('processing')
    expect(await rows(page).first().getByRole('button', { name: 'Mark Paid' }).count()).toBe(0)

    await search.fill(reference(settled))
    await expect.poll(() => rows(page).count()).toBe(1)
    const markPaid = rows(page).first().getByRole('button', { name: 'Mark Paid' })
    // Within the screen's width: at a desk without scrolling sideways, on a phone at the foot of its card.
    await markPaid.scrollIntoViewIfNeeded()
    // Measured after scrolling, because the box is relative to the viewport. It would be null if
    // the button were hidden.
    const box = (await markPaid.boundingBox())!
    expect(box.x).toBeGreaterThanOrEqual(0)
    expect(box.x + box.width).toBeLessThanOrEqual(size.width)
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(size.width)
    await markPaid.click()
    const dialog = page.locator('[data-test="mark-paid-dialog"]')
    // The screen width makes the reference differ between the two runs, so text left by one can't
    // satisfy the other.
    await dialog.getByLabel('Bank transfer reference').fill(`GTB/TRF/${size.width}`)
    await dialog.getByLabel('Admin note').fill('Sent from the GTB app')
    await dialog.getByRole('button', { name: 'Confirm Paid' }).click()
    await banner(page, 'Withdrawal marked as completed').waitFor()
    // The search is still in place, so the first row is the same withdrawal. Once the note shows,
    // the row has been refreshed and the rest can be read in one go.
    await expect.poll(() => rows(page).first().innerText()).toContain('Sent from the GTB app')
    const row = await rows(page).first().innerText()
    expect(row).toContain(`GTB/TRF/${size.width}`)
    // The withdrawal belongs to the passenger, so this name can only be there as the staff member
    // who settled it.
    expect(row).toContain('Demo Super Admin')
    // The gateway's words stay beside the note.
    expect(row).toContain('Automatic transfer not possible')
    await page.close()
  })
})
