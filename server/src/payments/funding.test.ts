/*
 * Runs wallet funding over HTTP against an app built for each test on the sandbox gateway.
 * Initialize opens a pending funding, a press on the checkout page settles or cancels the charge,
 * and a verify turns a paid charge into one ledger credit. The helpers read the shared `ctx`, so a
 * test must assign it from buildTestApp before calling them. Rows are read straight from the
 * database beside the responses, which shows what a refusal left behind. Requests and answers
 * carry naira, the rows kobo.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp, bearer, loginAs, DEMO, type TestContext } from '../test/helper'

let ctx: TestContext
// The `?.` covers a buildTestApp that throws in the first test: `ctx` is still unset then, and the
// hook would add a TypeError to the real failure.
afterEach(async () => ctx?.app.close())

const as = async (phone: string) => bearer(await loginAs(ctx.app, phone))
const initialize = (headers: Record<string, string>, payload: object) =>
  ctx.app.inject({ method: 'POST', url: '/api/payments/fund/initialize', headers, payload })
const verify = (headers: Record<string, string>, reference: string) => ctx.app.inject({ url: `/api/payments/verify/${reference}`, headers })
/**
 * Sends no authorization header; the reference in the path is all this route gets to go by.
 */
const verifyPublic = (reference: string) => ctx.app.inject({ url: `/api/payments/verify-public/${reference}` })
const balance = async (headers: Record<string, string>) => (await ctx.app.inject({ url: '/api/wallet/balance', headers })).json().balance
const fundingRows = () => ctx.db.kysely.selectFrom('wallet_fundings').selectAll().execute()
const ledgerRows = (reference: string) =>
  ctx.db.kysely.selectFrom('ledger_transactions').selectAll().where('reference', '=', reference).execute()

// The sandbox checkout as a browser would use it: open the page, press a button, follow the return.
async function press(authorizationUrl: string, button: 'pay' | 'cancel') {
  // Only the path is kept, because inject hands the request to the app in process and needs no
  // host.
  const path = new URL(authorizationUrl).pathname
  const page = await ctx.app.inject({ url: path })
  expect(page.statusCode).toBe(200)
  // inject doesn't follow redirects, so the caller gets the redirect itself and can read its
  // location header.
  return ctx.app.inject({
    method: 'POST',
    url: `${path}/${button}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: '',
  })
}

describe('funding through the sandbox gateway', () => {
  it('pays at the checkout, returns with the reference and credits the wallet once however often it is verified', async () => {
    ctx = await buildTestApp()
    const headers = await as(DEMO.passenger)
    // Half a naira shows that the fraction survives each form of the amount: 1500.5 in the answer,
    // ₦1,500.50 on the page and 150050 kobo in the row.
    const started = await initialize(headers, { amount: 1500.5, callback_url: 'http://127.0.0.1:8080/passenger/wallet' })
    expect(started.statusCode).toBe(200)
    const { reference, authorization_url } = started.json()
    expect(started.json()).toEqual({
      message: 'Payment initialized.',
      reference: expect.stringMatching(/^tvl-fund-[0-9a-f]{24}$/),
      authorization_url: `http://127.0.0.1:8080/sandbox/checkout/${reference}`,
      amount: 1500.5,
    })

    const page = await ctx.app.inject({ url: new URL(authorization_url).pathname })
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('₦1,500.50')
    expect(page.body).toMatch(/<button class="pay"[^>]*>Pay<\/button>/)

    const back = await press(authorization_url, 'pay')
    expect(back.statusCode).toBe(303)
    expect(back.headers.location).toBe(`http://127.0.0.1:8080/passenger/wallet?reference=${reference}&trxref=${reference}`)

    // `already_verified: false` tells that this call made the credit; the press on Pay alone had
    // not.
    const first = await verify(headers, reference)
    expect(first.json()).toEqual({
      message: 'Wallet funded successfully.',
      status: 'success',
      reference,
      amount: 1500.5,
      already_verified: false,
    })
    // The funding row is already `success`, so the service returns it before asking the gateway or
    // touching the ledger.
    expect((await verify(headers, reference)).json()).toMatchObject({ status: 'success', already_verified: true })
    const pub = await verifyPublic(reference)
    expect(pub.statusCode).toBe(200)
    // toEqual also pins what is left out: without a login the answer gives neither the amount nor
    // `already_verified`.
    expect(pub.json()).toEqual({ message: 'Wallet funded successfully.', status: 'success', reference })

    // 20000 besides this funding plus 1500.5 makes 21500.5; a second credit would show as 23000.
    expect(await balance(headers)).toBe(21500.5)
    expect(await ledgerRows(reference)).toHaveLength(1)
    expect((await fundingRows()).find((f) => f.reference === reference)).toMatchObject({
      status: 'success',
      amount: 150050,
      currency: 'NGN',
    })
  })

  it('credits nothing before payment or after a cancel, and the cancelled checkout cannot be paid any more', async () => {
    ctx = await buildTestApp()
    const headers = await as(DEMO.rider)
    const { reference, authorization_url } = (await initialize(headers, { amount: 800, callback_url: 'tovalin://payment-callback' })).json()

    // An unpaid charge is not a final failure, so this refusal leaves the funding pending and a
    // later verify can still succeed.
    const early = await verify(headers, reference)
    expect(early.statusCode).toBe(409)
    expect(early.json().detail).toBe('Payment has not been completed yet.')

    const back = await press(authorization_url, 'cancel')
    expect(back.headers.location).toBe(`tovalin://payment-callback?reference=${reference}&trxref=${reference}`)
    // A payment not completed yet and one failed for good are both refused with 409, so the code
    // alone doesn't say which of the two this is.
    expect((await verify(headers, reference)).statusCode).toBe(409)
    const page = await ctx.app.inject({ url: new URL(authorization_url).pathname })
    expect(page.body).toContain('This payment was cancelled.')
    expect(page.body).not.toContain('>Pay<')
    // Posts the pay form directly, as a tab opened before the cancel could. The page no longer
    // offers the button, so this shows that the route itself refuses.
    await ctx.app.inject({
      method: 'POST',
      url: `${new URL(authorization_url).pathname}/pay`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    })
    expect((await verifyPublic(reference)).statusCode).toBe(409)
    expect(await balance(headers)).toBe(0)
    expect(await ledgerRows(reference)).toHaveLength(0)
  })

  it("verifies only the caller's own reference, and the public road only a known one", async () => {
    ctx = await buildTestApp()
    const { reference } = (
      await initialize(await as(DEMO.passenger), { amount: 100, callback_url: 'http://127.0.0.1:8080/close-payment' })
    ).json()
    const other = await verify(await as(DEMO.rider), reference)
    // Someone else's reference gets the same 404 and text as an unknown one, so the answer doesn't
    // reveal that the payment exists.
    expect(other.statusCode).toBe(404)
    expect(other.json().detail).toBe('Payment reference not found.')
    // Fits the pattern of a generated reference, `tvl-fund-` and 24 hex digits, but no row carries
    // it.
    expect((await verifyPublic('tvl-fund-000000000000000000000000')).statusCode).toBe(404)
    expect((await verify({}, reference)).statusCode).toBe(401)
  })

  it('escapes what it puts on the checkout page', async () => {
    ctx = await buildTestApp()
    const { authorization_url, reference } = (
      await initialize(await as(DEMO.passenger), { amount: 100, callback_url: 'http://127.0.0.1:8080/w' })
    ).json()
    // Written into the charge row directly, since the e-mail comes from the user's record and
    // can't be set through the initialize request. The leading `">` would end a quoted attribute,
    // and the script tag would run if printed raw.
    await ctx.db.kysely
      .updateTable('sandbox_charges')
      .set({ email: '"><script>alert(1)</script>' })
      .where('reference', '=', reference)
      .execute()
    const page = await ctx.app.inject({ url: new URL(authorization_url).pathname })
    expect(page.body).not.toContain('<script>')
    expect(page.body).toContain('&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;')
    // The path decodes to `<img src=x>`, so the not-found page must not echo the reference as
    // markup either.
    const missing = await ctx.app.inject({ url: '/sandbox/checkout/%3Cimg%20src%3Dx%3E' })
    expect(missing.statusCode).toBe(404)
    expect(missing.body).not.toContain('<img')
  })
})

describe('POST /api/payments/fund/initialize input', () => {
  it.each([
    ['our own web front', 'https://tovalin.example/passenger/wallet', true],
    ['our close-payment page, with a query', 'https://tovalin.example/close-payment?from=app', true],
    ["the app's payment link", 'tovalin://payment-callback', true],
    ['another host', 'https://evil.example/passenger/wallet', false],
    ['our host on another port', 'https://tovalin.example:8443/wallet', false],
    ['our host over plain http', 'http://tovalin.example/wallet', false],
    ['a look-alike host', 'https://tovalin.example.evil.example/wallet', false],
    ['credentials before another host', 'https://tovalin.example@evil.example/', false],
    ['a protocol-relative address', '//evil.example/wallet', false],
    ['a javascript: address', 'javascript:alert(document.cookie)', false],
    ['a data: address', 'data:text/html,<script>alert(1)</script>', false],
    ['another app link', 'tovalin://settings', false],
    ['a relative path', '/passenger/wallet', false],
  ])('callback_url %s: allowed %s', async (_name, callback_url, allowed) => {
    ctx = await buildTestApp({ publicUrl: 'https://tovalin.example' })
    const res = await initialize(await as(DEMO.passenger), { amount: 500, callback_url })
    if (allowed) {
      expect(res.statusCode).toBe(200)
      expect(await fundingRows()).toHaveLength(1)
    } else {
      expect(res.statusCode).toBe(422)
      expect(res.json().detail).toBe('callback_url must be an address of this app or tovalin://payment-callback.')
      // The callback is checked before the row is inserted, so a refusal leaves no pending
      // funding.
      expect(await fundingRows()).toHaveLength(0)
    }
  })

  // 10.005 naira would be 1000.5 kobo, which no whole-kobo row can hold. '1500' and true must be
  // refused rather than coerced to numbers.
  it.each([
    ['zero', 0],
    ['a negative amount', -5],
    ['fractions of a kobo', 10.005],
    ['text', 'abc'],
    ['a number as text', '1500'],
    ['true', true],
    ['null', null],
    ['an absurd amount', 1e12],
  ])('refuses %s as the amount and starts nothing', async (_name, amount) => {
    ctx = await buildTestApp()
    const res = await initialize(await as(DEMO.passenger), { amount, callback_url: 'http://127.0.0.1:8080/w' })
    expect(res.statusCode).toBe(422)
    expect(res.json().detail).toEqual(expect.any(String))
    expect(await fundingRows()).toHaveLength(0)
    // No charge row means the sandbox gateway was never asked to start a payment.
    expect(await ctx.db.kysely.selectFrom('sandbox_charges').selectAll().execute()).toHaveLength(0)
  })

  it('admits passengers and riders only', async () => {
    ctx = await buildTestApp()
    // Amount and callback are both acceptable here, so the 403 can only come from the role.
    expect((await initialize(await as(DEMO.accounts), { amount: 500, callback_url: 'http://127.0.0.1:8080/w' })).statusCode).toBe(403)
  })
})
