/*
 * Drives the app's withdrawal endpoints while a fake Paystack on a local URL plays the gateway,
 * then compares the stored row, the refunds in the ledger and the passenger's cash. A test calls
 * start first, since the other helpers read the ctx it sets. It then takes a withdrawal to
 * processing with handedOver, changes what the fake reports, and lets the app find out through a
 * signed webhook, a staff sync or an attempt to pay by hand. The fake is shared by the whole run,
 * while ctx is built anew for each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, bearer, loginAs, DEMO, type TestContext } from '../test/helper'
import { expectBooksBalanced } from '../test/books'
import { startFakePaystack, type FakePaystack } from '../gateway/test/fakePaystack'

// A withdrawal has one outcome: paid (by the gateway or by hand) or refunded, never both,
// whatever the gateway reports and in whatever order. Against a local fake of Paystack, with its
// signed webhooks.

let fake: FakePaystack
let ctx: TestContext
beforeAll(async () => {
  fake = await startFakePaystack()
})
afterAll(async () => fake.close())
// The optional chaining covers a first test that fails before start has assigned ctx; without it
// this hook would throw as well and blur the real failure.
afterEach(async () => ctx?.app.close())

type Headers = Record<string, string>

async function start() {
  // The company can give back withdrawal fees.
  ctx = await buildTestApp(
    { paymentGateway: 'paystack', paystackSecretKey: fake.secretKey, paystackBaseUrl: fake.url, gatewayTimeoutMs: 2000 },
    { companyNaira: 1000 },
  )
  // The fake outlives the test, so a plan left over from an earlier one is cleared before this
  // test sets its own.
  fake.transferPlan = []
  return { passenger: bearer(await loginAs(ctx.app, DEMO.passenger)), staff: bearer(await loginAs(ctx.app, DEMO.accounts)) }
}

const call = (headers: Headers, method: 'GET' | 'POST', url: string, payload?: object) =>
  ctx.app.inject({ method, url, headers, ...(payload ? { payload } : {}) })
const cash = async (headers: Headers) => (await call(headers, 'GET', '/api/wallet/balance')).json().withdrawable_balance
/**
 * Counts refunds in the whole ledger, not per withdrawal. That works because a test makes just one
 * withdrawal in its own database.
 */
const refunds = () => ctx.db.kysely.selectFrom('ledger_transactions').select('id').where('kind', '=', 'withdrawal_refund').execute()
const row = (id: number) => ctx.db.kysely.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const markPaid = (staff: Headers, id: number) =>
  call(staff, 'POST', `/api/payments/withdrawals/${id}/manual-complete`, { manual_payment_reference: 'OPAY/TRF/1', note: '' })
const sync = (staff: Headers) => call(staff, 'POST', '/api/payments/withdrawals/sync')

/**
 * The payload goes out exactly as the fake signed it, because the signature covers those bytes.
 * The body carries only an event name and a reference, so set the matching status with gatewaySays
 * first: the route refreshes the withdrawal rather than taking the outcome from the event.
 */
function webhook(event: string, reference: string) {
  const { payload, headers } = fake.signed({ event, data: { reference } })
  return ctx.app.inject({ method: 'POST', url: '/api/payments/webhook', headers, payload })
}

// ₦5,000 (and its ₦100 fee) handed to the gateway, which holds it as pending.
async function handedOver(passenger: Headers) {
  // The plan has to be in place before the request, because the transfer is started while the
  // request is being handled.
  fake.transferPlan = ['pending']
  const res = await call(passenger, 'POST', '/api/payments/withdrawals/request', {
    amount: 5000,
    bank_code: '058',
    account_number: '0123456781',
  })
  expect(res.statusCode, res.body).toBe(200)
  const w = res.json().withdrawal as { id: number; reference: string; status: string }
  expect(w.status).toBe('processing')
  // Changes only the fake's record. The app's row stays as it was until a webhook, a sync or
  // markPaid makes it ask again.
  return { ...w, gatewaySays: (status: string) => void (fake.transfers.get(w.reference)!.status = status) }
}

describe('a withdrawal has one outcome', () => {
  it('is refunded, not paid by hand, once the gateway reversed it, and the late reversal moves nothing more', async () => {
    const { passenger, staff } = await start()
    const w = await handedOver(passenger)
    w.gatewaySays('reversed')

    // No webhook has arrived yet, so the app's row still says processing. The 409 shows that
    // paying by hand first asks the gateway, and that the same call makes the refund.
    const refused = await markPaid(staff, w.id)
    expect(refused.statusCode).toBe(409)
    expect(refused.json().detail).toBe(
      "The gateway reversed this transfer, so the money went back to it and the user's wallet has been refunded. Do not pay it by hand.",
    )
    expect(await cash(passenger)).toBe(20_000)

    // The refund was already made by the refused manual payment, so both late webhooks are
    // accepted with 200 and must leave the single refund alone.
    for (let i = 0; i < 2; i++) expect((await webhook('transfer.reversed', w.reference)).statusCode).toBe(200)
    expect(await refunds()).toHaveLength(1)
    expect(await cash(passenger)).toBe(20_000)
    expect(await row(w.id)).toMatchObject({ status: 'failed', settled_by: null, attention: null })
    await expectBooksBalanced(ctx.db.kysely)
  })

  it.each([
    ['reversed', 'transfer.reversed', 'marked paid by hand'],
    ['failed', 'transfer.failed', 'marked paid by hand'],
  ])(
    "keeps a payment by hand when the gateway later says %s: no money moves, staff see the gateway's words",
    async (status, event, how) => {
      const { passenger, staff } = await start()
      const w = await handedOver(passenger)
      // The gateway says the money never left: staff may pay by hand.
      w.gatewaySays('abandoned')
      expect((await markPaid(staff, w.id)).statusCode).toBe(200)
      // 20,000 less the 5,000 and its 100 fee leaves 14,900; paying by hand takes nothing further
      // from the wallet.
      expect(await cash(passenger)).toBe(14_900)

      w.gatewaySays(status)
      expect((await webhook(event, w.reference)).statusCode).toBe(200)
      const flagged = await row(w.id)
      expect(flagged).toMatchObject({
        status: 'completed',
        attention: expect.stringContaining(`The gateway reports this transfer ${status} after it was ${how}; no money was moved.`),
      })
      // The same news comes again by webhook and by sync. An unchanged attention_at shows the
      // first flag is kept and not stamped anew.
      await webhook(event, w.reference)
      await sync(staff)
      expect(await row(w.id)).toMatchObject({ status: 'completed', attention: flagged.attention, attention_at: flagged.attention_at })
      expect(await refunds()).toEqual([])
      expect(await cash(passenger)).toBe(14_900)

      const listed = (await call(staff, 'GET', '/api/admin/withdrawals')).json().items
      expect(listed.find((x: { id: number }) => x.id === w.id)).toMatchObject({
        attention: flagged.attention,
        attention_at: expect.any(String),
      })
      expect((await call(staff, 'GET', '/api/admin/summary')).json().withdrawals_needing_attention).toBe(1)
      await expectBooksBalanced(ctx.db.kysely)
    },
  )

  it('keeps a refund when the gateway later says it paid after all, and tells staff', async () => {
    const { passenger, staff } = await start()
    const w = await handedOver(passenger)
    w.gatewaySays('failed')
    await sync(staff)
    expect(await cash(passenger)).toBe(20_000)

    // The reverse contradiction: the 5,100 is already back in the wallet when the gateway claims
    // success. The row stays failed and the refund stands, with only the attention text telling
    // staff.
    w.gatewaySays('success')
    expect((await webhook('transfer.success', w.reference)).statusCode).toBe(200)
    expect(await row(w.id)).toMatchObject({
      status: 'failed',
      attention: expect.stringMatching(/^The gateway reports this transfer paid after the wallet was refunded\./),
    })
    expect(await refunds()).toHaveLength(1)
    expect(await cash(passenger)).toBe(20_000)
  })

  it('refunds, once, a payout the gateway made and then reversed', async () => {
    const { passenger } = await start()
    const w = await handedOver(passenger)
    w.gatewaySays('success')
    await webhook('transfer.success', w.reference)
    expect((await row(w.id)).status).toBe('completed')

    w.gatewaySays('reversed')
    // Unlike a payment by hand, a payout the gateway itself made may still go from completed to
    // failed. Sending both webhooks at once checks that two overlapping refreshes produce one
    // refund, bringing 14,900 back to 20,000 and not to 25,100.
    await Promise.all([webhook('transfer.reversed', w.reference), webhook('transfer.reversed', w.reference)])
    expect(await row(w.id)).toMatchObject({ status: 'failed', attention: null })
    expect(await refunds()).toHaveLength(1)
    expect(await cash(passenger)).toBe(20_000)
    await expectBooksBalanced(ctx.db.kysely)
  })
})
