/*
 * Makes random awards through the console's route and follows one to the passenger who claims it.
 * Each test calls start first, which sets the kit and the super admin that the award helper uses,
 * and gives the company money to pay from. Where an award is refused, snapshots of the money
 * before and after must be equal.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO } from '../../test/helper'
import { expectBooksBalanced } from '../../test/books'
import { ConsoleKit, type Person } from '../test/kit'
import { companyNaira, fundCompany, moneySnapshot } from '../../payments/company/test/kit'

let kit: ConsoleKit
let boss: Person
afterEach(async () => kit?.close())

async function start() {
  kit = await ConsoleKit.start({ bonusClaimWindowMinutes: 30 })
  boss = await kit.staff.superAdmin()
  await fundCompany(kit.db, 10_000)
}
/**
 * Sent as the super admin, so these tests cover what is awarded and not who may award it.
 */
const award = (body: object) => kit.call(boss, 'POST', '/api/admin/bonus/random-award', body)
const claimable = async (who: Person) =>
  (await kit.call(who, 'GET', '/api/users/bonuses')).json().claimable as { id: number; amount: number; message: string }[]

describe('POST /api/admin/bonus/random-award', () => {
  it('gives each chosen passenger a reward to claim, and charges the company only when one is claimed', async () => {
    await start()
    const ada = await kit.as(DEMO.passenger)
    const kemi = await kit.fresh('passenger')
    // Ada is chosen twice but must get one reward, so the answer counts 2 passengers, not 3. The
    // blanks around the note must be gone when she sees it.
    const res = await award({ user_ids: [ada.id, kemi.id, ada.id], amount: 750, note: '  Thank you for riding ' })
    expect(res.statusCode, res.body).toBe(200)
    expect(res.json()).toMatchObject({
      message: 'Random bonus of ₦750.00 awarded to 2 passengers.',
      awarded: 2,
      amount: 750,
      expires_at: expect.any(String),
    })

    expect(await claimable(ada)).toEqual([expect.objectContaining({ amount: 750, message: 'Thank you for riding' })])
    const rows = await kit.db.selectFrom('bonus_rewards').select(['user_id', 'status', 'awarded_by']).orderBy('id').execute()
    expect(rows).toEqual([
      { user_id: ada.id, status: 'claimable', awarded_by: boss.id },
      { user_id: kemi.id, status: 'claimable', awarded_by: boss.id },
    ])
    const told = await kit.db.selectFrom('notifications').select(['title', 'metadata']).where('user_id', '=', kemi.id).execute()
    expect(told).toEqual([{ title: 'Bonus to claim', metadata: expect.stringContaining('"bonus_type":"random_award"') }])
    // Two rewards of ₦750 are now promised, ₦1,500 in all, yet the company still holds its full
    // ₦10,000.
    expect(await companyNaira(kit.db)).toBe(10_000)

    const [mine] = await claimable(ada)
    expect((await kit.call(ada, 'POST', '/api/users/bonuses/claim', { reward_id: mine!.id })).statusCode).toBe(200)
    // Only Ada's reward is paid: 10,000 - 750 = 9,250. Kemi's remains open and is the 750 of
    // unclaimed awards below.
    expect(await companyNaira(kit.db)).toBe(9_250)
    expect((await kit.call(boss, 'GET', '/api/company-wallet/bonus-summary')).json()).toMatchObject({
      daily_bonus_expense: 750,
      unclaimed_awards: 750,
    })
    await expectBooksBalanced(kit.db)
  })

  // The choices are functions because they need the kit, which start creates inside the test.
  it.each([
    ['a rider', async () => (await kit.as(DEMO.rider)).id],
    ['a suspended passenger', async () => (await kit.fresh('passenger', 'suspended')).id],
    ['a pending passenger', async () => (await kit.fresh('passenger', 'pending')).id],
    ['a staff account', async () => (await kit.staff.admin()).id],
    ['no account at all', async () => 999_999],
  ])('awards nobody when the choice holds %s', async (_name, pick) => {
    await start()
    const ada = (await kit.as(DEMO.passenger)).id
    const other = await pick()
    // Taken once both accounts exist. Ada could receive a bonus on her own, so equal snapshots
    // show that one wrong choice stops hers too.
    const before = await moneySnapshot(kit.db)
    const res = await award({ user_ids: [ada, other], amount: 500, note: 'x' })
    expect(res.statusCode).toBe(422)
    expect(res.json().detail).toMatch(/^Only active passengers can receive a bonus, so nothing was awarded\. Not eligible: /)
    expect(await moneySnapshot(kit.db)).toEqual(before)
  })

  // Zero and a negative amount share one message. 1.001 naira would be 100.1 kobo, which is not a
  // whole number of kobo.
  it.each([
    ['no passenger', { user_ids: [], amount: 500 }, 'Select at least one passenger.'],
    ['an emptied amount', { user_ids: [1], amount: 0 }, 'Enter a bonus amount above ₦0.'],
    ['a negative amount', { user_ids: [1], amount: -5 }, 'Enter a bonus amount above ₦0.'],
    ['an amount as text', { user_ids: [1], amount: '500' }, 'amount must be a number'],
    ['a fraction of a kobo', { user_ids: [1], amount: 1.001 }, 'amount must be naira with at most two decimals.'],
  ])('refuses %s', async (_name, body, detail) => {
    await start()
    const before = await moneySnapshot(kit.db)
    const res = await award(body)
    expect(res.statusCode).toBe(422)
    expect(res.json().detail).toBe(detail)
    expect(await moneySnapshot(kit.db)).toEqual(before)
  })

  it('takes the standard note when none is typed', async () => {
    await start()
    const ada = await kit.as(DEMO.passenger)
    // A note of nothing but blanks counts as none typed.
    await award({ user_ids: [ada.id], amount: 100, note: '   ' })
    expect((await claimable(ada))[0]!.message).toBe('Random passenger bonus')
  })
})
