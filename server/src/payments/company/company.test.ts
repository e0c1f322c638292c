import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO } from '../../test/helper'
import { expectBooksBalanced } from '../../test/books'
import { applyRideBonus, awardClaimable, claimReward, grantWelcomeBonus } from '../../bonuses/engine'
import { SANDBOX_OPENING_BALANCE_KOBO } from '../../gateway/sandbox'
import { ConsoleKit, type Person } from '../../admin/test/kit'
import { CONSOLE_URL, companyNaira, fundCompany, moneySnapshot, paidCheckout } from './test/kit'

let kit: ConsoleKit
afterEach(async () => kit?.close())

async function start() {
  kit = await ConsoleKit.start()
  return { boss: await kit.staff.superAdmin(), accounts: await kit.staff.accounts(), passenger: await kit.as(DEMO.passenger) }
}

const get = async (who: Person, url: string) => {
  const res = await kit.call(who, 'GET', url)
  expect(res.statusCode, res.body).toBe(200)
  return res.json()
}
const manualFund = (who: Person, body: object) => kit.call(who, 'POST', '/api/company-wallet/fund', body)
const withdraw = (who: Person, amount: number, lastDigit: string, extra: object = {}) =>
  kit.call(who, 'POST', '/api/payments/company-withdrawals/request', {
    amount,
    bank_code: '058',
    bank_name: 'GTBank',
    account_number: `012345678${lastDigit}`,
    account_name: 'Typed Name',
    reason: 'Office rent',
    ...extra,
  })
const companyWithdrawal = (id: number) => kit.db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

describe('the company wallet as finance staff read it', () => {
  it("shows the ledger's company account: its balance, its own entries newest first, and its withdrawals", async () => {
    const { boss, accounts, passenger } = await start()
    // A passenger's withdrawal fee is the company's; so is the money the owners put in.
    const paid = await kit.withdraw(passenger, 3000, '1')
    expect((await manualFund(boss, { amount: 10_000, source: 'manual', note: 'Seed capital' })).statusCode).toBe(200)

    expect(await get(accounts, '/api/payments/company-wallet/balance')).toEqual({ balance: 10_100, currency: 'NGN' })
    const { items: transactions } = await get(accounts, '/api/payments/company-wallet/transactions')
    expect(transactions).toEqual([
      expect.objectContaining({
        type: 'credit',
        amount: 10_000,
        kind: 'company_funding',
        status: 'completed',
        reference: expect.stringMatching(/^tvl-cfund-/),
      }),
      expect.objectContaining({ type: 'credit', amount: 100, kind: 'withdrawal', reference: paid.reference }),
    ])
    expect(transactions[0].description).toBe('Manual funding by Demo Super Admin: Seed capital')
    expect(await get(accounts, '/api/payments/company-wallet/transactions?per_page=1')).toMatchObject({
      items: [transactions[0]],
      total: 2,
      totals: { credits: 10_100, debits: 0 },
    })
    // A user's payout is not the company's.
    expect(await get(accounts, '/api/payments/company-withdrawals')).toEqual({
      items: [],
      total: 0,
      totals: { paid: 0, pending: 0, refunded: 0 },
    })
  })

  it('sums the bonus spending from the bonus movements, and credits less debits is the balance', async () => {
    const { boss, passenger } = await start()
    await fundCompany(kit.db, 50_000)
    const fresh = await kit.fresh('passenger')
    await kit.db.transaction().execute(async (trx) => {
      await grantWelcomeBonus(trx, fresh.id)
      // A completed ride of ₦5,000 reaches the ride bonus threshold.
      const now = new Date().toISOString()
      await trx
        .insertInto('rides')
        .values({
          passenger_id: passenger.id,
          rider_id: null,
          status: 'completed',
          order_type: 'random_code',
          amount: 500_000,
          created_at: now,
          updated_at: now,
          completed_at: now,
          rider_amount: 450_000,
          company_amount: 50_000,
          otp_code: null,
          otp_expires_at: null,
          cancel_reason: null,
          pickup_lat: null,
          pickup_lng: null,
          payment_transaction_id: null,
          accepted_at: null,
          started_at: null,
          payment_requested_at: null,
          rejected_at: null,
          cancelled_at: null,
        })
        .execute()
      await applyRideBonus(trx, passenger.id)
    })
    const claimed = await kit.db.transaction().execute((trx) => awardClaimable(trx, passenger.id, 30_000, 'Lucky day', 60))
    await claimReward(kit.db, passenger.id, claimed.id)
    await kit.db.transaction().execute((trx) => awardClaimable(trx, passenger.id, 70_000, 'Not claimed yet', 60))
    await kit.db.transaction().execute((trx) => awardClaimable(trx, passenger.id, 90_000, 'Expired', -1))

    const summary = await get(boss, '/api/company-wallet/bonus-summary')
    expect(summary).toEqual({
      total_credit: 50_000,
      total_debit: 2_800,
      total_bonus_expense: 2_800,
      signup_bonus_expense: 2_000,
      ride_bonus_expense: 500,
      daily_bonus_expense: 300,
      unclaimed_awards: 700,
      // No staff corrected a wallet here.
      adjustments_net: 0,
    })
    expect((await get(boss, '/api/payments/company-wallet/balance')).balance).toBe(summary.total_credit - summary.total_debit)
  })

  it('reports the sandbox payout reserve as test money, less what was sent out', async () => {
    const { accounts, passenger } = await start()
    await kit.withdraw(passenger, 2000, '1')
    expect(await get(accounts, '/api/payments/admin/paystack-balance')).toEqual({
      balance_naira: SANDBOX_OPENING_BALANCE_KOBO / 100 - 2000,
      currency: 'NGN',
      mode: 'test',
    })
  })
})

describe('manual funding by the super admin', () => {
  it("records who, when and the note, as a movement from the owners' equity", async () => {
    const { boss } = await start()
    const res = await manualFund(boss, { amount: 2500.5, source: 'manual', note: '  Loan from directors ' })
    expect(res.statusCode, res.body).toBe(200)
    expect(res.json()).toMatchObject({
      message: '₦2,500.50 added to the company wallet.',
      balance: 2500.5,
      funding: { amount: 2500.5, note: 'Loan from directors' },
    })

    const [row] = await kit.db.selectFrom('company_fundings').selectAll().execute()
    expect(row).toMatchObject({ staff_id: boss.id, amount: 250_050, note: 'Loan from directors', created_at: expect.any(String) })
    const entries = await kit.db
      .selectFrom('ledger_entries as e')
      .innerJoin('ledger_accounts as a', 'a.id', 'e.account_id')
      .select(['a.kind', 'e.amount'])
      .where('e.transaction_id', '=', row!.transaction_id)
      .orderBy('e.amount')
      .execute()
    expect(entries).toEqual([
      { kind: 'owner_equity', amount: -250_050 },
      { kind: 'company', amount: 250_050 },
    ])
    // An empty note still says what the money was.
    await manualFund(boss, { amount: 1, source: 'manual', note: '' })
    expect((await kit.db.selectFrom('company_fundings').select('note').orderBy('id', 'desc').executeTakeFirstOrThrow()).note).toBe(
      'Manual company funding',
    )
  })

  it.each([
    ['a zero amount', { amount: 0 }],
    ['a negative amount', { amount: -500 }],
    ['a fraction of a kobo', { amount: 10.005 }],
    ['an amount as text', { amount: '500' }],
    ['a null amount', { amount: null }],
    ['a true amount', { amount: true }],
    ['no amount', {}],
    ['an amount beyond any wallet', { amount: 100_000_001 }],
    ['another source', { amount: 500, source: 'paystack' }],
  ])('refuses %s with a detail, and moves nothing', async (_name, body) => {
    const { boss } = await start()
    const before = await moneySnapshot(kit.db)
    const res = await manualFund(boss, { source: 'manual', note: 'x', ...body })
    expect(res.statusCode).toBe(422)
    expect(res.json().detail).toEqual(expect.any(String))
    expect(await moneySnapshot(kit.db)).toEqual(before)
  })
})

describe('funding the company wallet through the gateway', () => {
  it('credits the company once, whichever road verifies, and never the staff member who paid', async () => {
    const { boss } = await start()
    const other = await kit.fresh('super_admin')
    const reference = await paidCheckout(kit, boss, '/api/admin/company-wallet/fund', 4000)
    expect(
      await kit.db.selectFrom('wallet_fundings').selectAll().where('reference', '=', reference).executeTakeFirstOrThrow(),
    ).toMatchObject({
      company: 1,
      user_id: boss.id,
      callback_url: CONSOLE_URL,
    })

    const roads = await Promise.all([
      kit.call(boss, 'GET', `/api/admin/company-wallet/verify/${reference}`),
      kit.call(null, 'GET', `/api/payments/verify-public/${reference}`),
      // Another super admin may finish it: the money is the company's.
      kit.call(other, 'GET', `/api/admin/company-wallet/verify/${reference}`),
    ])
    expect(roads.map((r) => r.statusCode)).toEqual([200, 200, 200])
    const again = (await kit.call(boss, 'GET', `/api/admin/company-wallet/verify/${reference}`)).json()
    expect(again).toMatchObject({
      message: 'Company wallet funded successfully.',
      reference,
      amount: 4000,
      already_verified: true,
      balance: 4000,
    })

    expect(await companyNaira(kit.db)).toBe(4000)
    expect(await kit.db.selectFrom('ledger_transactions').select('kind').where('reference', '=', reference).execute()).toEqual([
      { kind: 'company_funding' },
    ])
    expect(await kit.db.selectFrom('ledger_accounts').select('kind').where('user_id', '=', boss.id).execute()).toEqual([])
    await expectBooksBalanced(kit.db)
  })

  it('sends the payer back only to this app', async () => {
    const { boss } = await start()
    const res = await kit.call(boss, 'POST', '/api/admin/company-wallet/fund', {
      amount: 4000,
      callback_url: 'https://evil.example/admin/dashboard',
    })
    expect(res.statusCode).toBe(422)
    expect(await kit.db.selectFrom('wallet_fundings').selectAll().execute()).toEqual([])
  })

  it("keeps the two wallets' references apart", async () => {
    const { boss, passenger } = await start()
    const userRef = await paidCheckout(kit, passenger, '/api/payments/fund/initialize', 1000, 'http://127.0.0.1:8080/passenger/wallet')
    const companyRef = await paidCheckout(kit, boss, '/api/admin/company-wallet/fund', 1000)

    expect((await kit.call(boss, 'GET', `/api/admin/company-wallet/verify/${userRef}`)).statusCode).toBe(404)
    expect((await kit.call(passenger, 'GET', `/api/payments/verify/${companyRef}`)).statusCode).toBe(404)
    expect(await companyNaira(kit.db)).toBe(0)
    expect(await kit.cash(passenger.id)).toBe(20_000)
  })

  it('credits nothing for a checkout that was cancelled', async () => {
    const { boss } = await start()
    const { reference, authorization_url } = (
      await kit.call(boss, 'POST', '/api/admin/company-wallet/fund', { amount: 700, callback_url: CONSOLE_URL })
    ).json()
    await kit.ctx.app.inject({
      method: 'POST',
      url: `${new URL(authorization_url).pathname}/cancel`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    })
    const res = await kit.call(boss, 'GET', `/api/admin/company-wallet/verify/${reference}`)
    expect(res.statusCode).toBe(409)
    expect(res.json()).toEqual({
      code: 'payment_failed',
      detail: 'This payment was not completed. Nothing was added to the company wallet.',
    })
    expect(await companyNaira(kit.db)).toBe(0)
  })
})

describe('company withdrawals', () => {
  it.each([
    ['paid at once', '1', 'completed', 'Company withdrawal successful. ₦3,000.00 has been sent to the bank account.'],
    ['left with the gateway', '8', 'processing', 'Company withdrawal submitted. ₦3,000.00 is on its way to the bank account.'],
    [
      'waiting for a transfer by hand',
      '0',
      'manual_pending',
      'Company withdrawal submitted. ₦3,000.00 waits for a bank transfer by hand under Withdrawals.',
    ],
  ])('takes the amount from the company wallet when %s, recorded with who asked and why', async (_name, digit, status, message) => {
    const { boss, accounts } = await start()
    await fundCompany(kit.db, 5000)
    const res = await withdraw(boss, 3000, digit, { reason: '  Office rent  ' })
    expect(res.statusCode, res.body).toBe(200)
    expect(res.json()).toMatchObject({
      message,
      balance: 2000,
      withdrawal: {
        status,
        amount: 3000,
        transfer_fee: 0,
        total_debit: 3000,
        // The company's payout, asked for by the staff member: never shown as their own.
        user_name: 'Company wallet',
        user_role: 'company',
        requested_by: boss.id,
        requested_by_name: 'Demo Super Admin',
        reason: 'Office rent',
        bank_name: 'Guaranty Trust Bank',
        // The holder's name is the gateway's, never the one typed.
        account_name: expect.not.stringMatching('Typed Name'),
      },
    })
    expect(await companyNaira(kit.db)).toBe(2000)
    const listed = (await get(accounts, '/api/payments/company-withdrawals')).items
    expect(listed).toEqual([
      expect.objectContaining({
        id: res.json().withdrawal.id,
        status,
        reason: 'Office rent',
        user_name: 'Company wallet',
        requested_by_name: 'Demo Super Admin',
      }),
    ])
    await expectBooksBalanced(kit.db)
  })

  it('refunds the company once when the transfer fails, reusing the reference on every try', async () => {
    const { boss, accounts } = await start()
    await fundCompany(kit.db, 5000)
    const { withdrawal } = (await withdraw(boss, 3000, '9')).json()
    expect(withdrawal.status).toBe('processing')
    for (let i = 0; i < 2; i++) await kit.call(accounts, 'POST', '/api/payments/withdrawals/sync')

    expect(await companyWithdrawal(withdrawal.id)).toMatchObject({ status: 'failed', refund_transaction_id: expect.any(Number) })
    expect(await companyNaira(kit.db)).toBe(5000)
    const refunds = await kit.db
      .selectFrom('ledger_transactions')
      .select('reference')
      .where('kind', '=', 'company_withdrawal_refund')
      .execute()
    expect(refunds).toEqual([{ reference: `${withdrawal.reference}-refund` }])
    expect(await kit.db.selectFrom('sandbox_transfers').select('reference').execute()).toEqual([{ reference: withdrawal.reference }])
    await expectBooksBalanced(kit.db)
  })

  it('never takes the company below zero, even when two requests race', async () => {
    const { boss } = await start()
    await fundCompany(kit.db, 5000)
    const before = await moneySnapshot(kit.db)
    const tooMuch = await withdraw(boss, 5000.01, '1')
    expect(tooMuch.statusCode).toBe(409)
    expect(tooMuch.json().detail).toBe('The company wallet holds ₦5,000.00, which is not enough for a withdrawal of ₦5,000.01.')
    expect(await moneySnapshot(kit.db)).toEqual(before)

    const both = await Promise.all([withdraw(boss, 3000, '1'), withdraw(boss, 3000, '1')])
    expect(both.map((r) => r.statusCode).sort()).toEqual([200, 409])
    expect(await companyNaira(kit.db)).toBe(2000)
    expect(await kit.db.selectFrom('sandbox_transfers').selectAll().execute()).toHaveLength(1)
  })

  it.each([
    ['no reason', { reason: '   ' }, 'Enter the reason for this company withdrawal.'],
    ['a short account number', { account_number: '012345678' }, 'Enter a valid 10-digit account number.'],
    ['a bank not on the list', { bank_code: '000' }, 'Select a bank from the list.'],
    [
      'an account the gateway cannot resolve',
      { account_number: '1111111111' },
      'Could not resolve account name. Check parameters or try again.',
    ],
    ['an amount as text', { amount: '3000' }, 'amount must be a number'],
  ])('refuses %s and moves nothing', async (_name, extra, detail) => {
    const { boss } = await start()
    await fundCompany(kit.db, 5000)
    const before = await moneySnapshot(kit.db)
    const res = await withdraw(boss, 3000, '1', extra)
    expect(res.statusCode).toBe(422)
    expect(res.json().detail).toBe(detail)
    expect(await moneySnapshot(kit.db)).toEqual(before)
  })

  it('is settled by hand only by a super admin, and a rejection returns the money to the company', async () => {
    const { boss, accounts } = await start()
    await fundCompany(kit.db, 5000)
    const { withdrawal } = (await withdraw(boss, 3000, '0')).json()
    const url = (action: string) => `/api/payments/withdrawals/${withdrawal.id}/${action}`
    const pending = async () => (await get(accounts, '/api/admin/summary')).pending_company_withdrawals
    expect(await pending()).toBe(1)

    for (const action of ['manual-complete', 'reject']) {
      const refused = await kit.call(accounts, 'POST', url(action), {})
      expect(refused.statusCode).toBe(403)
      expect(refused.json().detail).toBe('Only a super admin can settle a company withdrawal.')
    }
    expect((await kit.call(boss, 'POST', url('reject'), { reason: 'Wrong account' })).statusCode).toBe(200)
    expect((await kit.call(boss, 'POST', url('reject'), { reason: 'Again' })).statusCode).toBe(409)
    expect(await pending()).toBe(0)
    expect(await companyNaira(kit.db)).toBe(5000)
    const note = await kit.db
      .selectFrom('notifications')
      .select('message')
      .where('user_id', '=', boss.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect(note.message).toBe('Your withdrawal of ₦3,000.00 was not paid and ₦3,000.00 is back in the company wallet. Wrong account')
    await expectBooksBalanced(kit.db)
  })
})

describe('the ledger after company fundings, withdrawals and awards', () => {
  it('balances, the owners and the gateway stand for exactly what came in, and payouts for what went out', async () => {
    const { boss, accounts, passenger } = await start()
    await manualFund(boss, { amount: 20_000, source: 'manual', note: 'Capital' })
    await manualFund(boss, { amount: 0.5, source: 'manual', note: 'Small change' })
    const ref = await paidCheckout(kit, boss, '/api/admin/company-wallet/fund', 7000.25)
    await kit.call(boss, 'GET', `/api/admin/company-wallet/verify/${ref}`)
    await Promise.all([withdraw(boss, 4000, '1'), withdraw(boss, 3000, '9'), withdraw(boss, 2500, '0'), kit.withdraw(passenger, 3000, '1')])
    await kit.call(accounts, 'POST', '/api/payments/withdrawals/sync')
    const award = await kit.call(boss, 'POST', '/api/admin/bonus/random-award', { user_ids: [passenger.id], amount: 1200, note: 'Thanks' })
    await kit.call(passenger, 'POST', '/api/users/bonuses/claim', { reward_id: award.json().reward_ids[0] })

    const accountsRows = await expectBooksBalanced(kit.db)
    // Every account's running totals are its entries in and out.
    const { rows: totals } = await sql<{ id: number; credit: number; debit: number }>`
      select account_id as id, coalesce(sum(case when amount > 0 then amount else 0 end), 0) as credit, coalesce(sum(case when amount < 0 then -amount else 0 end), 0) as debit
      from ledger_entries group by account_id`.execute(kit.db)
    expect(
      accountsRows.map((a) => ({ id: a.id, credit: Number(a.credit_total), debit: Number(a.debit_total) })).sort((a, b) => a.id - b.id),
    ).toEqual(totals.map((t) => ({ id: t.id, credit: Number(t.credit), debit: Number(t.debit) })).sort((a, b) => a.id - b.id))
    const system = (k: string) => Number(accountsRows.find((a) => a.kind === k && a.user_id === null)?.balance ?? 0)
    expect(system('owner_equity')).toBe(-2_000_050)
    // The demo passenger's seeded ₦20,000 and the company's checkout.
    expect(system('gateway')).toBe(-(2_000_000 + 700_025))
    const unrefunded = await kit.db.selectFrom('withdrawals').select(['amount', 'company']).where('status', '<>', 'failed').execute()
    expect(system('payouts')).toBe(unrefunded.reduce((s, w) => s + Number(w.amount), 0))
    // In: both fundings and the passenger's fee. Out: the payouts still standing and the award.
    const companyOut = unrefunded.filter((w) => w.company === 1).reduce((s, w) => s + Number(w.amount), 0)
    expect(companyOut).toBe(650_000)
    expect(system('company')).toBe(2_000_050 + 700_025 + 10_000 - companyOut - 120_000)
    const summary = await get(accounts, '/api/company-wallet/bonus-summary')
    expect(summary.total_credit - summary.total_debit).toBeCloseTo(system('company') / 100, 2)
    expect(summary.daily_bonus_expense).toBe(1200)
  })
})
