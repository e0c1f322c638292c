/*
 * Drives the approval flow through HTTP calls and checks the outcome in the database as well as in
 * the answers. An award, a company withdrawal and a wallet adjustment are each filed by boss, then
 * decided by another staff member. One kit, its staff and its company wallet serve all the tests,
 * so each test works on a fresh passenger or compares the company balance with a reading it took
 * first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ConsoleKit, type Person } from '../admin/test/kit'
import { companyNaira, fundCompany } from '../payments/company/test/kit'

// Company money above the four-eyes line (₦50,000 by default) waits for a second finance staff
// member: nothing moves when it is asked, the person who asked cannot approve it, and it moves
// exactly once when approved, however many approve it at once.

let kit: ConsoleKit
let boss: Person
let accounts: Person
let secondBoss: Person

beforeAll(async () => {
  kit = await ConsoleKit.start()
  boss = await kit.staff.superAdmin()
  accounts = await kit.staff.accounts()
  // Two people must be able to approve at the same moment, and boss cannot be one of them, having
  // filed the request.
  secondBoss = await kit.fresh('super_admin')
  await fundCompany(kit.db, 2_000_000)
})
// If the kit failed to start, kit is still undefined here; the optional call keeps that first
// error from being buried under a second one.
afterAll(async () => kit?.close())

const post = (who: Person, url: string, body?: object) => kit.call(who, 'POST', url, body)
const approve = (who: Person, id: number) => post(who, `/api/admin/approvals/${id}/approve`)
/**
 * Keeps the order of the answer. The wallet tests take the first id as the request they have just
 * filed, so they depend on the list being newest first.
 */
const waitingIds = async () => ((await kit.call(accounts, 'GET', '/api/admin/approvals')).json().items as { id: number }[]).map((a) => a.id)
const rewardsOf = (userId: number) => kit.db.selectFrom('bonus_rewards').selectAll().where('user_id', '=', userId).execute()

describe('an award above the line', () => {
  it('waits, cannot be approved by the person who asked, and is given once when another approves it', async () => {
    const ada = await kit.fresh('passenger')
    const asked = await post(boss, '/api/admin/bonus/random-award', { user_ids: [ada.id], amount: 60_000, note: 'Loyalty' })
    expect(asked.statusCode, asked.body).toBe(202)
    const { approval, message } = asked.json()
    expect(message).toBe(
      'A bonus of ₦60,000.00 to 1 passenger (₦60,000.00 in all) waits for a second approval by another finance staff member.',
    )
    expect(await rewardsOf(ada.id)).toEqual([])
    expect(await waitingIds()).toContain(approval.id)

    const own = await approve(boss, approval.id)
    // The refusal comes before the executor runs, so the request is still waiting and accounts can
    // approve it next.
    expect([own.statusCode, own.json().detail]).toEqual([403, 'You asked for this yourself: another finance staff member must approve it.'])

    const done = await approve(accounts, approval.id)
    expect(done.statusCode, done.body).toBe(200)
    expect(done.json().approval).toMatchObject({ status: 'approved', decided_by: accounts.id, requested_by: boss.id })
    expect(await rewardsOf(ada.id)).toHaveLength(1)
    // Decided once: a second approval or a refusal finds it done and moves nothing.
    expect((await approve(accounts, approval.id)).statusCode).toBe(409)
    // Both decisions look the request up through the same check, which answers a conflict for any
    // status other than waiting.
    expect((await post(accounts, `/api/admin/approvals/${approval.id}/refuse`, { reason: 'Late' })).statusCode).toBe(409)
    expect(await rewardsOf(ada.id)).toHaveLength(1)
    expect(await waitingIds()).not.toContain(approval.id)
  })

  it('at the line itself is given at once', async () => {
    const ada = await kit.fresh('passenger')
    // The comparison is strict: 50,000 naira is 5,000,000 kobo, which is not greater than 50,000 *
    // 100, so no approval is filed and the answer is 200 instead of 202.
    const res = await post(boss, '/api/admin/bonus/random-award', { user_ids: [ada.id], amount: 50_000 })
    expect(res.statusCode, res.body).toBe(200)
    expect(await rewardsOf(ada.id)).toHaveLength(1)
  })
})

describe('a company withdrawal above the line', () => {
  const payout = { amount: 75_000, bank_code: '058', account_number: '0123456789', reason: 'Office rent' }

  it('moves no money until approved, then exactly once however many approve at the same time', async () => {
    const before = await companyNaira(kit.db)
    const asked = await post(boss, '/api/payments/company-withdrawals/request', payout)
    expect(asked.statusCode, asked.body).toBe(202)
    expect(await companyNaira(kit.db)).toBe(before)

    // Both calls may read the request as waiting before either decides it. The update that claims
    // it matches only a waiting row, so one call changes it and the other gets a conflict.
    const answers = await Promise.all([approve(accounts, asked.json().approval.id), approve(secondBoss, asked.json().approval.id)])
    // Either approver may win, so the codes are sorted to put the success first.
    const codes = answers.map((a) => a.statusCode).sort()
    expect(codes[0]).toBe(200)
    expect(codes[1]).toBeGreaterThanOrEqual(403)
    expect(await companyNaira(kit.db)).toBe(before - 75_000)
    // The balance alone could hide a second payout row, so the rows are counted too. The reason
    // picks out this test's payout, which is why the next test files under a different one.
    const payouts = await kit.db
      .selectFrom('withdrawals')
      .selectAll()
      .where('company', '=', 1)
      .where('reason', '=', 'Office rent')
      .execute()
    expect(payouts).toHaveLength(1)
  })

  it('refused with a reason, moves nothing and cannot be approved after', async () => {
    const before = await companyNaira(kit.db)
    const { approval } = (await post(boss, '/api/payments/company-withdrawals/request', { ...payout, reason: 'Refused one' })).json()
    // An empty reason is turned away without deciding anything, so the proper refusal on the next
    // line still finds the request waiting.
    expect((await post(accounts, `/api/admin/approvals/${approval.id}/refuse`, { reason: '' })).statusCode).toBe(422)
    const refused = await post(accounts, `/api/admin/approvals/${approval.id}/refuse`, { reason: 'No invoice' })
    expect(refused.json().approval).toMatchObject({ status: 'refused', reason: 'No invoice' })
    expect((await approve(accounts, approval.id)).statusCode).toBe(409)
    expect(await companyNaira(kit.db)).toBe(before)
  })
})

describe('a wallet adjustment above the line', () => {
  it('saves the rest of the edit, and sets the cash once approved if it is still what it was', async () => {
    const ada = await kit.fresh('passenger')
    const saved = await kit.call(boss, 'PUT', `/api/admin/users/${ada.id}`, {
      name: 'Ada Renamed',
      wallet_balance: 80_000,
      expected_wallet_balance: 0,
      adjustment_reason: 'Cash paid in at the office',
    })
    expect(saved.statusCode, saved.body).toBe(200)
    expect(saved.json().message).toBe(
      'User saved successfully. A wallet change for Ada Renamed from ₦0.00 to ₦80,000.00 waits for a second approval by another finance staff member.',
    )
    expect(saved.json().user.name).toBe('Ada Renamed')
    expect(await kit.cash(ada.id)).toBe(0)
    // Earlier tests have decided their requests, and the newest comes first, so this is the
    // adjustment just filed.
    const [id] = await waitingIds()
    expect((await approve(accounts, id!)).statusCode).toBe(200)
    expect(await kit.cash(ada.id)).toBe(80_000)
  })

  it('is not made when the cash moved meanwhile: the approval stays for a refusal', async () => {
    const ada = await kit.fresh('passenger')
    await kit.call(boss, 'PUT', `/api/admin/users/${ada.id}`, {
      wallet_balance: 90_000,
      expected_wallet_balance: 0,
      adjustment_reason: 'Refund',
    })
    const [id] = await waitingIds()
    // The request was filed against a balance of 0. With 500 now in the wallet, setting it to
    // 90,000 would wipe out that money, so the approval must fail.
    await kit.fund(ada.id, 500)
    const stale = await approve(accounts, id!)
    expect(stale.statusCode).toBe(409)
    expect(await kit.cash(ada.id)).toBe(500)
    // A failed execution must not leave the request marked approved: the claim stands or falls
    // with the money change.
    expect(await waitingIds()).toContain(id)
  })
})
