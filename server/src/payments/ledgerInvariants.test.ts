/*
 * Drives fundings and withdrawals for two users through the HTTP routes, some of them at once,
 * then reads the ledger tables directly to see that money was neither made nor lost. Requests
 * speak naira while the tables hold kobo, so 150.25 sent is 15,025 expected. The sync has to run
 * before the statuses are read, because it moves open withdrawals on to their outcomes.
 */
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp, bearer, loginAs, DEMO, type TestContext } from '../test/helper'
import { expectBooksBalanced } from '../test/books'

let ctx: TestContext
afterEach(async () => ctx?.app.close())

type Headers = Record<string, string>

/**
 * Goes through a whole checkout: initialize, pay on the page the server named, then verify. inject
 * takes a path, so only the pathname of authorization_url is kept.
 */
async function fund(headers: Headers, amount: number) {
  const { reference, authorization_url } = (
    await ctx.app.inject({
      method: 'POST',
      url: '/api/payments/fund/initialize',
      headers,
      payload: { amount, callback_url: 'tovalin://payment-callback' },
    })
  ).json()
  await ctx.app.inject({
    method: 'POST',
    url: `${new URL(authorization_url).pathname}/pay`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: '',
  })
  return ctx.app.inject({ url: `/api/payments/verify/${reference}`, headers })
}

const withdraw = (headers: Headers, amount: number, account_number: string) =>
  ctx.app.inject({
    method: 'POST',
    url: '/api/payments/withdrawals/request',
    headers,
    payload: { amount, bank_code: '044', account_number },
  })

describe('the ledger after fundings and withdrawals', () => {
  it('sums to zero, and every balance is the sum of its entries', async () => {
    ctx = await buildTestApp()
    const passenger = bearer(await loginAs(ctx.app, DEMO.passenger))
    const rider = bearer(await loginAs(ctx.app, DEMO.rider))

    await fund(rider, 3000.75)
    await fund(passenger, 150.25)
    await Promise.all([
      withdraw(passenger, 2400, '1234567891'),
      withdraw(passenger, 2500, '1234567890'),
      withdraw(passenger, 6000, '1234567899'),
      withdraw(rider, 1000, '1234567899'),
      withdraw(rider, 1900.5, '1234567898'),
      // More than the rider ever has, whatever order these run in: refused, and nothing moves.
      withdraw(rider, 5000, '1234567891'),
      fund(rider, 500),
    ])
    await ctx.app.inject({ method: 'POST', url: '/api/payments/withdrawals/sync', headers: bearer(await loginAs(ctx.app, DEMO.accounts)) })

    const db = ctx.db.kysely
    const statuses = (await db.selectFrom('withdrawals').select('status').orderBy('status').execute()).map((w) => w.status)
    // Six requests leave five rows, since the refused 5,000 stores none: the rider holds at most
    // 3,000.75 + 500 = 3,500.75.
    expect(statuses).toEqual(['completed', 'failed', 'failed', 'manual_pending', 'processing'])

    const accounts = await expectBooksBalanced(db)

    const unbalanced = await db
      .selectFrom('ledger_entries')
      .select('transaction_id')
      .groupBy('transaction_id')
      .having(sql`sum(amount)`, '<>', 0)
      .execute()
    expect(unbalanced).toEqual([])

    // Money on its way out is exactly what unrefunded withdrawals owe; their fees are the company's.
    const open = await db.selectFrom('withdrawals').selectAll().where('status', '<>', 'failed').execute()
    // System accounts have no user_id; one that does not exist counts as 0.
    const kind = (k: string) => Number(accounts.find((a) => a.kind === k && a.user_id === null)?.balance ?? 0)
    expect(kind('payouts')).toBe(open.reduce((s, w) => s + Number(w.amount), 0))
    expect(kind('company')).toBe(open.reduce((s, w) => s + Number(w.transfer_fee), 0))
    // In kobo: the opening 20,000 naira, then 3,000.75, 150.25 and 500. Withdrawals, even
    // completed ones, do not enter this account.
    expect(kind('gateway')).toBe(-(2_000_000 + 300_075 + 15_025 + 50_000))
  })
})
