import type { Page } from 'playwright-core'
import { banner, signIn, type Harness } from './harness'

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

// The selected-rider road from both homes: the passenger selects the first listed rider and
// sends the fare; that rider accepts, starts, asks for payment and takes the code.
export async function paySelectedRide(
  h: Harness,
  passengerPhone: string,
  riderPhone: string,
  fare: string,
): Promise<{ passenger: Page; rider: Page; code: string }> {
  const passenger = await openHome(h, passengerPhone, '/passenger/home')
  await passenger.locator('[data-test="rider-card"]').first().getByRole('button', { name: 'Select' }).click()
  await banner(passenger, 'has been notified').waitFor()
  await passenger.getByLabel('Agreed Amount').fill(fare)
  await passenger.getByRole('button', { name: 'Send Ride Request' }).click()
  const code = await passengerCode(passenger)

  const rider = await openHome(h, riderPhone, '/rider/home')
  await rider.getByRole('button', { name: 'Accept' }).click()
  await rider.getByRole('button', { name: 'Start Ride' }).click()
  await rider.getByRole('button', { name: 'Ready for Payment' }).click()
  await riderConfirms(rider, code)
  return { passenger, rider, code }
}
