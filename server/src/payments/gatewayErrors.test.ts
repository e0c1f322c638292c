/*
 * Checks what users and the log are told when the gateway refuses a request, and that a refusal
 * costs nobody money. The wording is tested on gatewayFailure alone, then through the sandbox and
 * a fake Paystack server. The last group has that server refuse the secret key on chosen paths:
 * the user gets a general 502, and the log names the cause. Its tests share one app, database and
 * fake, so balances carry over and are compared before and after instead of with fixed sums.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyBaseLogger } from 'fastify'
import { badInput, DomainError } from '../errors'
import { GatewayRefused } from '../gateway/types'
import { startFakePaystack, type FakePaystack } from '../gateway/test/fakePaystack'
import { buildApp } from '../app'
import type { Db } from '../db/connect'
import { seedDemo } from '../seed'
import { testSettings } from '../settings'
import { freshTestDatabase } from '../test/testDatabase'
import { buildTestApp, bearer, loginAs, DEMO, type TestContext } from '../test/helper'
import { gatewayFailure } from './gatewayErrors'

/**
 * Has `warn` and nothing else; the cast hides that, so a call to another log method would throw a
 * TypeError here.
 */
const log = { warn: () => {} } as unknown as FastifyBaseLogger
/**
 * gatewayFailure reports by throwing, so the text is read from the caught error. If it returned
 * instead, this would answer undefined and the comparison would fail.
 */
const shown = (reason: string) => {
  try {
    gatewayFailure(new GatewayRefused(reason, 422), log, 'account resolve', (m) => badInput(`Could not resolve account: ${m}`))
  } catch (err) {
    return (err as DomainError).detail
  }
}

describe('a refusal the user is shown', () => {
  // The lead-in is `Could not resolve account`. A reason that already begins with it, in whatever
  // letter case, is shown alone; otherwise the lead-in goes in front. `Could not reach the bank`
  // shares just the first words, so it keeps the lead-in.
  it.each([
    [
      'repeats the lead-in',
      'Could not resolve account name. Check parameters or try again.',
      'Could not resolve account name. Check parameters or try again.',
    ],
    ['repeats it in other letter case', 'could not resolve account', 'could not resolve account'],
    ['gives another reason', 'Account is closed', 'Could not resolve account: Account is closed'],
    ['only shares a word', 'Could not reach the bank', 'Could not resolve account: Could not reach the bank'],
  ])('says it once when the gateway %s', (_, reason, detail) => {
    expect(shown(reason)).toBe(detail)
  })
})

describe('POST /api/payments/resolve-account refused by the bank', () => {
  let ctx: TestContext
  afterEach(async () => ctx?.app.close())

  const resolve = async (account_number: string) => {
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/payments/resolve-account',
      headers: bearer(await loginAs(ctx.app, DEMO.passenger)),
      payload: { bank_code: '058', account_number },
    })
    return { status: res.statusCode, detail: res.json().detail }
  }

  it('says so once through the sandbox', async () => {
    ctx = await buildTestApp()
    expect(await resolve('1111111111')).toEqual({ status: 422, detail: 'Could not resolve account name. Check parameters or try again.' })
  })

  it('says so once through Paystack', async () => {
    const fake = await startFakePaystack()
    try {
      ctx = await buildTestApp({
        paymentGateway: 'paystack',
        paystackSecretKey: fake.secretKey,
        paystackBaseUrl: fake.url,
        gatewayTimeoutMs: 2000,
      })
      // This reason has no second sentence, unlike the sandbox's, yet it still begins with the
      // lead-in and is shown alone.
      expect(await resolve('0000000000')).toEqual({ status: 422, detail: 'Could not resolve account name' })
    } finally {
      // Closed here because afterEach knows only the app; the finally stops the server even when
      // the expectation fails.
      await fake.close()
    }
  })
})

describe("Paystack refusing the secret key on a user's request", () => {
  const UNAVAILABLE = { status: 502, detail: 'The payment service is unavailable. Please try again later.' }
  let fake: FakePaystack
  let app: Awaited<ReturnType<typeof buildApp>>
  let db: Db
  let logged: string[]
  beforeAll(async () => {
    fake = await startFakePaystack()
    const settings = testSettings({
      clientDir: '/nonexistent',
      paymentGateway: 'paystack',
      paystackSecretKey: fake.secretKey,
      paystackBaseUrl: fake.url,
      gatewayTimeoutMs: 2000,
    })
    db = await freshTestDatabase()
    await seedDemo(db, settings)
    // Must be set before the app is built, because the log stream pushes into it and a warning
    // during startup would otherwise hit undefined.
    logged = []
    app = await buildApp({ settings, db, logger: { level: 'warn', stream: { write: (line: string) => void logged.push(line) } } })
    await app.ready()
  })
  // The app goes first, while the database and the gateway it talks to are still up. The `?.`
  // covers a beforeAll that failed before assigning them.
  afterAll(async () => {
    await app?.close()
    await db?.close()
    await fake.close()
  })
  // The fake is shared, so a test that fails halfway must not leave its refusals in force for the
  // next one.
  afterEach(() => {
    fake.refuseKeyOn = []
  })

  // Logs in on each call, so one test can act as different people without keeping headers.
  const call = async (phone: string, method: 'GET' | 'POST', url: string, payload?: object) => {
    const res = await app.inject({ method, url, headers: bearer(await loginAs(app, phone)), payload })
    return { status: res.statusCode, detail: res.json().detail as string | undefined, body: res.json() }
  }
  const cash = async () => (await call(DEMO.passenger, 'GET', '/api/wallet/balance')).body.withdrawable_balance as number
  const withdrawal = { amount: 1000, bank_code: '058', bank_name: 'Guaranty Trust Bank', account_number: '0123456789', account_name: '' }

  it.each([
    // First: the list is kept once fetched.
    ['the bank list', ['/bank'], DEMO.passenger, 'GET', '/api/payments/banks'],
    [
      'an account check',
      ['/bank/resolve'],
      DEMO.passenger,
      'POST',
      '/api/payments/resolve-account',
      { bank_code: '058', account_number: '0123456789' },
    ],
    [
      'a funding',
      ['/transaction/initialize'],
      DEMO.passenger,
      'POST',
      '/api/payments/fund/initialize',
      { amount: 500, callback_url: 'http://127.0.0.1:8080/passenger/wallet' },
    ],
    ['the payout reserve', ['/balance'], DEMO.superAdmin, 'GET', '/api/payments/admin/paystack-balance'],
  ] as const)(
    '%s: the user hears the service is unavailable, the log that the key was refused',
    async (_, paths, phone, method, url, payload?: object) => {
      fake.refuseKeyOn = [...paths]
      // Emptied in place, so the count below covers this case's request and not the warnings of
      // earlier ones.
      logged.length = 0
      expect(await call(phone, method, url, payload)).toMatchObject(UNAVAILABLE)
      const entries = logged.filter((l) => l.includes('refused our secret key'))
      // Exactly one line per refused request: the cause is neither lost nor logged again higher
      // up.
      expect(entries).toHaveLength(1)
      expect(entries[0]).toMatch(/Paystack refused the secret key on (GET|POST) \//)
      // Searches all the captured lines, not just the matching one, since the key could slip into
      // another message.
      expect(logged.join('')).not.toContain(fake.secretKey)
    },
  )

  it('a verify: the funding stays open, to be verified once the key is put right', async () => {
    const started = await call(DEMO.passenger, 'POST', '/api/payments/fund/initialize', {
      amount: 500,
      callback_url: 'http://127.0.0.1:8080/passenger/wallet',
    })
    // Marks the charge paid on the fake directly, as there is no checkout page to press here.
    fake.charges.get(started.body.reference)!.status = 'success'
    fake.refuseKeyOn = ['/transaction/verify']
    const before = await cash()
    // The refusal is thrown before the service can mark the funding failed, so the row stays
    // pending. A failed row would make the second verify below answer 409 for good.
    expect(await call(DEMO.passenger, 'GET', `/api/payments/verify/${started.body.reference}`)).toMatchObject(UNAVAILABLE)
    expect(await cash()).toBe(before)
    fake.refuseKeyOn = []
    expect((await call(DEMO.passenger, 'GET', `/api/payments/verify/${started.body.reference}`)).status).toBe(200)
    expect(await cash()).toBe(before + 500)
  })

  it('a withdrawal whose account check is refused debits nothing', async () => {
    fake.refuseKeyOn = ['/bank/resolve']
    const before = await cash()
    // The account check has to come before the debit; with the order reversed, the 502 would leave
    // the balance 1000 naira or more lower.
    expect(await call(DEMO.passenger, 'POST', '/api/payments/withdrawals/request', withdrawal)).toMatchObject(UNAVAILABLE)
    expect(await cash()).toBe(before)
  })

  it('a withdrawal whose transfer is refused waits for the next sync rather than for staff, and is paid once the key is put right', async () => {
    // Both steps of a payout are refused, registering the recipient and sending the transfer; the
    // account check still works, so the request gets past it.
    fake.refuseKeyOn = ['/transferrecipient', '/transfer']
    const requested = await call(DEMO.passenger, 'POST', '/api/payments/withdrawals/request', withdrawal)
    // Unlike a refused account check, a refused transfer doesn't fail the request: the withdrawal
    // is kept as pending for a later sync.
    expect(requested.status).toBe(200)
    expect(requested.body.withdrawal.status).toBe('pending')
    fake.refuseKeyOn = []
    expect((await call(DEMO.passenger, 'POST', '/api/payments/withdrawals/sync')).status).toBe(200)
    const [w] = (await call(DEMO.passenger, 'GET', '/api/payments/withdrawals')).body.withdrawals
    expect(w).toMatchObject({ reference: requested.body.withdrawal.reference, status: 'processing' })
    // One transfer under the withdrawal's own reference shows that the sync sent it and that the
    // refused first attempt left no second payout.
    expect([...fake.transfers.values()].filter((t) => t.reference === w.reference)).toHaveLength(1)
  })
})
