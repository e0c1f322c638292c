/*
 * Starts the harness with a withdrawal fee and a commission of its own and checks that both reach
 * the charges as well as the wording on the screens. The passenger's wallet covers the fee; a paid
 * ride and then the operator's console cover the commission. The settings hold for both tests, and
 * the console test needs the ride it pays for, because the tables are searched for that ride's
 * shares.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { balances } from '../server/src/ledger/ledger'
import { openSection } from './consoleSteps'
import { signIn, startHarness, type Harness } from './harness'
import { openHome, paySelectedRide } from './rideSteps'

// An operator who changes a fee or the commission changes what the server charges and what
// every screen says, with no new build.

let h: Harness
beforeAll(async () => {
  h = await startHarness({ passengerWithdrawalFee: 150, commissionPercent: 12 })
})
afterAll(async () => h?.close())

const PASSENGER = '08000000010'
const RIDER = '08000000020'

/**
 * In hundredths of a naira, so the typed amounts below appear here times 100.
 */
async function cashOf(phone: string) {
  const { id } = await h.db.kysely.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
  return (await balances(h.db.kysely, id)).cash
}

describe('the rules come from the settings', () => {
  it("the passenger's wallet states the set withdrawal fee, and the withdrawal takes it", async () => {
    const before = await cashOf(PASSENGER)
    const page = await openHome(h, PASSENGER, '/passenger/home')
    await page.goto('/passenger/wallet')
    await page.getByText('Withdrawals above #2400 Attract #150 service charge').waitFor()
    // Above the 2400 limit, so the fee applies.
    await page.getByLabel('Withdrawal amount').fill('3000')
    await page.getByRole('combobox', { name: 'Bank' }).fill('Access')
    await page.getByRole('option', { name: 'Access Bank' }).click()
    await page.getByLabel('Account number').fill('0123456781')
    // Leaving the field sets off the account name lookup. Its answer comes later, so the name is
    // polled for before the request is sent.
    await page.getByLabel('Account number').blur()
    await expect.poll(() => page.getByLabel('Account name').inputValue()).not.toBe('')
    await page.getByRole('button', { name: 'Request Withdrawal' }).click()
    // 3,000 plus the fee of 150 is 3,150 naira, or 315,000 in the ledger: the fee comes on top of
    // the amount and not out of it.
    await expect.poll(() => cashOf(PASSENGER)).toBe(before - 315_000)
  })

  it("a ride pays the rider 88 %, and the console's ride and commission tables say 88/12", async () => {
    const riderBefore = await cashOf(RIDER)
    await paySelectedRide(h, PASSENGER, RIDER, '1000')
    // 88 % of 100,000 is 88,000.
    await expect.poll(() => cashOf(RIDER)).toBe(riderBefore + 88_000)

    const page = await h.newPage()
    // The console's tables are checked at desktop width.
    await page.setViewportSize({ width: 1280, height: 800 })
    await signIn(page, '08000000001')
    await page.waitForURL('**/admin/dashboard')
    await openSection(page, 'Ride Records')
    const rides = page.locator('[data-test="admin-rides"]')
    await rides.getByRole('columnheader', { name: 'Rider 88%' }).waitFor()
    await rides.getByRole('columnheader', { name: 'Company 12%' }).waitFor()
    // Both filters apply to the same row, so the two shares of the 1,000 fare must stand together;
    // 880 in one row and 120 in another would not match.
    await rides.locator('tbody tr', { hasText: '₦880' }).filter({ hasText: '₦120' }).first().waitFor()

    await openSection(page, 'Rider Commission')
    await page.getByText('Tracks how much each rider has generated for the company through 12% commission.').waitFor()
    await page.locator('[data-test="admin-commissions"]').getByRole('columnheader', { name: 'Company 12%' }).waitFor()
  })
})
