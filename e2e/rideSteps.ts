import type { Page } from 'playwright-core'
import { signIn, type Harness } from './harness'

// The steps of the ride road that several end-to-end files walk.

export async function openHome(h: Harness, phone: string, home: string): Promise<Page> {
  const page = await h.newPage()
  await signIn(page, phone)
  await page.waitForURL(`**${home}`)
  return page
}

// The code on the passenger's current ride, once it shows.
export async function passengerCode(page: Page): Promise<string> {
  const code = page.locator('[data-test="payment-code"] .code')
  await code.waitFor()
  return (await code.textContent())!.trim()
}

// The rider types the code, previews it and accepts the payment, up to the result dialog.
export async function riderConfirms(rider: Page, code: string): Promise<void> {
  await rider.getByLabel('Enter Payment Code').fill(code)
  await rider.getByRole('button', { name: 'Preview Code' }).click()
  await rider.getByRole('button', { name: 'Accept Payment' }).click()
  await rider.getByText('Payment Received').waitFor()
}
