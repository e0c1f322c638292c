/*
 * Drives the payment endpoints over HTTP against a fresh RideKit per test, then reads the ride
 * row, the ledger and the wallets to see what really changed. Fares go in as naira, while balances
 * and row amounts are checked in kobo, a hundred to the naira. Refusals are checked for their side
 * effects too: no payment posted, the ride unchanged, and whether the try counted as a wrong code.
 * The races send both requests at once and assert only what must hold whichever one wins.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { post, systemAccount, userPocket } from '../ledger/ledger'
import { completeRide } from './repository'
import { RideKit } from './test/kit'

/**
 * Shared by the helpers below, which read it when called, so a test must assign it before using
 * any of them.
 */
let kit: RideKit
afterEach(async () => kit?.close())

const preview = (who: Parameters<RideKit['call']>[0], otp_code: string) => kit.call(who, 'POST', '/api/ride/preview-code', { otp_code })
const confirm = (who: Parameters<RideKit['call']>[0], otp_code: string) => kit.call(who, 'POST', '/api/ride/confirm', { otp_code })
/**
 * Selects by kind, so other postings, such as the payout made by drain, don't disturb the counts.
 */
const payments = () => kit.db.selectFrom('ledger_transactions').selectAll().where('kind', '=', 'ride_payment').execute()
/**
 * Falls back to 0 when the company account has no row.
 */
const companyKobo = async () =>
  Number((await kit.db.selectFrom('ledger_accounts').select('balance').where('kind', '=', 'company').executeTakeFirst())?.balance ?? 0)

describe('POST /api/ride/preview-code', () => {
  it('shows what the code pays, with the split, and moves nothing', async () => {
    kit = await RideKit.start()
    const [passenger, rider] = [await kit.passenger(), await kit.rider()]
    const ride = await kit.rideAt('awaiting_payment', passenger, rider, 1234.57)
    // The spaces around the code check that it is normalised before the lookup.
    const res = await preview(rider, ` ${ride.code} `)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({
      message: expect.any(String),
      ride_id: ride.id,
      status: 'awaiting_payment',
      order_type: 'selected_rider',
      passenger_name: 'Ada Passenger',
      price: 1234.57,
      // round(123457 * 0.9) = 111111 kobo; the company keeps the rest.
      rider_amount: 1111.11,
      company_amount: 123.46,
    })
    expect(await payments()).toEqual([])
    expect((await kit.ride(ride.id)).status).toBe('awaiting_payment')
  })

  // These codes fail in normalizeCode, which runs before the transaction that reserves a try.
  it.each([
    ['five digits', '12345'],
    ['letters', '12a456'],
    ['empty', ''],
  ])('refuses a code of %s with 422 without counting it as a wrong code', async (_, code) => {
    // With a limit of one, a single counted failure would lock the rider out, so the last request
    // would answer 429 instead of 404.
    kit = await RideKit.start({ codePreviewFailureLimit: { max: 1, windowMs: 60_000 } })
    const rider = await kit.rider()
    const res = await preview(rider, code)
    expect([res.statusCode, res.json().detail]).toEqual([422, 'Enter the 6-digit payment code.'])
    // A well-formed code that matches no ride: it gets past the format check and is the first try
    // to be counted.
    expect((await preview(rider, '000000')).statusCode).toBe(404)
  })

  it("tells the rider when the passenger's balance no longer covers the fare", async () => {
    kit = await RideKit.start()
    const passenger = await kit.user('passenger', 1000)
    const ride = await kit.request(passenger, 900)
    // The request passes with 1000 naira against a fare of 900. Draining 200 leaves 800, so the
    // shortfall exists only by the time the code is previewed.
    await drain(passenger.id, 200)
    const res = await preview(await kit.rider(), ride.code)
    expect(res.statusCode).toBe(409)
    expect(res.json().detail).toMatch(/balance is not enough/)
  })
})

// Money leaving by another road (a withdrawal) while a code is open.
function drain(userId: number, naira: number) {
  // The two entries cancel out: draining 200 naira posts -20000 kobo to the user's cash and +20000
  // to payouts.
  return kit.db.transaction().execute((trx) =>
    post(trx, {
      kind: 'test_payout',
      description: 'Test payout',
      entries: [
        { pocket: userPocket('cash', userId), amount: -naira * 100 },
        { pocket: systemAccount('payouts'), amount: naira * 100 },
      ],
    }),
  )
}

describe('POST /api/ride/confirm', () => {
  // The fare of 1000.01 naira is 100001 kobo. The rider's 90% is 90000.9, rounded to 90001, and
  // the company gets the remaining 10000. The bonus covers 30000 of the fare, so cash pays 70001
  // and falls from 100000 to 29999.
  it('debits the ride bonus first, then cash, and credits the rider and the company', async () => {
    kit = await RideKit.start()
    const passenger = await kit.user('passenger', 1000)
    await kit.giveRideBonus(passenger.id, 300)
    const rider = await kit.rider(2)
    // Read before the payment so that the check below measures the change and does not depend on
    // the opening balance.
    const company = await companyKobo()
    const ride = await kit.request(passenger, 1000.01)
    const res = await confirm(rider, ride.code)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ status: 'completed', rider_amount: 900.01, company_amount: 100 })

    expect(await kit.pockets(passenger.id)).toMatchObject({ ride_bonus: 0, cash: 29_999 })
    expect((await kit.pockets(rider.id)).cash).toBe(90_001)
    expect((await companyKobo()) - company).toBe(10_000)
    const row = await kit.ride(ride.id)
    expect(row).toMatchObject({ status: 'completed', rider_id: rider.id, rider_amount: 90_001, company_amount: 10_000 })
    const [payment] = await payments()
    expect(row.payment_transaction_id).toBe(payment!.id)
    // The reference is built from the ride id, which ties the ledger transaction to its ride as
    // payment_transaction_id does from the other side.
    expect(payment!.reference).toBe(`ride-payment-${ride.id}`)

    // One debit of the fare in the passenger's wallet history, one credit of the share in the rider's.
    const history = async (who: typeof rider) =>
      (await kit.ok(who, 'GET', '/api/wallet/transactions')).transactions.filter((t: { kind: string }) => t.kind === 'ride_payment')
    // The fare came out of two pockets, yet the history must show it as a single debit. Matching
    // against a one-element array also fixes the length.
    expect(await history(passenger)).toMatchObject([{ type: 'debit', amount: 1000.01, id: payment!.id }])
    expect(await history(rider)).toMatchObject([{ type: 'credit', amount: 900.01 }])
  })

  it('lets exactly one of two racing confirms of one code pay', async () => {
    kit = await RideKit.start()
    const [passenger, rider] = [await kit.passenger(), await kit.rider()]
    const ride = await kit.rideAt('awaiting_payment', passenger, rider, 5000)
    const results = await Promise.all([confirm(rider, ride.code), confirm(rider, ride.code)])
    // Either request may win, so the statuses are sorted before they are compared.
    expect(results.map((r) => r.statusCode).sort()).toEqual([200, 409])
    expect(results.find((r) => r.statusCode === 409)!.json().detail).toBe('This payment code has already been used.')
    expect(await payments()).toHaveLength(1)
    // The passenger starts with 2000000 kobo and pays 500000 once; a second payment would leave
    // 1000000.
    expect((await kit.pockets(passenger.id)).cash).toBe(1_500_000)
    expect((await kit.pockets(rider.id)).cash).toBe(450_000)
  })

  // Where two confirms both read the ride as open (another server process, PostgreSQL), the
  // ride is closed only while it is still open under the code, so the second one moves nothing.
  it('closes a ride by its code at most once, and never a ride that is no longer open', async () => {
    kit = await RideKit.start()
    const [passenger, rider] = [await kit.passenger(), await kit.rider()]
    const paid = { riderId: rider.id, riderAmount: 900, companyAmount: 100, at: new Date().toISOString() }
    const open = await kit.rideAt('awaiting_payment', passenger, rider)
    // Calls the repository directly, because through the endpoint the second confirm could be
    // turned away by the code lookup before completeRide ran.
    const close = (ride: { id: number; code: string }) => completeRide(kit.db, { id: ride.id, code: ride.code, lockedTo: rider.id }, paid)
    expect(await close(open)).toBe(true)
    expect(await close(open)).toBe(false)
    const cancelled = await kit.rideAt('cancelled', passenger, rider)
    // The id, code and rider all match here, so only the ride's status can make the close fail.
    expect(await close(cancelled)).toBe(false)
    expect((await kit.ride(cancelled.id)).status).toBe('cancelled')
  })

  it("lets exactly one of a passenger's cancel and the rider's confirm win, and never pays a cancelled ride", async () => {
    // A confirm that loses to the cancel counts as a wrong code.
    kit = await RideKit.start({ codePreviewFailureLimit: { max: 100, windowMs: 60_000 } })
    const [passenger, rider] = [await kit.user('passenger', 20_000), await kit.rider()]
    // Repeated because the order of the two requests may differ from round to round; every check
    // inside holds for either winner.
    for (let round = 0; round < 15; round++) {
      const ride = await kit.rideAt('awaiting_payment', passenger, rider, 100)
      const [cancel, paid] = await Promise.all([
        kit.call(passenger, 'POST', '/api/ride/cancel', { ride_id: ride.id, reason: 'Changed my mind' }),
        confirm(rider, ride.code),
      ])
      const row = await kit.ride(ride.id)
      expect([cancel.statusCode, paid.statusCode].sort(), `round ${round}`).toEqual([200, 409])
      expect(row.status).toBe(paid.statusCode === 200 ? 'completed' : 'cancelled')
      // A payment transaction is linked exactly when the ride completed, so a cancelled ride can't
      // carry one.
      expect(row.payment_transaction_id === null).toBe(row.status === 'cancelled')
    }
    const completed = (
      await kit.db.selectFrom('rides').select('id').where('passenger_id', '=', passenger.id).where('status', '=', 'completed').execute()
    ).length
    expect(await payments()).toHaveLength(completed)
    // Each completed ride costs 10000 kobo: with 7 completed rounds the balance would be 1930000.
    expect((await kit.pockets(passenger.id)).cash).toBe(2_000_000 - completed * 10_000)
  })

  it('lets exactly one of two riders racing for a random code take it', async () => {
    kit = await RideKit.start()
    const passenger = await kit.passenger()
    const [a, b] = [await kit.rider(1), await kit.rider(2)]
    const ride = await kit.request(passenger, 2000)
    // The code isn't tied to a rider until one of them completes the ride. The loser then gets 409
    // rather than 404, because a random code that is already closed is reported as such to any
    // rider.
    const results = await Promise.all([confirm(a, ride.code), confirm(b, ride.code)])
    expect(results.map((r) => r.statusCode).sort()).toEqual([200, 409])
    // Promise.all keeps the order of its inputs, so the first result belongs to rider a.
    const winner = results[0]!.statusCode === 200 ? a : b
    expect((await kit.ride(ride.id)).rider_id).toBe(winner.id)
    expect(await payments()).toHaveLength(1)
    // 90% of 200000 kobo. Summing both wallets checks the share without caring who won, and would
    // show a double credit.
    expect((await kit.pockets(a.id)).cash + (await kit.pockets(b.id)).cash).toBe(180_000)
  })

  it('refuses with 409 and moves nothing when the balance fell below the fare meanwhile, nor counts it as a wrong code', async () => {
    // With a limit of one, the second confirm would answer 429 if the first had been counted. The
    // shortfall isn't a WrongCode, so its count is rolled back with everything else.
    kit = await RideKit.start({ codePreviewFailureLimit: { max: 1, windowMs: 60_000 } })
    const passenger = await kit.user('passenger', 1000)
    const rider = await kit.rider()
    const ride = await kit.rideAt('awaiting_payment', passenger, rider, 900)
    await drain(passenger.id, 200)
    const before = await kit.ride(ride.id)
    // The awaits in the array run one after the other, so the second confirm starts only after the
    // first has finished.
    for (const res of [await confirm(rider, ride.code), await confirm(rider, ride.code)]) {
      expect(res.statusCode).toBe(409)
      expect(res.json().detail).toMatch(/balance is not enough/)
    }
    // confirm closes the ride before it moves the money, so an unchanged row shows that the failed
    // payment rolled the closing back too.
    expect(await kit.ride(ride.id)).toEqual(before)
    expect(await payments()).toEqual([])
    expect((await kit.pockets(passenger.id)).cash).toBe(80_000)
    expect((await kit.pockets(rider.id)).cash).toBe(0)
  })

  it("answers another rider's locked code exactly like a code that does not exist", async () => {
    kit = await RideKit.start()
    const ride = await kit.rideAt('awaiting_payment', await kit.passenger(), await kit.rider())
    const other = await kit.rider(1)
    const foreign = await confirm(other, ride.code)
    // Picks a code that is certain to differ from the ride's own, even if that happens to be
    // 000000.
    const unknown = await confirm(other, ride.code === '000000' ? '000001' : '000000')
    // Status and text must both match, or the answer would tell a rider that the code belongs to
    // somebody else's ride.
    expect([foreign.statusCode, foreign.json().detail]).toEqual([unknown.statusCode, unknown.json().detail])
    expect(foreign.statusCode).toBe(404)
    expect(await payments()).toEqual([])
  })

  it('refuses riders who may not take payments', async () => {
    kit = await RideKit.start()
    const ride = await kit.request(await kit.passenger(), 500)
    const rider = await kit.rider(1)
    // Blanks the plate directly in the database. The account stays as the kit made it, so the
    // missing plate alone causes the refusal, and an empty string counts as missing.
    await kit.db.updateTable('users').set({ vehicle_plate: '' }).where('id', '=', rider.id).execute()
    const res = await confirm(rider, ride.code)
    expect(res.statusCode).toBe(403)
    expect(res.json().detail).toMatch(/approved, with a plate number/)
    expect((await kit.ride(ride.id)).status).toBe('awaiting_payment')
  })
})

describe('wrong codes', () => {
  it('lock a rider out of previews and confirms after the set number, and nobody else', async () => {
    kit = await RideKit.start({ codePreviewFailureLimit: { max: 3, windowMs: 600_000 } })
    const [passenger, rider, other] = [await kit.passenger(), await kit.rider(), await kit.rider(1)]
    const ride = await kit.request(passenger, 700)
    const wrong = ride.code === '999999' ? '999998' : '999999'
    expect((await preview(rider, wrong)).statusCode).toBe(404)
    // Previews and confirms draw on the same count: two wrong previews and one wrong confirm use
    // up the three tries.
    expect((await confirm(rider, wrong)).statusCode).toBe(404)
    expect((await preview(rider, wrong)).statusCode).toBe(404)
    // Locked now, even for the right code.
    for (const res of [await preview(rider, ride.code), await confirm(rider, ride.code)]) {
      expect(res.statusCode).toBe(429)
      // The window of 600000 ms is what the message gives as 10 minutes.
      expect(res.json().detail).toBe('Too many wrong payment codes. Please wait 10 minutes and try again.')
    }
    expect((await kit.ride(ride.id)).status).toBe('awaiting_payment')
    // Tries are counted per rider id, so another rider can still take the same code.
    expect((await confirm(other, ride.code)).statusCode).toBe(200)
  })
})

describe('random codes', () => {
  it('expire after their lifetime; a regenerated code works again', async () => {
    kit = await RideKit.start({ randomCodeTtlMinutes: 30 })
    const passenger = await kit.passenger()
    const rider = await kit.rider()
    const ride = await kit.request(passenger, 600)
    // Moves the expiry one second into the past instead of waiting out the 30 minutes.
    await kit.db
      .updateTable('rides')
      .set({ otp_expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('id', '=', ride.id)
      .execute()
    // An expired code counts as a wrong one, so these two refusals use up tries; the kit's default
    // limit must leave room for the confirm at the end.
    for (const res of [await preview(rider, ride.code), await confirm(rider, ride.code)]) {
      expect(res.statusCode).toBe(409)
      expect(res.json().detail).toMatch(/expired/)
    }
    expect(await payments()).toEqual([])
    const fresh = await kit.ok(passenger, 'POST', `/api/ride/${ride.id}/generate-otp`)
    // The new expiry is about 30 minutes away. Checking for 29 leaves a minute for the time that
    // passes between the two clock readings.
    expect(Date.parse((await kit.ride(ride.id)).otp_expires_at!)).toBeGreaterThan(Date.now() + 29 * 60_000)
    expect((await confirm(rider, fresh.otp)).statusCode).toBe(200)
  })

  it('never expire when their lifetime is set to 0', async () => {
    kit = await RideKit.start({ randomCodeTtlMinutes: 0 })
    const ride = await kit.request(await kit.passenger(), 600)
    // Null is how the row says "no expiry"; the payment lookup skips its time check for it.
    expect((await kit.ride(ride.id)).otp_expires_at).toBeNull()
  })
})

describe('POST /api/ride/reject-payment', () => {
  it('lets only a rider who previewed a random code reject it, and only its current code', async () => {
    kit = await RideKit.start()
    const passenger = await kit.passenger()
    const [looker, stranger] = [await kit.rider(1), await kit.rider(2)]
    const ride = await kit.request(passenger, 400)
    const reject = (who: typeof looker) => kit.call(who, 'POST', '/api/ride/reject-payment', { ride_id: ride.id })

    // The ride has no rider yet, so the only claim to it is a recorded preview, which this rider
    // lacks.
    expect((await reject(stranger)).statusCode).toBe(404)
    expect((await preview(looker, ride.code)).statusCode).toBe(200)
    // A new code undoes the earlier preview.
    const fresh = await kit.ok(passenger, 'POST', `/api/ride/${ride.id}/generate-otp`)
    expect((await reject(looker)).statusCode).toBe(404)
    expect((await preview(looker, fresh.otp)).statusCode).toBe(200)

    const res = await reject(looker)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ message: 'Payment request rejected successfully.', ride_id: ride.id, status: 'rejected' })
    // Rejecting also writes the rider's id to the ride, which had none while its random code was
    // open.
    expect(await kit.ride(ride.id)).toMatchObject({ status: 'rejected', rider_id: looker.id, rejected_at: expect.any(String) })
    const feed = await kit.ok(passenger, 'GET', '/api/users/notifications')
    expect(feed[0]).toMatchObject({ title: 'Payment rejected', metadata: { type: 'ride_rejected', ride_id: ride.id } })
    expect((await kit.pockets(passenger.id)).cash).toBe(2_000_000)
  })

  it('lets the assigned rider reject without a preview, and not another rider who previewed', async () => {
    kit = await RideKit.start()
    const [passenger, rider, other] = [await kit.passenger(), await kit.rider(), await kit.rider(1)]
    const ride = await kit.rideAt('awaiting_payment', passenger, rider)
    // The preview fails before it is recorded, and a ride with a selected rider doesn't consult
    // previews at all.
    expect((await preview(other, ride.code)).statusCode).toBe(404)
    expect((await kit.call(other, 'POST', '/api/ride/reject-payment', { ride_id: ride.id })).statusCode).toBe(404)
    expect((await kit.call(rider, 'POST', '/api/ride/reject-payment', { ride_id: ride.id })).statusCode).toBe(200)
  })
})
