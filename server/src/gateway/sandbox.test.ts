/*
 * Checks how unfinished payments and repeated payouts end, through the app's HTTP routes, the
 * gateway and the database rows behind them. Each test builds its own app into the shared `ctx`,
 * which the afterEach hook closes. The first two groups contrast a sandbox cancel, which is final,
 * with an abandoned Paystack checkout, which stays open. The last group calls the sandbox gateway
 * directly to test simultaneous sends.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp, bearer, loginAs, DEMO, type TestContext } from '../test/helper'
import { startFakePaystack } from './test/fakePaystack'
import { SandboxGateway } from './sandbox'

let ctx: TestContext
// The optional chaining covers a test that fails before `ctx` is first set.
afterEach(async () => ctx?.app.close())

const form = { 'content-type': 'application/x-www-form-urlencoded' }

describe('a checkout cancelled in the sandbox', () => {
  // The rows hold functions because the table is built before any test runs, when `ctx` is still
  // unset; they read it when called.
  it.each([
    [
      'the signed-in road',
      (ref: string, headers: Record<string, string>) => ctx.app.inject({ url: `/api/payments/verify/${ref}`, headers }),
    ],
    ['the public road', (ref: string) => ctx.app.inject({ url: `/api/payments/verify-public/${ref}` })],
  ])('verifies as failed at once on %s, and stays failed', async (_, verify) => {
    ctx = await buildTestApp()
    const headers = bearer(await loginAs(ctx.app, DEMO.passenger))
    const started = await ctx.app.inject({
      method: 'POST',
      url: '/api/payments/fund/initialize',
      headers,
      payload: { amount: 800, callback_url: 'http://127.0.0.1:8080/passenger/wallet' },
    })
    const { reference, authorization_url } = started.json()
    const checkout = new URL(authorization_url).pathname
    await ctx.app.inject({ method: 'POST', url: `${checkout}/cancel`, headers: form, payload: '' })

    // The second round asks about a funding already settled as failed, which must give the same
    // answer as the first.
    for (let i = 0; i < 2; i++) {
      const res = await verify(reference, headers)
      expect(res.statusCode).toBe(409)
      // The app stops asking about a payment on this code.
      expect(res.json()).toEqual({ detail: 'This payment was not completed. Nothing was added to your wallet.', code: 'payment_failed' })
    }
    // Pay on the cancelled page changes nothing.
    await ctx.app.inject({ method: 'POST', url: `${checkout}/pay`, headers: form, payload: '' })
    expect((await verify(reference, headers)).statusCode).toBe(409)

    const funding = await ctx.db.kysely
      .selectFrom('wallet_fundings')
      .selectAll()
      .where('reference', '=', reference)
      .executeTakeFirstOrThrow()
    // The row, the ledger and the balance are all checked, so a credit that slipped in at any of
    // them would show.
    expect(funding).toMatchObject({ status: 'failed', ledger_transaction_id: null, gateway_response: 'failed: Cancelled at checkout' })
    expect(await ctx.db.kysely.selectFrom('ledger_transactions').selectAll().where('reference', '=', reference).execute()).toHaveLength(0)
    expect((await ctx.app.inject({ url: '/api/wallet/balance', headers })).json().withdrawable_balance).toBe(20000)
  })
})

describe('an abandoned checkout at Paystack', () => {
  it('still reads as not completed, since the payer may come back to it', async () => {
    const fake = await startFakePaystack()
    try {
      ctx = await buildTestApp({
        paymentGateway: 'paystack',
        paystackSecretKey: fake.secretKey,
        paystackBaseUrl: fake.url,
        gatewayTimeoutMs: 2000,
      })
      const headers = bearer(await loginAs(ctx.app, DEMO.passenger))
      const started = await ctx.app.inject({
        method: 'POST',
        url: '/api/payments/fund/initialize',
        headers,
        payload: { amount: 800, callback_url: 'http://127.0.0.1:8080/passenger/wallet' },
      })
      const { reference } = started.json()
      // `charges` is the same map the fake's verify route reads, so the change shows in the next
      // request.
      fake.charges.get(reference)!.status = 'abandoned'
      const res = await ctx.app.inject({ url: `/api/payments/verify/${reference}`, headers })
      expect(res.statusCode).toBe(409)
      expect(res.json()).toEqual({ detail: 'Payment has not been completed yet.', code: 'conflict' })
      // The funding must stay pending here, where the cancelled sandbox checkout ends as failed.
      expect(
        await ctx.db.kysely.selectFrom('wallet_fundings').select('status').where('reference', '=', reference).executeTakeFirstOrThrow(),
      ).toEqual({ status: 'pending' })
    } finally {
      // The fake listens on a real port, so it is closed even when an assertion throws.
      await fake.close()
    }
  })
})

describe('sandbox transfers', () => {
  // A request and a staff sync may hand the same payout over at once.
  it('are one per reference, however many sends of it meet', async () => {
    ctx = await buildTestApp()
    const gateway = new SandboxGateway(ctx.db.kysely, 'http://127.0.0.1:8080')
    // The account number ends in 1, so the sandbox neither refuses the transfer nor leaves it
    // pending.
    const send = () =>
      gateway.transfer({ reference: 'tvl-wd-same', amountKobo: 250_000, recipientCode: 'RCP_SBX_058_0123456781', reason: 'Payout' })
    const states = await Promise.all(Array.from({ length: 6 }, send))
    // Each send that finds no row draws its own random transfer code, so a single distinct code
    // means the others returned the stored row's.
    expect(new Set(states.map((s) => s.transferCode)).size).toBe(1)
    expect(await ctx.db.kysely.selectFrom('sandbox_transfers').selectAll().execute()).toHaveLength(1)
  })
})
