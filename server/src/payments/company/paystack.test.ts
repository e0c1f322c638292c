/*
 * Runs the company wallet's funding, withdrawals and payout reserve through the real routes, with
 * a local server in Paystack's place. A test scripts the fake first (charge status, transferPlan,
 * balances), then calls the console and checks both the ledger and the requests the fake received.
 * The fake is shared by the whole run while each test starts its own kit, so recorded requests
 * pile up and have to be picked out by reference or position, and altered settings put back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startFakePaystack, type FakePaystack } from '../../gateway/test/fakePaystack'
import { expectBooksBalanced } from '../../test/books'
import { ConsoleKit } from '../../admin/test/kit'
import { CONSOLE_URL, companyNaira, fundCompany } from './test/kit'

// The company wallet with PAYMENT_GATEWAY=paystack, against a local fake of the gateway.

let fake: FakePaystack
let kit: ConsoleKit
beforeAll(async () => {
  fake = await startFakePaystack()
})
afterAll(async () => fake.close())
afterEach(async () => kit?.close())

/**
 * Takes another fake as an argument, so that one test can run with a different key.
 */
const start = (f = fake) =>
  ConsoleKit.start({ paymentGateway: 'paystack', paystackSecretKey: f.secretKey, paystackBaseUrl: f.url, gatewayTimeoutMs: 2000 })

describe('company funding at Paystack', () => {
  it('credits the company once when the console and the webhook verify together', async () => {
    kit = await start()
    const boss = await kit.staff.superAdmin()
    const started = (await kit.call(boss, 'POST', '/api/admin/company-wallet/fund', { amount: 12_500, callback_url: CONSOLE_URL })).json()
    expect(started.authorization_url).toBe(`https://checkout.paystack.test/${started.reference}`)
    const sent = fake.requests.find((r) => r.url === '/transaction/initialize' && r.body?.reference === started.reference)!
    // ₦12,500 goes to the gateway in kobo, as 1,250,000.
    expect(sent.body).toMatchObject({ amount: 1_250_000, callback_url: CONSOLE_URL, metadata: { purpose: 'company_wallet_funding' } })

    // The checkout exists but is not paid yet, so verifying is a conflict and credits nothing.
    const early = await kit.call(boss, 'GET', `/api/admin/company-wallet/verify/${started.reference}`)
    expect(early.statusCode).toBe(409)
    expect(await companyNaira(kit.db)).toBe(0)

    fake.charges.get(started.reference)!.status = 'success'
    // The signature covers the exact payload, so the string is sent on as it is and not built
    // again.
    const { payload, headers } = fake.signed({ event: 'charge.success', data: { reference: started.reference } })
    const roads = await Promise.all([
      kit.call(boss, 'GET', `/api/admin/company-wallet/verify/${started.reference}`),
      kit.ctx.app.inject({ method: 'POST', url: '/api/payments/webhook', headers, payload }),
    ])
    // Both callers get 200, including the one that finds the charge already credited; the single
    // ledger row below shows that only one of them posted it.
    expect(roads.map((r) => r.statusCode)).toEqual([200, 200])
    expect(await companyNaira(kit.db)).toBe(12_500)
    expect(await kit.db.selectFrom('ledger_transactions').select('id').where('reference', '=', started.reference).execute()).toHaveLength(1)
    await expectBooksBalanced(kit.db)
  })
})

describe('a company withdrawal at Paystack', () => {
  it('is sent again under the same reference when the gateway did not answer, and refunded once when it fails', async () => {
    kit = await start()
    const [boss, accounts] = [await kit.staff.superAdmin(), await kit.staff.accounts()]
    await fundCompany(kit.db, 10_000)
    const request = (amount: number) =>
      kit.call(boss, 'POST', '/api/payments/company-withdrawals/request', {
        amount,
        bank_code: '058',
        account_number: '0123456789',
        reason: 'Supplier',
      })
    const sync = () => kit.call(accounts, 'POST', '/api/payments/withdrawals/sync')

    // The first attempt fails without a final answer, so the withdrawal stays pending and is not
    // refunded; the sync makes the second attempt.
    fake.transferPlan = ['fail', 'success']
    const first = (await request(4000)).json().withdrawal
    expect(first.status).toBe('pending')
    await sync()
    const sent = fake.requests.filter((r) => r.url === '/transfer').map((r) => r.body?.reference)
    // Reusing the reference lets the gateway recognise a repeat, where a new one could pay the
    // supplier twice.
    expect(sent).toEqual([first.reference, first.reference])
    expect((await kit.call(boss, 'GET', '/api/payments/company-withdrawals')).json().items[0]).toMatchObject({ status: 'completed' })

    fake.transferPlan = ['pending']
    const second = (await request(2500)).json().withdrawal
    // 10,000 - 4,000 - 2,500 = 3,500: the money leaves the wallet at the request, before the
    // gateway settles the transfer.
    expect(await companyNaira(kit.db)).toBe(3500)
    fake.transfers.get(second.reference)!.status = 'failed'
    // Two syncs at once and one afterwards all meet the same failed transfer; the ₦2,500 may come
    // back only once, which makes 6,000.
    await Promise.all([sync(), sync()])
    await sync()
    expect(await companyNaira(kit.db)).toBe(6000)
    expect(
      await kit.db.selectFrom('ledger_transactions').select('id').where('reference', '=', `${second.reference}-refund`).execute(),
    ).toHaveLength(1)
    await expectBooksBalanced(kit.db)
  })
})

describe('the Paystack payout reserve', () => {
  const balance = async () => {
    const accounts = await kit.staff.accounts()
    return kit.call(accounts, 'GET', '/api/payments/admin/paystack-balance')
  }

  it('reads the naira balance, in test mode for a test key', async () => {
    kit = await start()
    const res = await balance()
    // The fake's 7,654,321 kobo is answered as ₦76,543.21.
    expect(res.json()).toEqual({ balance_naira: 76_543.21, currency: 'NGN', mode: 'test' })
    expect(fake.requests.at(-1)).toMatchObject({ method: 'GET', url: '/balance', authorization: `Bearer ${fake.secretKey}` })
  })

  it('says live for a live key', async () => {
    // A separate fake, since the mode follows the secret key and the shared one has a test key.
    const live = await startFakePaystack('sk_live_fake_0123456789')
    try {
      kit = await start(live)
      expect((await balance()).json().mode).toBe('live')
    } finally {
      await live.close()
    }
  })

  // The last case is the subtle one: '100' looks like a number but is a string, and it is refused
  // rather than converted.
  it.each([
    ['a gateway that fails', 'fail' as const],
    ['an answer without naira', [{ currency: 'USD', balance: 100 }]],
    ['a balance that is not integer kobo', [{ currency: 'NGN', balance: '100' }]],
  ])('turns %s into a detail, not a 500', async (_name, balances) => {
    kit = await start()
    fake.balances = balances
    try {
      const res = await balance()
      expect(res.statusCode).toBe(502)
      expect(res.json().detail).toMatch(/payment gateway/)
    } finally {
      // Puts the usual balance back even when an assertion fails, because the fake outlives this
      // test.
      fake.balances = [{ currency: 'NGN', balance: 7_654_321 }]
    }
  })
})
