/*
 * Funds and empties a passenger's wallet through the browser, and checks the result in the ledger
 * itself rather than trusting the screen. The tests share one harness and one passenger, so each
 * test that checks money reads the balance first and compares the difference. Ledger amounts are
 * in hundredths of a naira, while the forms take whole naira: 5000 typed becomes 500,000 in the
 * ledger.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { balances } from '../server/src/ledger/ledger'
import { banner, signIn, startHarness, stored, type Harness } from './harness'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => h?.close())

const PASSENGER = '08000000010'

/**
 * Reads the cash pocket alone, straight from the database; bonus pockets are left out. A phone
 * without an account throws instead of counting as zero.
 */
async function cash(phone = PASSENGER) {
  const user = await h.db.kysely.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
  return (await balances(h.db.kysely, user.id)).cash
}

async function openWallet(): Promise<Page> {
  const page = await h.newPage()
  await signIn(page, PASSENGER)
  // The home address shows that the sign-in is complete; loading the wallet sooner could interrupt
  // it.
  await page.waitForURL('**/passenger/home')
  await page.goto('/passenger/wallet')
  await page.getByText('Fund Wallet').waitFor()
  return page
}

async function startFunding(page: Page, amount: string) {
  // Without exact, the label would also match "Withdrawal amount", as label matching ignores case
  // and accepts part of the text.
  await page.getByLabel('Amount', { exact: true }).fill(amount)
  await page.getByRole('button', { name: 'Continue to Paystack' }).click()
  await page.waitForURL('**/sandbox/checkout/**')
}

describe('wallet funding through the sandbox checkout', () => {
  it('credits ₦5,000 once, however often the returned address is opened', async () => {
    const before = await cash()
    const page = await openWallet()
    await startFunding(page, '5000')
    await page.getByRole('button', { name: 'Pay' }).click()
    await page.waitForURL('**/passenger/wallet**')
    // Kept with its reference, so that the very same return can be opened a second time below.
    const returnedTo = page.url()
    expect(returnedTo).toContain('reference=')
    await banner(page, 'Wallet funded successfully.').waitFor()
    expect(await cash()).toBe(before + 500_000)
    // Unlike the ledger checks, this figure is absolute: it fits a start of ₦20,000 plus the
    // ₦5,000, so an earlier test that moved the balance would break it.
    await page.getByText('₦25,000').first().waitFor()

    await page.goto(returnedTo)
    await page.getByText('Fund Wallet').waitFor()
    // Lets the requests started by the second visit finish; a balance read sooner could miss a
    // double credit.
    await page.waitForLoadState('networkidle')
    expect(await cash()).toBe(before + 500_000)
  })

  it('shows the failure after Cancel at once, keeps the balance and stops asking', async () => {
    const before = await cash()
    const page = await openWallet()
    await startFunding(page, '1000')
    // Listening starts before Cancel is clicked, so the first verify call is counted too. The 7 s
    // wait below leaves room for two more polls, and the list must still hold just one.
    const verifies: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/payments/verify/')) verifies.push(r.url())
    })
    await page.getByRole('button', { name: 'Cancel' }).click()
    await page.waitForURL('**/passenger/wallet**')
    await banner(page, 'This payment was not completed. Nothing was added to your wallet.').waitFor()
    // A cancelled checkout is final: no polling follows (it would ask every 3 s).
    await page.waitForTimeout(7000)
    expect(verifies).toHaveLength(1)
    expect(await stored(page, 'pending_wallet_funding_reference')).toBeNull()
    expect(await cash()).toBe(before)
  })

  it('verifies on the payment return screen and shows the close-payment screen', async () => {
    const page = await openWallet()
    await startFunding(page, '700')
    // The reference is the last part of the checkout address, after /sandbox/checkout/.
    const reference = new URL(page.url()).pathname.split('/').pop()!
    // Pay without following the redirect, then come back through the return screen.
    await page.request.post(`/sandbox/checkout/${reference}/pay`, { maxRedirects: 0 })
    // The payment's redirect was not followed, so this is the first time the browser comes back
    // with the reference.
    await page.goto(`/payment-callback?reference=${encodeURIComponent(reference)}`)
    await page.waitForURL('**/passenger/wallet**', { timeout: 15_000 })

    await page.goto('/close-payment')
    await page.getByText('Finalizing Payment').waitFor()
  })
})

describe('withdrawals', () => {
  it('searches banks, resolves the holder name and takes the fee', async () => {
    // The amount and the fee both leave the cash pocket: 300,000 plus 10,000 makes the 310,000
    // expected at the end.
    const before = await cash()
    const page = await openWallet()
    await page.getByLabel('Withdrawal amount').fill('3000')
    await page.getByRole('combobox', { name: 'Bank' }).fill('Access')
    await page.getByRole('option', { name: 'Access Bank' }).click()
    await page.getByLabel('Account number').fill('0123456781')
    await page.getByLabel('Account number').blur()
    // The holder name arrives from a lookup after the account number is left, so the request waits
    // until the field is filled.
    await expect.poll(() => page.getByLabel('Account name').inputValue()).not.toBe('')
    await page.getByRole('button', { name: 'Request Withdrawal' }).click()
    await page
      .locator('.v-alert')
      .filter({ hasText: /Withdrawal/ })
      .first()
      .waitFor()
    // ₦3,000 plus the passenger fee of ₦100 above ₦2,400.
    await expect.poll(() => cash()).toBe(before - 310_000)
  })
})
