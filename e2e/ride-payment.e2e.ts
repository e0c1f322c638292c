/*
 * Takes rides along their whole course with a passenger's and a rider's page open side by side,
 * and checks the ledger as well as the screens. The homes learn of the other side's actions on
 * their regular tick, so waits that cross from one page to the other use TICK. The tests share
 * users and ledger, which is why each compares balances with those it read at its own start or
 * just before the step in question.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { balances } from '../server/src/ledger/ledger'
import { banner, startHarness, type Harness } from './harness'
import { openHome, passengerCode, paySelectedRide, riderConfirms } from './rideSteps'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => h?.close())

// One tick of the homes is 15 s; leave room for a second one.
const TICK = { timeout: 35_000 }

async function userId(phone: string) {
  return (await h.db.kysely.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id
}
/**
 * Balances are in hundredths of a naira, while fares are typed in whole naira.
 */
async function cashOf(phone: string) {
  return (await balances(h.db.kysely, await userId(phone))).cash
}
async function companyBalance() {
  // With no company account yet the balance counts as 0, so the first commission can be measured
  // too. Number also covers a driver that returns the column as a string.
  const row = await h.db.kysely.selectFrom('ledger_accounts').select('balance').where('kind', '=', 'company').executeTakeFirst()
  return Number(row?.balance ?? 0)
}

describe('the road of one ride', () => {
  it('goes from selection to payment on both sides and moves the money 90/10', async () => {
    const [passengerCash, riderCash, company] = [await cashOf('08000000010'), await cashOf('08000000020'), await companyBalance()]
    const { passenger, code } = await paySelectedRide(h, '08000000010', '08000000020', '1500')
    expect(code).toMatch(/^\d{6}$/)

    await passenger.getByText('Payment Successful').waitFor(TICK)
    // A fare of 1500 is 150,000 in ledger units: 135,000 goes to the rider and 15,000 to the
    // company, so the three changes add up to zero.
    expect(await cashOf('08000000010')).toBe(passengerCash - 150_000)
    expect(await cashOf('08000000020')).toBe(riderCash + 135_000)
    expect(await companyBalance()).toBe(company + 15_000)
  })

  it('lets another rider take a random code', async () => {
    const riderCash = await cashOf('08000000021')
    const passenger = await openHome(h, '08000000010', '/passenger/home')
    await passenger.getByLabel('Agreed Amount').fill('800')
    // No rider is selected first, so the ride belongs to nobody until someone enters the code.
    await passenger.getByRole('button', { name: 'Generate Random Code' }).click()
    const code = await passengerCode(passenger)

    const rider = await openHome(h, '08000000021', '/rider/home')
    await riderConfirms(rider, code)
    await passenger.getByText('Payment Successful').waitFor(TICK)
    // 800 naira is 80,000, and 90 % of that is 72,000.
    expect(await cashOf('08000000021')).toBe(riderCash + 72_000)
  })

  it('carries chat messages both ways within a tick, and cancels with a reason', async () => {
    const passenger = await openHome(h, '08000000010', '/passenger/home')
    // The first card must belong to 08000000020, because that rider accepts the request below.
    await passenger.locator('[data-test="rider-card"]').first().getByRole('button', { name: 'Select' }).click()
    await banner(passenger, 'has been notified').waitFor()
    await passenger.getByLabel('Agreed Amount').fill('600')
    await passenger.getByRole('button', { name: 'Send Ride Request' }).click()
    await passengerCode(passenger)

    const rider = await openHome(h, '08000000020', '/rider/home')
    await rider.getByRole('button', { name: 'Accept' }).click()
    await passenger.getByText('Ride Accepted').waitFor(TICK)
    // Closes the acceptance dialog, so that the chat beneath can be used.
    await passenger.getByRole('button', { name: 'Continue' }).click()
    await rider.getByText('Ride Chat').waitFor(TICK)
    await rider.getByRole('textbox', { name: 'Type message' }).fill('I am at the gate')
    await rider.getByRole('textbox', { name: 'Type message' }).press('Enter')
    await passenger.getByText('I am at the gate').waitFor(TICK)
    await passenger.getByRole('textbox', { name: 'Type message' }).fill('Coming now')
    await passenger.getByRole('textbox', { name: 'Type message' }).press('Enter')
    await rider.getByText('Coming now').waitFor(TICK)

    // Read after the acceptance and just before cancelling, so the comparison at the end shows
    // that the cancellation itself costs nothing.
    const cashBefore = await cashOf('08000000010')
    await passenger.getByRole('button', { name: 'Cancel with Reason' }).click()
    await passenger.getByLabel('Reason for cancellation').fill('Plans changed')
    await passenger.getByRole('button', { name: 'Cancel Request' }).click()
    await passenger.getByText('No active ride/payment code at the moment.').waitFor(TICK)
    // The newest ride is the one just cancelled. The row is read only after the passenger's screen
    // has dropped the ride, which gives the server time to store it.
    const ride = await h.db.kysely.selectFrom('rides').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(ride).toMatchObject({ status: 'cancelled', cancel_reason: 'Plans changed' })
    expect(await cashOf('08000000010')).toBe(cashBefore)
  })
})
