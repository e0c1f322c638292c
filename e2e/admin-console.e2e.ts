/*
 * Exercises the staff console in a browser: which sections each role sees, how the drawer behaves,
 * and what staff can do about riders, withdrawals, announcements and suspensions. The tests of
 * staff actions work from two sides: a console page performs the action, and a passenger or rider
 * session, or the API, shows its effect. One harness and its demo accounts are shared by all the
 * tests, so an approval, a payout or a suspension is still in force for the tests that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { balances } from '../server/src/ledger/ledger'
import { drawer, openSection } from './consoleSteps'
import { apiAs, banner, signIn, startHarness, type Harness } from './harness'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => h?.close())

/**
 * Phone numbers of accounts the harness already holds. They serve to sign in and also to find the
 * user's row in the database and in the console's table.
 */
const SUPER_ADMIN = '08000000001'
const ADMIN = '08000000002'
const ACCOUNTS = '08000000003'
const PASSENGER = '08000000010'
const PENDING_RIDER = '08000000029'

// On a phone the drawer floats over the console and starts open.
async function openConsole(phone: string, tab?: string, size = { width: 390, height: 844 }): Promise<Page> {
  const page = await h.newPage()
  await page.setViewportSize(size)
  // The init script runs before the app's own scripts, so the console starts with this section key
  // already stored. It runs again on each load of the page, so a reload would overwrite a section
  // chosen later.
  if (tab) await page.addInitScript((key) => localStorage.setItem('admin_active_tab', key), tab)
  await signIn(page, phone)
  await page.waitForURL('**/admin/dashboard')
  // Callers read the drawer straight away, some with calls that do not wait, so its sections must
  // be visible before the page is handed over.
  await drawer(page).locator('[data-test="drawer-sections"]').waitFor()
  return page
}

/**
 * Reads the cash balance from the ledger, not from a screen. The figure is in hundredths of the
 * amounts the API gives, so compare the two only after multiplying by 100.
 */
async function cash(phone: string) {
  const user = await h.db.kysely.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
  return (await balances(h.db.kysely, user.id)).cash
}

describe('console sections by role', () => {
  // Each row holds a role, its phone, the section titles in drawer order, and a stored key that
  // must lead to the restricted card. The super admin has such a key too, so even the longest list
  // does not admit every key.
  it.each([
    ['admin', ADMIN, ['Overview', 'Users & Riders', 'Ride Records', 'Live Map', 'Complaints'], 'withdrawals'],
    [
      'accounts',
      ACCOUNTS,
      ['Overview', 'Users & Riders', 'Ride Records', 'Live Map', 'Transactions', 'Withdrawals', 'Rider Commission', 'Company Wallet'],
      'bonuses',
    ],
    [
      'super_admin',
      SUPER_ADMIN,
      [
        'Overview',
        'Users & Riders',
        'Ride Records',
        'Live Map',
        'Complaints',
        'Transactions',
        'Withdrawals',
        'Rider Commission',
        'Company Wallet',
        'Bonus Manager',
        'Super Settings',
        'Audit Log',
      ],
      'ledger-editor',
    ],
  ])(
    'the %s user sees exactly its sections, and a stored key it may not open shows the restricted card',
    async (_, phone, sections, forbidden) => {
      const page = await openConsole(phone, forbidden)
      // The titles alone: a waiting count may sit beside one.
      const entries = drawer(page).locator('[data-test="drawer-sections"] .v-list-item-title')
      // Comparing whole arrays pins the order and also fails on an extra section, which a check
      // for single titles would miss.
      expect((await entries.allTextContents()).map((t) => t.trim())).toEqual(sections)
      await page.getByText('Access Restricted').waitFor()
      await page.getByText('Your role cannot view this section.').waitFor()
      // While the restricted card is shown, no entry may be marked as the open one.
      expect(await drawer(page).locator('.v-list-item--active').count()).toBe(0)

      await openSection(page, 'Overview')
      await page.getByText('Operational Overview').waitFor()
      expect(await page.getByText('Access Restricted').count()).toBe(0)
      // Choosing a permitted section must replace the refused key in storage.
      expect(await page.evaluate(() => localStorage.getItem('admin_active_tab'))).toBe('overview')
    },
  )
})

describe('the drawer', () => {
  it('at a desk of 1280 × 800 shows every section above the signed-in card; on a phone it closes once one is chosen', async () => {
    const desk = await openConsole(SUPER_ADMIN, undefined, { width: 1280, height: 800 })
    const last = await drawer(desk).locator('[data-test="section-audit-log"]').boundingBox()
    const card = await drawer(desk).locator('[data-test="signed-in-card"]').boundingBox()
    // The lower edge of the last entry is its y plus its height, and it may touch the card's upper
    // edge but not pass it: an entry at 600 with a height of 40 needs the card to start at 640 or
    // below.
    expect(last!.y + last!.height).toBeLessThanOrEqual(card!.y)

    const phone = await openConsole(SUPER_ADMIN)
    // Clicked directly, without the openSection helper, so the closing of the drawer can come only
    // from the app's reaction to the choice.
    await drawer(phone).locator('[data-test="section-rides"]').click()
    await phone.getByText('Every completed ride proves passenger-to-rider transfer and company commission.').waitFor()
    // The section's text can appear before the drawer has finished closing, so the class is
    // polled.
    await expect.poll(() => drawer(phone).evaluate((el) => el.classList.contains('v-navigation-drawer--active'))).toBe(false)
  })
})

describe('rider approval', () => {
  it('the admin approves the pending demo rider with a plate, and the rider can then go online', async () => {
    const page = await openConsole(ADMIN)
    await openSection(page, 'Users & Riders')
    await page.getByRole('textbox', { name: 'Search name, phone, email, plate...' }).fill(PENDING_RIDER)
    const row = page.locator('[data-test="users-table"] tbody tr', { hasText: PENDING_RIDER })
    await row.getByText('Plate required').waitFor()
    await row.getByRole('button', { name: 'Approve Rider' }).click()

    const dialog = page.locator('[data-test="approve-dialog"]')
    await dialog.getByLabel('Vehicle Plate Number').fill('oyo-555-zz')
    await dialog.getByRole('button', { name: 'Approve & Activate' }).click()
    await banner(page, 'Rider approved successfully').waitFor()
    await row.getByText('OYO-555-ZZ').waitFor()
    // Without exact, a longer word such as "inactive" would match as well.
    await row.getByText('active', { exact: true }).waitFor()

    // The rider signs in only after the approval, so the session starts with the new status. The
    // online banner is the proof that the approval reached the rider's side.
    const rider = await h.newPage()
    await signIn(rider, PENDING_RIDER)
    await rider.waitForURL('**/rider/home')
    await rider.getByRole('button', { name: 'Go Online' }).click()
    await banner(rider, 'You are now online and visible to passengers.').waitFor()
  })
})

describe('withdrawal processing', () => {
  it('the accounts user marks one manual payout paid and rejects another, and the wallet shows the refund once', async () => {
    const passenger = await apiAs(h, PASSENGER)
    // The requests go through the API because this test is about the staff side. Their amounts
    // differ so that the two can be told apart in the lists.
    const request = (amount: number, account: string) =>
      passenger('POST', '/payments/withdrawals/request', { amount, bank_code: '044', account_number: account, bank_name: 'Access Bank' })
    // Account numbers ending in 0 wait for a transfer by hand.
    await request(3000, '0123456780')
    await request(2000, '0987654320')
    const mine = (await passenger('GET', '/payments/withdrawals')).withdrawals as {
      amount: number
      total_debit: number
      reference: string
      status: string
    }[]
    const paid = mine.find((w) => w.amount === 3000)!
    const rejected = mine.find((w) => w.amount === 2000)!
    // Both must be waiting for staff before the console opens, or the Mark Paid and Reject buttons
    // would have nothing to act on.
    expect([paid.status, rejected.status]).toEqual(['manual_pending', 'manual_pending'])
    // The baseline is taken after both requests. From here the payout marked paid must leave the
    // cash unchanged, and the rejection must add one total_debit back.
    const afterRequests = await cash(PASSENGER)

    const page = await openConsole(ACCOUNTS)
    await openSection(page, 'Withdrawals')
    // The search looks in the references too, so a reference leaves one row.
    const search = page.getByRole('textbox', { name: 'Search withdrawals' })
    const rows = page.locator('[data-test="staff-withdrawals"] tbody tr')
    // A row is recognised by its formatted amount: the paid reference looks for ₦3,000, and any
    // other for ₦2,000. The locator is evaluated anew at each use, so it follows the row as its
    // status and buttons change.
    const row = (reference: string) => rows.filter({ hasText: reference === paid.reference ? '₦3,000' : '₦2,000' })
    await search.fill(paid.reference)
    // Waiting for a single row makes sure the search has taken effect before a button is clicked.
    await expect.poll(() => rows.count()).toBe(1)
    await row(paid.reference).getByRole('button', { name: 'Mark Paid' }).click()
    const markPaid = page.locator('[data-test="mark-paid-dialog"]')
    await markPaid.getByLabel('Bank transfer reference').fill('OPAY/TRF/555001')
    await markPaid.getByRole('button', { name: 'Confirm Paid' }).click()
    await banner(page, 'Withdrawal marked as completed').waitFor()
    await row(paid.reference).getByText('Paid', { exact: true }).waitFor()

    await search.fill(rejected.reference)
    await expect.poll(() => rows.count()).toBe(1)
    await row(rejected.reference).getByRole('button', { name: 'Reject' }).click()
    const reject = page.locator('[data-test="reject-dialog"]')
    await reject.getByLabel('Reason for rejection').fill('Account name does not match')
    await reject.getByRole('button', { name: 'Confirm Reject & Refund' }).click()
    await banner(page, 'Withdrawal rejected and wallet refunded').waitFor()
    await row(rejected.reference).getByText('Refunded', { exact: true }).waitFor()
    // Once refunded, the row must offer no second rejection.
    expect(await row(rejected.reference).getByRole('button', { name: 'Reject' }).count()).toBe(0)

    // A second rejection, straight at the API, refunds nothing more.
    const accounts = await apiAs(h, ACCOUNTS)
    // The reject address needs the withdrawal's id, which is taken from the staff list; the
    // reference is what links that list to the passenger's.
    const staffList = (await accounts('GET', '/admin/withdrawals')).items as { id: number; reference: string }[]
    const id = staffList.find((w) => w.reference === rejected.reference)!.id
    await expect(accounts('POST', `/payments/withdrawals/${id}/reject`, {})).rejects.toThrow(/409|400/)
    // total_debit is used instead of amount, so whatever was charged on top must come back too. A
    // total_debit of 2000 adds 200000 here, and Math.round removes any floating-point remainder of
    // the multiplication. A second refund would leave the balance one debit too high.
    expect(await cash(PASSENGER)).toBe(afterRequests + Math.round(rejected.total_debit * 100))

    const wallet = await h.newPage()
    await signIn(wallet, PASSENGER)
    await wallet.waitForURL('**/passenger/home')
    await wallet.goto('/passenger/wallet')
    await wallet.getByText('Fund Wallet').waitFor()
    const refunds = wallet.locator('[data-test="transactions-table"] tbody tr', { hasText: `Refund of withdrawal ${rejected.reference}` })
    // count() does not wait, so the first refund row is awaited before counting. A repeated refund
    // would then show as 2, and the 0 expected for the paid withdrawal is read from a loaded
    // table.
    await refunds.first().waitFor()
    expect(await refunds.count()).toBe(1)
    expect(
      await wallet.locator('[data-test="transactions-table"] tbody tr', { hasText: `Refund of withdrawal ${paid.reference}` }).count(),
    ).toBe(0)
  })
})

describe('broadcast', () => {
  it('reaches the passengers’ notification feed and the overview’s list', async () => {
    const page = await openConsole(ADMIN)
    await openSection(page, 'Overview')
    const card = page.locator('[data-test="broadcast-card"]')
    await card.getByLabel('Title').fill('Road works on Station Road')
    await card.getByLabel('Message').fill('Expect delays until Friday.')
    await card.getByRole('button', { name: 'Send' }).click()
    await page.locator('[data-test="feed-notifications"]').getByText('Road works on Station Road').waitFor()
    // The title is emptied after sending, so a second click would not start from the same
    // announcement.
    expect(await card.getByLabel('Title').inputValue()).toBe('')
    // The server's own count, in the card where the sender is looking.
    expect(await card.locator('[data-test="broadcast-sent"]').textContent()).toMatch(/Announcement sent to \d+ users\./)

    const passenger = await apiAs(h, PASSENGER)
    // The answer may be a bare list or an object holding one under notifications; both shapes are
    // accepted and reduced to a list below.
    const feed = (await passenger('GET', '/users/notifications')) as
      { title?: string; message?: string }[] | { notifications: { title?: string }[] }
    const list = Array.isArray(feed) ? feed : feed.notifications
    expect(list.some((n) => n.title === 'Road works on Station Road')).toBe(true)
  })
})

describe('suspension', () => {
  it('refuses the suspended user’s next call, and the app then lands on /login', async () => {
    // The user signs in before the suspension, because the test is about a session that is already
    // open and not about a refused login.
    const user = await h.newPage()
    await signIn(user, '08000000024')
    await user.waitForURL('**/rider/home')

    const page = await openConsole(ADMIN)
    await openSection(page, 'Users & Riders')
    await page.getByRole('textbox', { name: 'Search name, phone, email, plate...' }).fill('08000000024')
    const row = page.locator('[data-test="users-table"] tbody tr', { hasText: '08000000024' })
    await row.getByRole('button', { name: 'Suspend' }).click()
    await banner(page, 'User suspended').waitFor()
    await row.getByText('suspended', { exact: true }).waitFor()

    // Registered before the click so that the refusal cannot be missed. Any API call answered with
    // 401 will do, whichever the page makes.
    const refused = user.waitForResponse((r) => r.url().includes('/api/') && r.status() === 401)
    // The entry may be a link or a button. or() accepts either, and first() keeps the click from
    // failing when both match.
    await user
      .getByRole('link', { name: 'Wallet' })
      .or(user.getByRole('button', { name: 'Wallet' }))
      .first()
      .click()
    await refused
    // The page handles the refusal after the answer has arrived, so the token is polled. It must
    // be gone before the click on Home, which then leads to the login.
    await expect.poll(() => user.evaluate(() => localStorage.getItem('token'))).toBeNull()
    await user
      .getByRole('link', { name: 'Home' })
      .or(user.getByRole('button', { name: 'Home' }))
      .first()
      .click()
    await user.waitForURL('**/login')
  })
})
