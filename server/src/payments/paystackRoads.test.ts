/*
 * Checks funding and withdrawal from the HTTP routes down to the ledger, with a fake gateway whose
 * answers the tests set in advance. The fake is started once and keeps its charges, transfers and
 * request log across the tests, while each test builds a new app in which the passenger starts
 * with 20,000 naira; hence transfer requests are counted by reference or as a difference. The
 * routes speak naira and the gateway kobo, so 2,500 asked is 250,000 charged. Most funding tests
 * begin with paidFunding, which leaves a charge paid at the gateway but not yet verified.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, bearer, loginAs, DEMO, type TestContext } from '../test/helper'
import { startFakePaystack, type FakePaystack } from '../gateway/test/fakePaystack'

// The whole server with PAYMENT_GATEWAY=paystack, talking to a local fake of the gateway.

let fake: FakePaystack
let ctx: TestContext
beforeAll(async () => {
  fake = await startFakePaystack()
})
afterAll(async () => fake.close())
afterEach(async () => ctx?.app.close())

const start = () =>
  buildTestApp({ paymentGateway: 'paystack', paystackSecretKey: fake.secretKey, paystackBaseUrl: fake.url, gatewayTimeoutMs: 2000 })
const as = async (phone: string) => bearer(await loginAs(ctx.app, phone))
const cash = async (headers: Record<string, string>) =>
  (await ctx.app.inject({ url: '/api/wallet/balance', headers })).json().withdrawable_balance
/**
 * Sends the payload signed() returned, not the body, so the signature matches what is sent. A key
 * other than the fake's own makes a wrongly signed event.
 */
const webhook = (body: unknown, key?: string) => {
  const { payload, headers } = fake.signed(body, key)
  return ctx.app.inject({ method: 'POST', url: '/api/payments/webhook', headers, payload })
}
/**
 * A funding's ledger transaction carries the funding's reference, so the number of rows is the
 * number of credits.
 */
const fundingCredits = (reference: string) =>
  ctx.db.kysely.selectFrom('ledger_transactions').select('id').where('reference', '=', reference).execute()

async function paidFunding(headers: Record<string, string>, amount: number) {
  const res = await ctx.app.inject({
    method: 'POST',
    url: '/api/payments/fund/initialize',
    headers,
    payload: { amount, callback_url: 'http://127.0.0.1:8080/passenger/wallet' },
  })
  expect(res.statusCode).toBe(200)
  const { reference, authorization_url } = res.json()
  expect(authorization_url).toBe(`https://checkout.paystack.test/${reference}`)
  // Marks the charge paid at the fake alone; the server learns of it only when a test verifies or
  // sends a webhook.
  fake.charges.get(reference)!.status = 'success'
  return reference as string
}

describe('funding verified by every road', () => {
  it('credits once when verify, the public verify and the webhook arrive together and again', async () => {
    ctx = await start()
    const headers = await as(DEMO.passenger)
    const reference = await paidFunding(headers, 2500)
    expect(fake.charges.get(reference)).toMatchObject({ amount: 250000, currency: 'NGN', email: 'passenger@tovalin.example' })

    const event = { event: 'charge.success', data: { reference, amount: 250000, currency: 'NGN', status: 'success' } }
    // The three roads race for one credit. All must answer 200, but only one may write the ledger
    // transaction.
    const together = await Promise.all([
      ctx.app.inject({ url: `/api/payments/verify/${reference}`, headers }),
      ctx.app.inject({ url: `/api/payments/verify-public/${reference}` }),
      webhook(event),
    ])
    expect(together.map((r) => r.statusCode)).toEqual([200, 200, 200])
    const again = [
      await ctx.app.inject({ url: `/api/payments/verify/${reference}`, headers }),
      await ctx.app.inject({ url: `/api/payments/verify-public/${reference}` }),
      await webhook(event),
    ]
    expect(again.map((r) => r.statusCode)).toEqual([200, 200, 200])
    expect(again[0]!.json()).toMatchObject({ message: 'Wallet funded successfully.', already_verified: true })
    expect(again[2]!.json()).toEqual({ received: true })

    // 20,000 + 2,500, credited once over six calls.
    expect(await cash(headers)).toBe(22500)
    expect(await fundingCredits(reference)).toHaveLength(1)
  })

  it('refuses a webhook that is not signed with our key, and changes nothing', async () => {
    ctx = await start()
    const headers = await as(DEMO.passenger)
    const reference = await paidFunding(headers, 1000)
    const event = { event: 'charge.success', data: { reference } }

    // Signed in the right form but with a different key, so only the comparison with our key can
    // refuse it.
    expect((await webhook(event, 'sk_test_someone_else')).statusCode).toBe(401)
    const unsigned = await ctx.app.inject({ method: 'POST', url: '/api/payments/webhook', payload: event })
    expect(unsigned.statusCode).toBe(401)
    expect(unsigned.json()).toMatchObject({ detail: 'Invalid signature.' })
    // The refusal comes before the gateway is asked about the reference.
    expect(fake.requests.some((r) => r.url === `/transaction/verify/${reference}`)).toBe(false)

    expect(await cash(headers)).toBe(20000)
    expect(await fundingCredits(reference)).toHaveLength(0)
    const row = await ctx.db.kysely.selectFrom('wallet_fundings').selectAll().where('reference', '=', reference).executeTakeFirstOrThrow()
    expect(row.status).toBe('pending')
  })

  // 1,000 naira is 100,000 kobo, so 100 is too small, 100,000,000 too large, and 1,000 is the
  // right figure in the wrong unit.
  it.each([
    ['a smaller amount', { reportAmount: 100 }],
    ['a larger amount', { reportAmount: 100_000_000 }],
    ['an amount in naira instead of kobo', { reportAmount: 1000 }],
    ['another currency', { reportCurrency: 'USD' }],
  ])('credits nothing when the gateway reports %s than was initialised', async (_name, report) => {
    ctx = await start()
    const headers = await as(DEMO.passenger)
    const reference = await paidFunding(headers, 1000)
    // Changes what the fake reports, while the charge stays marked as paid, so amount or currency
    // is the sole reason to refuse.
    Object.assign(fake.charges.get(reference)!, report)

    const res = await ctx.app.inject({ url: `/api/payments/verify/${reference}`, headers })
    expect(res.statusCode).toBe(409)
    expect(res.json().detail).toMatch(/could not be verified/)
    // Not on a later road either, not even once the gateway's answer looks right.
    Object.assign(fake.charges.get(reference)!, { reportAmount: undefined, reportCurrency: undefined })
    // The webhook is acknowledged with 200 although nothing is credited; the public verify still
    // answers 409, so the first mismatch is final.
    expect((await webhook({ event: 'charge.success', data: { reference } })).statusCode).toBe(200)
    expect((await ctx.app.inject({ url: `/api/payments/verify-public/${reference}` })).statusCode).toBe(409)

    expect(await cash(headers)).toBe(20000)
    expect(await fundingCredits(reference)).toHaveLength(0)
  })

  it('answers 502 and keeps the payment open while the gateway cannot be reached', async () => {
    // Nothing is expected to listen on local port 1, so the call fails as GatewayUnavailable,
    // which gatewayFailure turns into this 502 and its text.
    ctx = await buildTestApp({
      paymentGateway: 'paystack',
      paystackSecretKey: fake.secretKey,
      paystackBaseUrl: 'http://127.0.0.1:1',
      gatewayTimeoutMs: 500,
    })
    const headers = await as(DEMO.passenger)
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/payments/fund/initialize',
      headers,
      payload: { amount: 100, callback_url: 'tovalin://payment-callback' },
    })
    expect(res.statusCode).toBe(502)
    expect(res.json().detail).toBe('The payment gateway could not be reached. Please try again shortly.')
    expect(res.body).not.toContain(fake.secretKey)
  })
})

describe('withdrawals paid by transfer', () => {
  const request = (headers: Record<string, string>, amount: number, account_number = '0123456781') =>
    ctx.app.inject({
      method: 'POST',
      url: '/api/payments/withdrawals/request',
      headers,
      payload: { amount, bank_code: '058', account_number },
    })
  const sync = (headers: Record<string, string>) => ctx.app.inject({ method: 'POST', url: '/api/payments/withdrawals/sync', headers })

  it('retries an unconfirmed transfer under the same reference, and refunds its failure once', async () => {
    ctx = await start()
    const headers = await as(DEMO.passenger)
    // The first transfer call fails without a clear outcome and the second is accepted as pending.
    fake.transferPlan = ['fail', 'pending']
    // Reads w when called, not here, so it must not be called before w is declared below.
    const transfersSent = () => fake.requests.filter((r) => r.url === '/transfer' && r.body!.reference === w.reference)
    const res = await request(headers, 5000)
    expect(res.statusCode).toBe(200)
    const w = res.json().withdrawal
    expect(w).toMatchObject({
      status: 'pending',
      amount: 5000,
      transfer_fee: 100,
      total_debit: 5100,
      account_name: 'JANE DOE',
      bank_name: 'Guaranty Trust Bank',
    })
    // 5,000 plus the fee of 100 leaves the wallet at once, though the transfer is unconfirmed:
    // 20,000 - 5,100.
    expect(await cash(headers)).toBe(14900)

    expect((await sync(headers)).json()).toMatchObject({ checked: 1, updated: 1, refunded: 0 })
    // Sent twice under one reference, which is what lets the gateway know them as one transfer; a
    // new reference could pay twice.
    expect(transfersSent()).toHaveLength(2)
    expect(fake.transfers.get(w.reference)).toMatchObject({ amount: 500000, status: 'pending' })
    let list = (await ctx.app.inject({ url: '/api/payments/withdrawals', headers })).json().withdrawals
    expect(list[0]).toMatchObject({ status: 'processing', transfer_code: expect.stringMatching(/^TRF_/) })

    fake.transfers.get(w.reference)!.status = 'failed'
    const event = { event: 'transfer.failed', data: { reference: w.reference, status: 'failed' } }
    expect((await webhook(event)).statusCode).toBe(200)
    // The same event again: the withdrawal is already failed, so there is nothing left to refund.
    expect((await webhook(event)).statusCode).toBe(200)
    expect((await sync(headers)).json()).toMatchObject({ checked: 0, refunded: 0 })
    list = (await ctx.app.inject({ url: '/api/payments/withdrawals', headers })).json().withdrawals
    // wallet_debited records that the debit happened and stays true after the refund.
    expect(list[0]).toMatchObject({ status: 'failed', wallet_debited: true })
    // 14,900 + 5,100: the fee comes back with the amount.
    expect(await cash(headers)).toBe(20000)
    const refunds = await ctx.db.kysely.selectFrom('ledger_transactions').select('id').where('kind', '=', 'withdrawal_refund').execute()
    expect(refunds).toHaveLength(1)
    expect(transfersSent()).toHaveLength(2)
  })

  it('leaves a transfer the gateway refuses to staff, with the wallet debited', async () => {
    ctx = await start()
    const headers = await as(DEMO.passenger)
    fake.transferPlan = ['refuse']
    const transfersSent = () => fake.requests.filter((r) => r.url === '/transfer').length
    // The fake's log still holds transfers from earlier tests, so only the difference counts.
    const before = transfersSent()
    const res = await request(headers, 1000)
    expect(res.json()).toMatchObject({
      message: 'Withdrawal submitted. ₦1,000.00 will be paid to your bank account by our team.',
      withdrawal: {
        status: 'manual_pending',
        transfer_channel: 'manual',
        wallet_debited: true,
        processor_response: 'Automatic transfer not possible: Your balance is not enough to fulfil this request',
      },
    })
    // 20,000 - 1,000: a payout left to staff costs no fee here.
    expect(await cash(headers)).toBe(19000)
    // Staff's to settle now: a sync does not send it again.
    await sync(await as(DEMO.accounts))
    // The one call is the refused one; the sync added none.
    expect(transfersSent() - before).toBe(1)
  })

  it('completes a withdrawal when the gateway reports the transfer paid', async () => {
    ctx = await start()
    const headers = await as(DEMO.passenger)
    fake.transferPlan = ['pending']
    const w = (await request(headers, 2000)).json().withdrawal
    // Set before the webhook, so the event and the gateway's own record agree.
    fake.transfers.get(w.reference)!.status = 'success'
    await webhook({ event: 'transfer.success', data: { reference: w.reference } })
    const list = (await ctx.app.inject({ url: '/api/payments/withdrawals', headers })).json().withdrawals
    expect(list[0]).toMatchObject({ status: 'completed', completed_at: expect.any(String) })
  })
})
