/*
 * Plays a seeded mix of requests, top-ups, payouts, code changes and payments through a real kit,
 * while keeping its own simple tally of what should have happened. Afterwards the ledger, the
 * rides table and the wallet history are each compared with that tally. Individual steps may be
 * refused, since many are deliberately out of order or wrong; what matters is that the money
 * agrees at the end. The tally is in kobo throughout, so a new action that moves money must update
 * it too.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { post, systemAccount, toKobo, userPocket } from '../ledger/ledger'
import { expectBooksBalanced } from '../test/books'
import { seeded } from '../test/seeded'
import { RideKit, type Actor } from './test/kit'

// Random days of many passengers and riders, driven through the API, then the books are checked:
// the ledger sums to zero, every balance is the sum of its entries, nobody is below zero, no
// ride is paid twice, and every user's money is exactly what came in minus what went out.

let kit: RideKit
afterEach(async () => kit?.close())

/**
 * Ordinary refusals are expected from random steps. Any other status, such as a 500, stops the
 * run.
 */
const ALLOWED = new Set([200, 404, 409, 422, 429])

async function day(seed: number, steps: number) {
  // The failure limit is lifted out of reach, or riders trying random codes would soon be blocked
  // and few rides would be paid.
  kit = await RideKit.start({ codePreviewFailureLimit: { max: 1_000_000, windowMs: 60_000 } })
  const r = seeded(seed)
  const passengers: Actor[] = []
  for (let i = 0; i < 10; i++) passengers.push(await kit.user('passenger', r.int(0, 3) * 500))
  const riders: Actor[] = [await kit.rider(0), await kit.rider(1), await kit.rider(2), await kit.rider(3), await kit.user('rider')]
  const inKobo = new Map<number, number>(passengers.map((p) => [p.id, 0]))
  // Opening cash is read back from the kit, so the tally starts from what was really booked.
  for (const p of passengers) inKobo.set(p.id, Number((await kit.pockets(p.id)).cash))
  // Bonuses are totalled separately because they come out of the company's balance, which is
  // checked at the end.
  let bonusKobo = 0
  const rides: { id: number; code: string; passengerId: number }[] = []
  const paidRides: number[] = []

  // Performs one random action. It returns null when there is no API answer to check: money moved
  // directly through the kit or ledger, or no ride exists yet.
  const act = async (): Promise<{ status: number; body: string } | null> => {
    const p = r.pick(passengers)
    const rider = r.pick(riders)
    // Mostly one of the latest rides, which are the ones still open.
    const ride = rides.length ? r.pick(r.next() < 0.7 ? rides.slice(-6) : rides) : null
    // About one code in five is a random guess, padded to six digits so that 42 is sent as
    // "000042".
    const code = () => (ride && r.next() < 0.8 ? ride.code : String(r.int(0, 999_999)).padStart(6, '0'))
    const send = (who: Actor, method: 'GET' | 'POST', url: string, payload?: object) => kit.call(who, method, url, payload)
    // Request and confirm own several numbers, which makes them more frequent than the other
    // actions.
    switch (r.int(0, 11)) {
      case 0:
      case 11:
      case 1: {
        // Some prices are zero, negative or finer than one kobo; the rest are whole naira or
        // amounts with kobo, such as 150 / 100 = 1.5.
        const price = r.next() < 0.15 ? r.pick([0, -5, 1.234]) : r.pick([r.int(0, 399) + 1, (r.int(0, 39_999) + 1) / 100])
        const res = await send(p, 'POST', '/api/ride/request', { price, rider_id: r.next() < 0.5 ? rider.id : null })
        if (res.statusCode === 200) rides.push({ id: res.json().ride_id, code: res.json().otp, passengerId: p.id })
        return { status: res.statusCode, body: res.body }
      }
      case 2: {
        // The kit takes naira and the tally holds kobo, hence the division on one line and not on
        // the next.
        const kobo = toKobo(r.int(0, 299) + 1)
        await kit.fund(p.id, kobo / 100)
        inKobo.set(p.id, inKobo.get(p.id)! + kobo)
        return null
      }
      case 3: {
        const kobo = toKobo(r.int(0, 49) + 1)
        await kit.giveRideBonus(p.id, kobo / 100)
        inKobo.set(p.id, inKobo.get(p.id)! + kobo)
        bonusKobo += kobo
        return null
      }
      case 4: {
        // Cash leaving by another road while codes are open.
        const cash = Number((await kit.pockets(p.id)).cash)
        // Capped at the cash held, so the payout itself never overdraws: with 3,000 kobo left and
        // 5,000 drawn, 3,000 goes out. At zero nothing is posted.
        const kobo = Math.min(cash, toKobo(r.int(0, 199) + 1))
        if (kobo > 0) {
          await kit.db.transaction().execute((trx) =>
            post(trx, {
              kind: 'test_payout',
              description: 'Test payout',
              entries: [
                { pocket: userPocket('cash', p.id), amount: -kobo },
                { pocket: systemAccount('payouts'), amount: kobo },
              ],
            }),
          )
          inKobo.set(p.id, inKobo.get(p.id)! - kobo)
        }
        return null
      }
      case 5: {
        if (!ride) return null
        // Mostly the ride's own passenger, sometimes somebody else.
        const owner = r.next() < 0.8 ? passengers.find((x) => x.id === ride.passengerId)! : p
        if (r.next() < 0.5) {
          const res = await send(owner, 'POST', `/api/ride/${ride.id}/generate-otp`)
          // The ride object is the one held in the rides list, so later steps pick up the new
          // code.
          if (res.statusCode === 200) ride.code = res.json().otp
          return { status: res.statusCode, body: res.body }
        }
        const res = await send(owner, 'POST', '/api/ride/cancel', { ride_id: ride.id, reason: 'changed plans' })
        return { status: res.statusCode, body: res.body }
      }
      case 6: {
        if (!ride) return null
        // The step is picked without regard to the ride's status or its assigned rider, so
        // refusals are common here.
        const url = r.pick(['/api/ride/accept', '/api/ride/start', '/api/ride/ready-for-payment'])
        const res = await send(rider, 'POST', url, { ride_id: ride.id })
        return { status: res.statusCode, body: res.body }
      }
      case 7: {
        const res = await send(rider, 'POST', '/api/ride/preview-code', { otp_code: code() })
        return { status: res.statusCode, body: res.body }
      }
      case 8:
      case 9: {
        const res = await send(rider, 'POST', '/api/ride/confirm', { otp_code: code() })
        // The id comes from the answer and not from the picked ride, because a guessed code could
        // belong to a different one.
        if (res.statusCode === 200) paidRides.push(res.json().ride_id)
        return { status: res.statusCode, body: res.body }
      }
      default: {
        if (!ride) return null
        const res = await send(rider, 'POST', '/api/ride/reject-payment', { ride_id: ride.id })
        return { status: res.statusCode, body: res.body }
      }
    }
  }

  // Steps run one at a time, and the error names the step and seed to show where a run stopped.
  for (let i = 0; i < steps; i++) {
    const res = await act()
    if (res && !ALLOWED.has(res.status)) throw new Error(`step ${i} (seed ${seed}): ${res.status} ${res.body}`)
    // Every refusal must carry a text detail, not just a status.
    if (res && res.status !== 200) expect(JSON.parse(res.body).detail).toEqual(expect.any(String))
  }
  return { passengers, riders, inKobo, bonusKobo, paidRides }
}

describe('money under random rides', () => {
  it.each([1, 7, 42, 2024])('balances the books with seed %i', async (seed) => {
    const { passengers, riders, inKobo, bonusKobo, paidRides } = await day(seed, 400)
    const db = kit.db

    const accounts = await expectBooksBalanced(db)

    // No ride is paid twice, every completed ride is paid once, and nothing else is paid.
    expect(new Set(paidRides).size).toBe(paidRides.length)
    const rides = await db.selectFrom('rides').selectAll().execute()
    const payments = await db.selectFrom('ledger_transactions').selectAll().where('kind', '=', 'ride_payment').execute()
    const completed = rides.filter((x) => x.status === 'completed')
    // The reference ties each ledger payment to one ride. Comparing full sorted lists catches a
    // missing payment as well as an extra or repeated one.
    expect(payments.map((t) => t.reference).sort()).toEqual(completed.map((x) => `ride-payment-${x.id}`).sort())
    // The default sort orders numbers as text, 10 before 9, but both sides are sorted alike so the
    // comparison holds.
    expect(completed.map((x) => x.id).sort()).toEqual([...paidRides].sort())
    for (const x of completed) {
      // The two shares must add up to the fare exactly, so rounding may not lose or create a kobo.
      expect(Number(x.rider_amount) + Number(x.company_amount)).toBe(Number(x.amount))
      expect(x.payment_transaction_id).toBe(payments.find((t) => t.reference === `ride-payment-${x.id}`)!.id)
    }
    for (const x of rides.filter((y) => y.status !== 'completed')) expect(x.payment_transaction_id).toBeNull()

    // Each passenger holds what came in less the fares paid; each rider exactly their shares.
    for (const p of passengers) {
      const pockets = await kit.pockets(p.id)
      const fares = completed.filter((x) => x.passenger_id === p.id).reduce((s, x) => s + Number(x.amount), 0)
      // Cash and ride bonus are added together because the tally does not record which pocket a
      // fare came from.
      expect(pockets.cash + pockets.ride_bonus, `passenger ${p.id}`).toBe(inKobo.get(p.id)! - fares)
    }
    for (const rider of riders) {
      const shares = completed.filter((x) => x.rider_id === rider.id).reduce((s, x) => s + Number(x.rider_amount), 0)
      // No step funds a rider, so their cash must equal the shares of their completed rides and
      // nothing more.
      expect((await kit.pockets(rider.id)).cash, `rider ${rider.id}`).toBe(shares)
    }
    const company = accounts.find((a) => a.kind === 'company')
    const commission = completed.reduce((s, x) => s + Number(x.company_amount), 0)
    // The company starts with COMPANY_NAIRA, gains its part of each fare and pays for the bonuses
    // given.
    expect(Number(company?.balance ?? 0)).toBe(toKobo(RideKit.COMPANY_NAIRA) + commission - bonusKobo)

    // The wallet history nets to each user's balance.
    for (const who of [...passengers, ...riders]) {
      const { transactions } = await kit.ok(who, 'GET', '/api/wallet/transactions?limit=200')
      // Credits add and debits subtract, each converted to kobo first so that no decimal fractions
      // build up. This balances only while a user's whole history fits in the 200 rows requested.
      const net = transactions.reduce(
        (s: number, t: { type: string; amount: number }) => s + (t.type === 'credit' ? 1 : -1) * toKobo(t.amount),
        0,
      )
      const pockets = await kit.pockets(who.id)
      expect(net, `history of ${who.id}`).toBe(pockets.cash + pockets.ride_bonus + pockets.locked_bonus)
    }

    // Enough happened for the checks to mean something.
    expect(rides.length).toBeGreaterThan(20)
    expect(completed.length).toBeGreaterThan(5)
  })
})
