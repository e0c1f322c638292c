/*
 * Follows bonus money from grant to spendable balance, and checks who may file a ride report. The
 * bonus rules are tested by calling the engine inside transactions and reading the user's balances
 * back; claims and reports go over HTTP with a signed-in passenger. Amounts are written in naira
 * where a person would type them and checked in kobo, 100 to the naira. The helpers use the shared
 * ctx, so each test builds its app first.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nowIso } from '../clock'
import { hashPassword } from '../auth/password'
import { balances, creditFunding, toKobo, type Trx } from '../ledger/ledger'
import { TEST_HASH_COST } from '../settings'
import { insertUser } from '../users/repository'
import { expectBooksBalanced } from '../test/books'
import { bearer, buildTestApp, DEMO, loginAs, type TestContext } from '../test/helper'
import { applyRideBonus, awardClaimable, grantWelcomeBonus, releaseWelcomeBonusIfFunded } from './engine'
import { unlockReward } from './repository'
import { writeRule } from './rules'

let ctx: TestContext
afterEach(async () => ctx?.app.close())

/**
 * Runs the steps in one transaction: if fn throws, whatever it wrote is rolled back together.
 */
const tx = <T>(fn: (trx: Trx) => Promise<T>) => ctx.db.kysely.transaction().execute(fn)

/**
 * Inserts the row directly, past the signup, so a test that wants the welcome bonus grants it
 * itself. The password is really hashed, at the cheap test cost, because one test below signs in
 * as this user.
 */
async function newPassenger(phone = '08011112222') {
  const now = nowIso()
  return insertUser(ctx.db.kysely, {
    name: 'New Passenger',
    phone,
    email: null,
    password_hash: await hashPassword('demo1234', TEST_HASH_COST),
    role: 'passenger',
    status: 'active',
    vehicle_plate: '',
    license_verified: 0,
    vehicle_verified: 0,
    is_online: 0,
    created_at: now,
    updated_at: now,
  })
}

const pockets = (userId: number) => balances(ctx.db.kysely, userId)
/**
 * Credits first and checks for the release second, in the same transaction, so the check already
 * counts this funding.
 */
const fund = (userId: number, naira: number, ref: string) =>
  tx(async (trx) => {
    await creditFunding(trx, userId, toKobo(naira), ref, 'test funding')
    await releaseWelcomeBonusIfFunded(trx, userId)
  })

describe('welcome bonus', () => {
  it('waits locked until the fundings reach the threshold, then becomes ride bonus once', async () => {
    ctx = await buildTestApp({}, { companyNaira: 100_000 })
    const user = await newPassenger()
    // The default grant is 200,000 kobo, or 2,000 naira, and it starts in the locked pocket, not
    // in the ride bonus.
    await tx((trx) => grantWelcomeBonus(trx, user.id))
    expect(await pockets(user.id)).toMatchObject({ locked_bonus: 200_000, ride_bonus: 0 })

    // 1,999.99 naira is 199,999 kobo, a single kobo short of the threshold of 200,000.
    await fund(user.id, 1999.99, 'f1')
    expect(await pockets(user.id)).toMatchObject({ locked_bonus: 200_000, ride_bonus: 0, cash: 199_999 })

    // The missing kobo makes the sum exactly 200,000: the fundings are added up, and reaching the
    // threshold is enough without passing it.
    await fund(user.id, 0.01, 'f2')
    expect(await pockets(user.id)).toMatchObject({ locked_bonus: 0, ride_bonus: 200_000 })

    // Far above the threshold again, but nothing is locked any more, so the ride bonus must stay
    // as it is.
    await fund(user.id, 5000, 'f3')
    expect(await pockets(user.id)).toMatchObject({ locked_bonus: 0, ride_bonus: 200_000 })
    await expectBooksBalanced(ctx.db.kysely)
  })

  it('is released once when two fundings that each reach the threshold arrive together', async () => {
    ctx = await buildTestApp({}, { companyNaira: 100_000 })
    const user = await newPassenger()
    await tx((trx) => grantWelcomeBonus(trx, user.id))
    // Each funding's transaction sees the bonus locked; the release may happen in only one.
    await Promise.all([fund(user.id, 2000, 'f1'), fund(user.id, 2000, 'f2')])
    // Both fundings count in full, 2 × 200,000 in cash, while the bonus is moved a single time.
    expect(await pockets(user.id)).toMatchObject({ locked_bonus: 0, ride_bonus: 200_000, cash: 400_000 })
    const releases = await ctx.db.kysely.selectFrom('ledger_transactions').select('id').where('kind', '=', 'signup_bonus_release').execute()
    expect(releases).toHaveLength(1)
    // The funding's own account lock keeps the two apart; the reward's conditional unlock holds
    // the line wherever that lock is not taken.
    const [reward] = await ctx.db.kysely.selectFrom('bonus_rewards').select('id').where('user_id', '=', user.id).execute()
    // Puts the reward back to locked by hand so that unlockReward can be tried without a funding
    // around it: the first call changes the row and says true, the second finds nothing locked and
    // says false.
    await ctx.db.kysely.updateTable('bonus_rewards').set({ status: 'locked' }).where('id', '=', reward!.id).execute()
    expect(await unlockReward(ctx.db.kysely, reward!.id)).toBe(true)
    expect(await unlockReward(ctx.db.kysely, reward!.id)).toBe(false)
  })

  it('is not granted while the rule is off, and follows the stored amounts', async () => {
    ctx = await buildTestApp({}, { companyNaira: 100_000 })
    await writeRule(ctx.db.kysely, 'signup_bonus', { enabled: false })
    const off = await newPassenger('08011110001')
    // With the rule off the grant does not throw; it simply leaves the pocket at 0.
    await tx((trx) => grantWelcomeBonus(trx, off.id))
    expect(await pockets(off.id)).toMatchObject({ locked_bonus: 0 })

    // Amounts in the rule are naira: 1,000 becomes 100,000 kobo in the pocket. Fundings of 2,500
    // stay below the 3,000 threshold, and 500 more reach it exactly.
    await writeRule(ctx.db.kysely, 'signup_bonus', { enabled: true, amount: 1000, threshold: 3000 })
    const on = await newPassenger('08011110002')
    await tx((trx) => grantWelcomeBonus(trx, on.id))
    await fund(on.id, 2500, 'g1')
    expect(await pockets(on.id)).toMatchObject({ locked_bonus: 100_000, ride_bonus: 0 })
    await fund(on.id, 500, 'g2')
    expect(await pockets(on.id)).toMatchObject({ locked_bonus: 0, ride_bonus: 100_000 })
  })
})

describe('ride threshold bonus', () => {
  // Writes a ride that is already completed, with no fare taken from a wallet, then applies the
  // bonus. The ride must be in the table first, because the bonus is worked out from the
  // passenger's completed rides.
  async function completedRide(passengerId: number, naira: number) {
    const now = nowIso()
    await ctx.db.kysely
      .insertInto('rides')
      .values({
        passenger_id: passengerId,
        status: 'completed',
        order_type: 'random_code',
        amount: toKobo(naira),
        created_at: now,
        updated_at: now,
        completed_at: now,
      })
      .execute()
    await tx((trx) => applyRideBonus(trx, passengerId))
  }

  it('rewards each multiple of the threshold once, with a notification the home can announce', async () => {
    ctx = await buildTestApp({}, { companyNaira: 100_000 })
    const user = await newPassenger()
    // 499,999 kobo, one short of the 500,000 that earn a reward; the next ride of one kobo
    // completes the sum.
    await completedRide(user.id, 4999.99)
    expect((await pockets(user.id)).ride_bonus).toBe(0)

    await completedRide(user.id, 0.01)
    expect((await pockets(user.id)).ride_bonus).toBe(50_000)
    const notes = await ctx.db.kysely.selectFrom('notifications').selectAll().where('user_id', '=', user.id).execute()
    expect(notes).toHaveLength(1)
    // The metadata is JSON text and carries naira, 500 and 5,000, where the pocket above holds
    // 50,000 kobo.
    expect(JSON.parse(notes[0]!.metadata)).toMatchObject({ bonus_type: 'ride_bonus', amount: 500, threshold: 5000 })

    // Applying again without new spending gives nothing; the next multiple gives the next reward.
    await tx((trx) => applyRideBonus(trx, user.id))
    // The total is now 8,000 naira, past the first multiple of 5,000 but short of the second, so
    // no new reward is due.
    await completedRide(user.id, 3000)
    expect((await pockets(user.id)).ride_bonus).toBe(50_000)
    // The total reaches 10,000 naira, the second multiple, and a second 50,000 kobo is added.
    await completedRide(user.id, 2000)
    expect((await pockets(user.id)).ride_bonus).toBe(100_000)
    await expectBooksBalanced(ctx.db.kysely)
  })
})

describe('claimable rewards', () => {
  // Awards 75,000 kobo, shown as 750 by the API. The minutes set how long it can be claimed; a
  // negative number makes a reward that has already expired.
  async function award(userId: number, minutes = 60) {
    return tx((trx) => awardClaimable(trx, userId, 75_000, 'Daily gift', minutes))
  }
  const passengerId = async () =>
    (await ctx.db.kysely.selectFrom('users').select('id').where('phone', '=', DEMO.passenger).executeTakeFirstOrThrow()).id

  it('lists a reward with its time left and moves it to the ride bonus once', async () => {
    ctx = await buildTestApp({}, { companyNaira: 100_000 })
    const id = await passengerId()
    const reward = await award(id)
    const headers = bearer(await loginAs(ctx.app, DEMO.passenger))
    const overview = (await ctx.app.inject({ url: '/api/users/bonuses', headers })).json()
    expect(overview.claimable).toEqual([expect.objectContaining({ id: reward.id, amount: 750, message: 'Daily gift' })])
    // An hour is 3,600 seconds; the bound leaves 100 of them for a slow test run.
    expect(overview.claimable[0].time_left_seconds).toBeGreaterThan(3500)

    const claim = () => ctx.app.inject({ method: 'POST', url: '/api/users/bonuses/claim', headers, payload: { reward_id: reward.id } })
    // The awaits run one after the other, so the second claim meets a reward that is already
    // claimed; this is a repeat, not a race.
    const [first, second] = [await claim(), await claim()]
    expect(first.statusCode).toBe(200)
    expect(first.json().amount).toBe(750)
    expect(second.statusCode).toBe(409)
    expect((await pockets(id)).ride_bonus).toBe(75_000)
    const after = (await ctx.app.inject({ url: '/api/users/bonuses', headers })).json()
    // A claimed reward leaves the claimable list and turns up in the history, now as active.
    expect(after.claimable).toEqual([])
    expect(after.history[0]).toMatchObject({ type: 'random_award', status: 'active' })
  })

  // The rows hold functions because the table is built before a test has set ctx; they run inside
  // the test. The reward belongs to the demo passenger in both rows, and the phone says who tries
  // to claim it.
  it.each([
    ['an expired reward', async () => award(await passengerId(), -1), DEMO.passenger, 409],
    ["somebody else's reward", async () => award(await passengerId()), '08000000099', 404],
  ])('refuses %s and moves nothing', async (_, make, phone, status) => {
    ctx = await buildTestApp({}, { companyNaira: 100_000 })
    // The demo passenger exists in a fresh app; the other claimant has to be created before the
    // login.
    if (phone !== DEMO.passenger) await newPassenger(phone)
    const reward = await make()
    const headers = bearer(await loginAs(ctx.app, phone))
    const res = await ctx.app.inject({ method: 'POST', url: '/api/users/bonuses/claim', headers, payload: { reward_id: reward.id } })
    expect(res.statusCode).toBe(status)
    expect(res.json().detail).toBeTruthy()
    // Reads the owner's balance, whoever made the claim: a refused claim must not pay the owner
    // either.
    expect((await pockets(await passengerId())).ride_bonus).toBe(0)
  })
})

describe('POST /api/ride/reports', () => {
  // Each function prepares its case and returns the extra fields for the report. It is given the
  // passenger's headers so that it can act as that passenger first.
  it.each([
    ['no ride and no rider', () => ({}), 200],
    [
      'a rider the passenger selected',
      async (h: Record<string, string>) => {
        const rider = await ctx.db.kysely.selectFrom('users').select('id').where('phone', '=', DEMO.rider).executeTakeFirstOrThrow()
        // Selecting the rider over the API is what ties the two together; the next case names a
        // rider without this step and gets 403.
        await ctx.app.inject({ method: 'POST', url: '/api/ride/select-rider', headers: h, payload: { rider_id: rider.id } })
        return { reported_rider_id: rider.id }
      },
      200,
    ],
    [
      'a rider never met',
      async () => {
        const rider = await ctx.db.kysely.selectFrom('users').select('id').where('phone', '=', '08000000022').executeTakeFirstOrThrow()
        return { reported_rider_id: rider.id }
      },
      403,
    ],
    [
      "another passenger's ride",
      async () => {
        const other = await newPassenger('08011113333')
        const now = nowIso()
        // The ride is real and completed but belongs to another passenger, so the refusal is about
        // whose ride it is and not about a missing one.
        const ride = await ctx.db.kysely
          .insertInto('rides')
          .values({ passenger_id: other.id, status: 'completed', order_type: 'random_code', amount: 100, created_at: now, updated_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
        return { ride_id: ride.id }
      },
      403,
    ],
  ])('with %s answers %s', async (_, extra, status) => {
    ctx = await buildTestApp({}, { companyNaira: 100_000 })
    const headers = bearer(await loginAs(ctx.app, DEMO.passenger))
    // Title and message carry outer spaces to show that they are stored trimmed. The extra fields
    // are awaited here, so the case's setup is done before the report is sent.
    const body = { title: ' Rude ', message: ' Shouted at me ', ...(await extra(headers)) }
    const res = await ctx.app.inject({ method: 'POST', url: '/api/ride/reports', headers, payload: body })
    expect(res.statusCode).toBe(status)
    const rows = await ctx.db.kysely.selectFrom('ride_reports').selectAll().execute()
    // A refused report must leave no row behind, not only answer with an error.
    expect(rows).toHaveLength(status === 200 ? 1 : 0)
    if (status === 200) expect(rows[0]).toMatchObject({ title: 'Rude', message: 'Shouted at me' })
  })

  it('refuses blank texts', async () => {
    ctx = await buildTestApp({}, { companyNaira: 100_000 })
    const headers = bearer(await loginAs(ctx.app, DEMO.passenger))
    // Only the title is blank, and spaces count as blank; a good message does not make up for it.
    const res = await ctx.app.inject({ method: 'POST', url: '/api/ride/reports', headers, payload: { title: '  ', message: 'x' } })
    expect(res.statusCode).toBe(422)
  })
})
