/*
 * Follows money the company owes or is asked for while its wallet is short, through the bonus
 * engine, the HTTP routes and payOwed. Each test starts a fresh kit with an empty company wallet,
 * funds it with a chosen sum and checks what is paid, what waits and what is refused. Two units
 * meet here: companyNaira, kit.cash and request amounts are naira, while pockets and
 * company_payables rows are kobo, so ₦2,000 reads as 200_000. Tests that move money mostly end
 * with expectBooksBalanced, which checks the ledger as a whole after the individual balances.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO } from '../../test/helper'
import { expectBooksBalanced } from '../../test/books'
import { grantWelcomeBonus, releaseWelcomeBonusIfFunded } from '../../bonuses/engine'
import { creditFunding, toKobo, type Trx } from '../../ledger/ledger'
import { writeRule } from '../../bonuses/rules'
import { ConsoleKit, type Person } from '../../admin/test/kit'
import { RideKit } from '../../rides/test/kit'
import { payOwed } from './payables'
import { companyNaira, fundCompany, moneySnapshot } from './test/kit'

// The company wallet never goes below zero. What falls due on a user's own action (a signup's
// welcome bonus, a ride's bonus, the fee of a failed payout) waits, owed, until the wallet can
// pay it; what staff ask for is refused with both amounts named.

let kit: ConsoleKit
afterEach(async () => kit?.close())

async function start() {
  kit = await ConsoleKit.start({ bonusClaimWindowMinutes: 30 })
  return { boss: await kit.staff.superAdmin(), accounts: await kit.staff.accounts(), passenger: await kit.as(DEMO.passenger) }
}

/**
 * The engine's and ledger's functions take a transaction and not the database, so a test that
 * calls them directly has to open one.
 */
const tx = <T>(fn: (trx: Trx) => Promise<T>) => kit.db.transaction().execute(fn)
const pockets = (id: number) => kit.db.selectFrom('ledger_accounts').select(['kind', 'balance']).where('user_id', '=', id).execute()
/**
 * An account that does not exist reads as 0, the same as an empty one, so a pocket that was never
 * paid into needs no special case.
 */
const pocket = async (id: number, kind: string) => Number((await pockets(id)).find((p) => p.kind === kind)?.balance ?? 0)
const rewards = (userId: number) =>
  kit.db.selectFrom('bonus_rewards').select(['type', 'status']).where('user_id', '=', userId).orderBy('id').execute()
/**
 * Ordered by id, which is the order payOwed pays in. transaction_id stays null until the payable
 * is paid.
 */
const owed = () => kit.db.selectFrom('company_payables').select(['kind', 'status', 'amount', 'transaction_id']).orderBy('id').execute()
const summary = async (who: Person) => (await kit.call(who, 'GET', '/api/admin/summary')).json()
/**
 * Funds through the route staff use, which also pays what is owed: the tests see payables settled
 * after this call without running payOwed. fundCompany leaves them waiting.
 */
const manualFund = (boss: Person, amount: number) =>
  kit.call(boss, 'POST', '/api/company-wallet/fund', { amount, source: 'manual', note: 'Top up' })

describe('bonuses that fall due while the company wallet is short', () => {
  it('lets the signup go on, keeps the welcome bonus owed, and pays it once the wallet can, in full', async () => {
    const { boss, accounts } = await start()
    const fresh = await kit.fresh('passenger')
    // The wallet is empty, yet the grant does not throw: it records the reward as waiting and
    // leaves a payable behind.
    await tx((trx) => grantWelcomeBonus(trx, fresh.id))
    expect(await rewards(fresh.id)).toEqual([{ type: 'signup_bonus', status: 'waiting' }])
    expect(await pocket(fresh.id, 'locked_bonus')).toBe(0)
    expect(await companyNaira(kit.db)).toBe(0)
    expect(await summary(accounts)).toMatchObject({ company_payables_waiting: 1, company_payables_amount: 2000, company_wallet_balance: 0 })

    // The passenger reaches the threshold meanwhile: nothing to release yet.
    await tx(async (trx) => {
      // The funding is credited before the release is tried, so the threshold is met. The release
      // still moves nothing, because the bonus has not been paid into locked_bonus.
      await creditFunding(trx, fresh.id, toKobo(2000), 'f-1', 'Test funding')
      await releaseWelcomeBonusIfFunded(trx, fresh.id)
    })
    expect(await pocket(fresh.id, 'ride_bonus')).toBe(0)

    // Not enough for the whole bonus: it is never paid in part.
    expect((await manualFund(boss, 1500)).json()).toMatchObject({ balance: 1500 })
    expect((await owed())[0]).toMatchObject({ status: 'waiting' })
    // 1500 + 1000 - 2000 = 500: the balance answered already has the bonus taken off.
    expect((await manualFund(boss, 1000)).json()).toMatchObject({ balance: 500 })
    expect(await rewards(fresh.id)).toEqual([{ type: 'signup_bonus', status: 'active' }])
    // The bonus lands in ride_bonus and not in locked_bonus, because the passenger reached the
    // threshold while it was owed.
    expect(await pocket(fresh.id, 'ride_bonus')).toBe(200_000)
    expect(await owed()).toEqual([{ kind: 'signup_bonus', status: 'paid', amount: 200_000, transaction_id: expect.any(Number) }])
    expect(await summary(accounts)).toMatchObject({ company_payables_waiting: 0, company_payables_amount: 0 })

    // Nothing is waiting any more, so a further run pays nothing and the pocket stays as it was.
    expect(await payOwed(kit.db)).toBe(0)
    expect(await pocket(fresh.id, 'ride_bonus')).toBe(200_000)
    await expectBooksBalanced(kit.db)
  })

  it('pays what it owes oldest first, each once however many runs meet, and lets nothing jump the queue', async () => {
    await start()
    const [a, b, c] = [await kit.fresh('passenger'), await kit.fresh('passenger'), await kit.fresh('passenger')]
    // Granted one by one, so the payables' ids follow a, b, c and "oldest" is well defined.
    for (const p of [a, b, c]) await tx((trx) => grantWelcomeBonus(trx, p.id))
    await fundCompany(kit.db, 3000)
    // ₦3,000 covers one bonus of ₦2,000. Whichever run claims a's payable counts it; a run that
    // loses the claim gets false and counts nothing, and the next payable meets a wallet of
    // ₦1,000, which ends the run.
    const runs = await Promise.all([payOwed(kit.db), payOwed(kit.db), payOwed(kit.db)])
    expect(runs.reduce((s, n) => s + n, 0)).toBe(1)
    // The claim on b's payable is made in the same transaction as its payment, so when the wallet
    // is short it rolls back and the status is waiting again.
    expect((await owed()).map((o) => o.status)).toEqual(['paid', 'waiting', 'waiting'])
    expect(await companyNaira(kit.db)).toBe(1000)

    await fundCompany(kit.db, 3000)
    // 1000 + 3000 pays exactly two bonuses: a wallet that holds just the amount due is enough, and
    // ends at zero.
    expect(await payOwed(kit.db)).toBe(2)
    expect(await companyNaira(kit.db)).toBe(0)
    // These passengers never funded their wallets, so their bonuses arrive locked, unlike the one
    // in the test before.
    for (const p of [a, b, c]) expect(await pocket(p.id, 'locked_bonus')).toBe(200_000)
    await expectBooksBalanced(kit.db)
  })

  it('lets a paying ride go on when its ride bonus cannot be paid, and pays the bonus later with its notice', async () => {
    // This test runs on its own RideKit, which afterEach knows nothing about; hence the try and
    // finally that close it.
    const rides = await RideKit.start({}, { companyNaira: 0 })
    try {
      // ₦5,000 of spending earns ₦600, more than the fare's ₦500 commission the company then holds.
      await writeRule(rides.db, 'ride_bonus', { enabled: true, threshold: 5000, reward: 600 })
      const passenger = await rides.user('passenger', 6000)
      const rider = await rides.rider(0)
      const ride = await rides.rideAt('awaiting_payment', passenger, rider, 5000)
      // The rider's confirmation takes the ₦5,000 fare, leaving the passenger ₦1,000 of 6,000. The
      // company gets ₦500 and is ₦100 short of the bonus, but the ride still completes.
      const paid = await rides.call(rider, 'POST', '/api/ride/confirm', { otp_code: ride.code })
      expect(paid.statusCode, paid.body).toBe(200)
      expect((await rides.ride(ride.id)).status).toBe('completed')
      expect(await rides.pockets(passenger.id)).toMatchObject({ cash: 100_000, ride_bonus: 0 })
      const bonus = () =>
        rides.db.selectFrom('bonus_rewards').select('status').where('user_id', '=', passenger.id).executeTakeFirstOrThrow()
      expect(await bonus()).toEqual({ status: 'waiting' })
      const notices = () =>
        rides.db
          .selectFrom('notifications')
          .select('title')
          .where('user_id', '=', passenger.id)
          .where('title', '=', 'Ride bonus credited')
          .execute()
      // No notice while the bonus is only owed: the passenger is told when the money is there.
      expect(await notices()).toEqual([])

      // 500 + 100 is exactly the ₦600 due.
      await fundCompany(rides.db, 100)
      expect(await payOwed(rides.db)).toBe(1)
      expect(await bonus()).toEqual({ status: 'active' })
      expect(await rides.pockets(passenger.id)).toMatchObject({ ride_bonus: 60_000 })
      expect(await notices()).toHaveLength(1)
      await expectBooksBalanced(rides.db)
    } finally {
      await rides.close()
    }
  })
})

describe('what staff take from the company wallet', () => {
  it('refuses an award larger than the wallet holds when it is made, and one below the smallest bonus', async () => {
    const { boss, passenger } = await start()
    await fundCompany(kit.db, 17_386)
    const other = await kit.fresh('passenger')
    // Taken before the three refusals and compared after the last, so none of them may leave a
    // trace in the money.
    const before = await moneySnapshot(kit.db)
    const award = (body: object) => kit.call(boss, 'POST', '/api/admin/bonus/random-award', body)
    const huge = await award({ user_ids: [passenger.id], amount: 99_999_999 })
    expect(huge.statusCode).toBe(409)
    expect(huge.json().detail).toBe(
      'The company wallet holds ₦17,386.00, which is not enough for this award of ₦99,999,999.00. Nothing was awarded.',
    )
    // ₦9,000 alone would fit in the wallet; the check is on the sum for all passengers, 2 × 9,000
    // = 18,000.
    const many = await award({ user_ids: [passenger.id, other.id], amount: 9000 })
    expect(many.json().detail).toBe(
      'The company wallet holds ₦17,386.00, which is not enough for this award of ₦18,000.00 (₦9,000.00 to each of 2 passengers). Nothing was awarded.',
    )
    // An amount outside the rules is a 422, while one the wallet cannot cover is a 409.
    const tiny = await award({ user_ids: [passenger.id], amount: 0.01 })
    expect(tiny.statusCode).toBe(422)
    expect(tiny.json().detail).toBe('The smallest bonus is ₦100.00.')
    expect(await moneySnapshot(kit.db)).toEqual(before)
  })

  it('refuses a claim the wallet can no longer pay, and keeps the bonus claimable', async () => {
    const { boss, passenger } = await start()
    await fundCompany(kit.db, 1000)
    const other = await kit.fresh('passenger')
    // Both awards of ₦800 pass against ₦1,000, because an award takes nothing from the wallet; the
    // money moves when the passenger claims.
    for (const p of [passenger, other]) {
      expect((await kit.call(boss, 'POST', '/api/admin/bonus/random-award', { user_ids: [p.id], amount: 800 })).statusCode).toBe(200)
    }
    const claim = async (who: Person) => {
      const [bonus] = (await kit.call(who, 'GET', '/api/users/bonuses')).json().claimable
      return kit.call(who, 'POST', '/api/users/bonuses/claim', { reward_id: bonus.id })
    }
    expect((await claim(passenger)).statusCode).toBe(200)
    // The first claim left 1000 - 800 = 200, too little for the second.
    const refused = await claim(other)
    expect(refused.statusCode).toBe(409)
    expect(refused.json().detail).toBe(
      'This ₦800 bonus cannot be paid out right now. It stays yours to claim until it expires: please try again later.',
    )
    // The refused claim must not use up the reward, or the retry after funding would find nothing
    // to claim.
    expect((await kit.call(other, 'GET', '/api/users/bonuses')).json().claimable).toHaveLength(1)
    expect(await companyNaira(kit.db)).toBe(200)
    await fundCompany(kit.db, 600)
    expect((await claim(other)).statusCode).toBe(200)
    expect(await companyNaira(kit.db)).toBe(0)
    await expectBooksBalanced(kit.db)
  })

  it('pays out exactly what the company holds when twelve withdrawals race for it, and refuses one below the smallest', async () => {
    const { boss } = await start()
    await fundCompany(kit.db, 5000)
    const withdraw = (amount: number) =>
      kit.call(boss, 'POST', '/api/payments/company-withdrawals/request', {
        amount,
        bank_code: '058',
        account_number: '0123456781',
        reason: 'Office rent',
      })
    // Tried before the race, while the wallet is full, so the refusal can only come from the
    // minimum.
    const tiny = await withdraw(0.01)
    expect(tiny.statusCode).toBe(422)
    expect(tiny.json().detail).toBe('The smallest company withdrawal is ₦100.00.')

    // Twelve requests of ₦1,000 against ₦5,000: five go through and seven are refused. If the
    // balance were read and spent in separate steps, more than five could pass and the wallet
    // would fall below zero.
    const all = await Promise.all(Array.from({ length: 12 }, () => withdraw(1000)))
    expect(all.filter((r) => r.statusCode === 200)).toHaveLength(5)
    for (const r of all.filter((x) => x.statusCode !== 200)) {
      expect(r.statusCode).toBe(409)
      expect(r.json().detail).toMatch(/^The company wallet holds ₦[\d,.]+, which is not enough for a withdrawal of ₦1,000\.00\.$/)
    }
    expect(await companyNaira(kit.db)).toBe(0)
    await expectBooksBalanced(kit.db)
  })
})

describe('the fee of a withdrawal that is given back', () => {
  // The passenger's ₦3,000 withdrawal paid the company a ₦100 fee, which the company then spent.
  async function feeSpent(boss: Person, passenger: Person, lastDigit: string) {
    // The last digit of the account picks the sandbox's outcome: 9 is a payout that fails at the
    // next sync, 0 one left for staff to decide.
    const w = await kit.withdraw(passenger, 3000, lastDigit)
    // ₦100 is both the fee just earned and the smallest company withdrawal, so this empties the
    // wallet exactly.
    const out = await kit.call(boss, 'POST', '/api/payments/company-withdrawals/request', {
      amount: 100,
      bank_code: '058',
      account_number: '0123456781',
      reason: 'Spent',
    })
    expect(out.statusCode, out.body).toBe(200)
    expect(await companyNaira(kit.db)).toBe(0)
    return w
  }

  it('gives the amount back at once when the gateway fails the payout, and the fee once the company can', async () => {
    const { boss, accounts, passenger } = await start()
    const w = await feeSpent(boss, passenger, '9')
    await kit.call(accounts, 'POST', '/api/payments/withdrawals/sync')
    // From ₦20,000 the withdrawal took 3,000 and a fee of 100, and only the 3,000 has come back.
    expect(await kit.cash(passenger.id)).toBe(19_900)
    expect(await owed()).toEqual([{ kind: 'fee_refund', status: 'waiting', amount: 10_000, transaction_id: null }])
    expect(await summary(accounts)).toMatchObject({ company_payables_waiting: 1, company_payables_amount: 100 })

    await manualFund(boss, 100)
    expect(await kit.cash(passenger.id)).toBe(20_000)
    const feeBack = await kit.db.selectFrom('ledger_transactions').select('reference').where('kind', '=', 'withdrawal_fee_refund').execute()
    // The reference is built from the withdrawal's own, which ties the returned fee to the payout
    // it belongs to.
    expect(feeBack).toEqual([{ reference: `${w.reference}-fee-refund` }])
    await expectBooksBalanced(kit.db)
  })

  it('refuses a rejection by staff while the company cannot give the fee back, naming both amounts, and changes nothing', async () => {
    const { boss, accounts, passenger } = await start()
    const w = await feeSpent(boss, passenger, '0')
    const before = await kit.snapshot()
    // The same missing ₦100 that is owed when the gateway fails a payout is a refusal here,
    // because a staff member asked and can fund the wallet first.
    const res = await kit.call(accounts, 'POST', `/api/payments/withdrawals/${w.id}/reject`, { reason: 'Wrong account' })
    expect(res.statusCode).toBe(409)
    expect(res.json().detail).toBe(
      "The company wallet holds ₦0.00, which is not enough to give back this withdrawal's ₦100.00 fee. Fund the company wallet, then reject again.",
    )
    expect(await kit.snapshot()).toEqual(before)
    await fundCompany(kit.db, 100)
    expect((await kit.call(accounts, 'POST', `/api/payments/withdrawals/${w.id}/reject`, { reason: 'Wrong account' })).statusCode).toBe(200)
    // With the fee covered, the rejection returns both parts at once: 16,900 + 3,000 + 100.
    expect(await kit.cash(passenger.id)).toBe(20_000)
  })
})

describe('the ride bonus rule', () => {
  it('refuses a reward larger than the spending that earns it', async () => {
    const { boss } = await start()
    // One kobo over the threshold is refused; the second request shows that a reward equal to it
    // is allowed.
    const res = await kit.call(boss, 'POST', '/api/admin/settings', {
      key: 'ride_bonus',
      value: { enabled: true, threshold: 500, reward: 500.01 },
    })
    expect(res.statusCode).toBe(422)
    expect(res.json().detail).toBe('Reward cannot be larger than the spend threshold.')
    expect(
      (await kit.call(boss, 'POST', '/api/admin/settings', { key: 'ride_bonus', value: { enabled: true, threshold: 500, reward: 500 } }))
        .statusCode,
    ).toBe(200)
  })
})
