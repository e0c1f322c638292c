/*
 * Exercises PaystackGateway over real HTTP against local servers: a shared fake that records
 * requests and holds charges and transfers, and small servers that stay silent or answer 403.
 * Tests steer the fake through its charges, transfers and transferPlan, then check both what was
 * sent and how the answer was read. The fake's state carries over from test to test, so payments
 * and transfers made here need references of their own.
 */
import { createServer, type Server } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startFakePaystack, type FakePaystack } from './test/fakePaystack'
import { PaystackGateway, paystackSignature } from './paystack'
import { GatewayKeyRefused, GatewayRefused, GatewayUnavailable } from './types'

let fake: FakePaystack
let gateway: PaystackGateway
beforeAll(async () => {
  fake = await startFakePaystack()
  // The base URL ends in a slash, yet the recorded paths start with a single one, so the gateway
  // has to join the two without doubling it.
  gateway = new PaystackGateway(fake.secretKey, `${fake.url}/`, 2000)
})
afterAll(async () => fake.close())

/**
 * Reads the newest request of any kind, so it has to be called right after the gateway call it
 * checks.
 */
const lastRequest = () => fake.requests[fake.requests.length - 1]!

describe('PaystackGateway payments', () => {
  it('initialises in integer kobo with our reference and callback, and verifies what the gateway reports', async () => {
    const started = await gateway.initializePayment({
      reference: 'tvl-fund-a1',
      amountKobo: 150_050,
      currency: 'NGN',
      email: 'ada@example.com',
      callbackUrl: 'https://app.example/passenger/wallet',
      metadata: { user_id: 4 },
    })
    expect(started.authorizationUrl).toBe('https://checkout.paystack.test/tvl-fund-a1')
    // A partial match: what the body carries beyond these fields, such as metadata, is not
    // checked.
    expect(lastRequest()).toMatchObject({
      method: 'POST',
      url: '/transaction/initialize',
      authorization: `Bearer ${fake.secretKey}`,
      body: {
        amount: 150_050,
        currency: 'NGN',
        reference: 'tvl-fund-a1',
        callback_url: 'https://app.example/passenger/wallet',
        email: 'ada@example.com',
      },
    })

    expect(await gateway.verifyPayment('tvl-fund-a1')).toMatchObject({ status: 'ongoing', amountKobo: 150_050, currency: 'NGN' })
    // Stands for the payer finishing the checkout. The gateway is not told, so the next verify
    // passes only if it asks afresh instead of repeating its earlier answer.
    fake.charges.get('tvl-fund-a1')!.status = 'success'
    expect(await gateway.verifyPayment('tvl-fund-a1')).toEqual({
      reference: 'tvl-fund-a1',
      status: 'success',
      amountKobo: 150_050,
      currency: 'NGN',
      message: 'Successful',
    })
  })

  it('reads an unknown reference as no payment, and an amount that is not integer kobo as unmatched', async () => {
    // Null means no such payment, which a caller can tell apart from a failed request, since that
    // rejects.
    expect(await gateway.verifyPayment('tvl-fund-unknown')).toBeNull()
    await gateway.initializePayment({
      reference: 'tvl-fund-a2',
      amountKobo: 1000,
      currency: 'NGN',
      email: 'a@b.c',
      callbackUrl: 'https://x.example/',
      metadata: {},
    })
    // The reported amount is the text '1000' although 1000 was charged. It must become NaN, which
    // equals no number, so a comparison with the expected 1000 fails even though the status says
    // success.
    Object.assign(fake.charges.get('tvl-fund-a2')!, { status: 'success', reportAmount: '1000' })
    expect((await gateway.verifyPayment('tvl-fund-a2'))!.amountKobo).toBeNaN()
  })
})

describe('PaystackGateway banks and transfers', () => {
  it('follows the bank list cursor, leaves out inactive banks and says which take no transfers', async () => {
    expect(await gateway.listBanks()).toEqual([
      { code: '058', name: 'Guaranty Trust Bank', supportsTransfer: true },
      { code: '044', name: 'Access Bank', supportsTransfer: true },
      { code: '057', name: 'Zenith Bank', supportsTransfer: true },
      { code: '998', name: 'Collections Only MFB', supportsTransfer: false },
    ])
    // Three requests served the one listBanks call above, and each page has to repeat the currency
    // beside the cursor. Tests run in file order, so the refused listing further down is not
    // counted here.
    expect(
      fake.requests.filter((r) => r.url.startsWith('/bank?')).map((r) => new URL(r.url, fake.url).searchParams.get('currency')),
    ).toEqual(['NGN', 'NGN', 'NGN'])
  })

  it('resolves an account, and passes on the reason of one it cannot resolve', async () => {
    expect(await gateway.resolveAccount('058', '0123456789')).toEqual({ accountName: 'JANE DOE' })
    // The account number travels as text; as a number it would lose its leading zero.
    expect(lastRequest().url).toBe('/bank/resolve?account_number=0123456789&bank_code=058')
    await expect(gateway.resolveAccount('058', '0000000000')).rejects.toMatchObject({
      name: 'GatewayRefused',
      message: 'Could not resolve account name',
    })
  })

  it('sends a transfer again under the same reference after a failed try, and never makes a second one', async () => {
    const { recipientCode } = await gateway.createRecipient({ name: 'JANE DOE', accountNumber: '0123456789', bankCode: '058' })
    expect(lastRequest().body).toEqual({ type: 'nuban', name: 'JANE DOE', account_number: '0123456789', bank_code: '058', currency: 'NGN' })

    // One entry is used per transfer request: the first try fails, the second is made and stays
    // pending.
    fake.transferPlan = ['fail', 'pending']
    const start = { reference: 'tvl-wd-r1', amountKobo: 250_000, recipientCode, reason: 'Tovalin wallet withdrawal tvl-wd-r1' }
    await expect(gateway.transfer(start)).rejects.toBeInstanceOf(GatewayUnavailable)
    // Null shows that the failed try left no transfer behind.
    expect(await gateway.verifyTransfer('tvl-wd-r1')).toBeNull()

    // The same start object is sent again, reference included. A fresh reference would let a try
    // that did go through unnoticed be paid twice.
    const made = await gateway.transfer(start)
    expect(made).toMatchObject({ reference: 'tvl-wd-r1', status: 'pending', transferCode: expect.stringMatching(/^TRF_/) })
    const sent = fake.requests.filter((r) => r.url === '/transfer')
    // Both bodies must be equal in full. The list was taken before the third try below, so it
    // holds two.
    expect(sent.map((r) => r.body)).toEqual([
      { source: 'balance', amount: 250_000, recipient: recipientCode, reason: start.reason, reference: 'tvl-wd-r1', currency: 'NGN' },
      { source: 'balance', amount: 250_000, recipient: recipientCode, reason: start.reason, reference: 'tvl-wd-r1', currency: 'NGN' },
    ])

    // By now the reference belongs to a transfer, so a further try is refused and the fake still
    // holds just one.
    await expect(gateway.transfer(start)).rejects.toBeInstanceOf(GatewayRefused)
    expect(fake.transfers.size).toBe(1)
    fake.transfers.get('tvl-wd-r1')!.status = 'success'
    expect(await gateway.verifyTransfer('tvl-wd-r1')).toMatchObject({ status: 'success', transferCode: made.transferCode })
  })
})

describe('PaystackGateway failures', () => {
  let silent: Server
  let silentUrl: string
  beforeAll(async () => {
    // Takes the request and never answers.
    silent = createServer(() => {})
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve))
    const addr = silent.address()
    silentUrl = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  })
  afterAll(async () => {
    // close() waits for open connections, and the unanswered request may still hold one, so they
    // are dropped first.
    silent.closeAllConnections()
    await new Promise((resolve) => silent.close(resolve))
  })

  // Each row holds a name, a factory, the error class and the message pattern. The gateways are
  // built by factories because the table is read before beforeAll has set silentUrl and fake.url.
  it.each([
    [
      'a gateway that does not answer in time',
      () => new PaystackGateway('sk_live_secret', silentUrl, 100),
      GatewayUnavailable,
      /timed out/,
    ],
    [
      'a gateway that cannot be reached',
      () => new PaystackGateway('sk_live_secret', 'http://127.0.0.1:1', 1000),
      GatewayUnavailable,
      /could not be reached/,
    ],
    [
      'a key the gateway refuses',
      () => new PaystackGateway('sk_live_secret', fake.url, 1000),
      GatewayKeyRefused,
      /refused the secret key on GET \/transfer\/verify\/tvl-wd-x \(status 401: Invalid key\)/,
    ],
  ])('names the failure of %s without the secret key', async (_name, make, kind, text) => {
    // Turns the rejection into a value so that several checks can look at one error. A call that
    // succeeds gives null, which fails the first check.
    const err = await make()
      .verifyTransfer('tvl-wd-x')
      .then(
        () => null,
        (e: Error) => e,
      )
    expect(err).toBeInstanceOf(kind)
    expect(err!.message).toMatch(text)
    // Error texts may name the method, path, status and the gateway's own words, but must not
    // carry the key.
    expect(err!.message).not.toContain('sk_live_secret')
  })
})

describe('PaystackGateway with a key the gateway refuses', () => {
  // A function, because fake.url is not set until beforeAll has run.
  const refused = () => new PaystackGateway('sk_live_revoked_key', fake.url, 1000)
  it.each([
    [
      'initialize',
      (g: PaystackGateway) =>
        g.initializePayment({
          reference: 'tvl-fund-k1',
          amountKobo: 1000,
          currency: 'NGN',
          email: 'a@b.c',
          callbackUrl: 'https://x.example/',
          metadata: {},
        }),
    ],
    ['verify', (g: PaystackGateway) => g.verifyPayment('tvl-fund-k1')],
    ['the bank list', (g: PaystackGateway) => g.listBanks()],
    ['resolve', (g: PaystackGateway) => g.resolveAccount('058', '0123456789')],
    ['a recipient', (g: PaystackGateway) => g.createRecipient({ name: 'JANE DOE', accountNumber: '0123456789', bankCode: '058' })],
    ['a transfer', (g: PaystackGateway) => g.transfer({ reference: 'tvl-wd-k1', amountKobo: 1000, recipientCode: 'RCP_1', reason: 'x' })],
    ['the balance', (g: PaystackGateway) => g.balance()],
  ])('reads a refusal of %s as the key refused, which counts as unavailable', async (_, call) => {
    const err = await call(refused()).then(
      () => null,
      (e: Error) => e,
    )
    // GatewayKeyRefused is also a GatewayUnavailable, so code that handles the two differently has
    // to test for the key first.
    expect(err).toBeInstanceOf(GatewayKeyRefused)
    expect(err).toBeInstanceOf(GatewayUnavailable)
    expect(err!.message).not.toContain('sk_live_revoked_key')
  })

  it("reads a 403 on a transfer as the account's own refusal, with the reason the gateway gave, for staff to pay by hand", async () => {
    // Gives the same 403 to every path, so the two outcomes below differ only by which gateway
    // method read it.
    const forbidding = createServer((_req, res) => {
      res.writeHead(403, { 'content-type': 'application/json' })
      res.end(JSON.stringify({ status: false, message: 'You cannot initiate third party payouts as a starter business' }))
    })
    await new Promise<void>((resolve) => forbidding.listen(0, '127.0.0.1', resolve))
    const addr = forbidding.address()
    try {
      const g = new PaystackGateway('sk_live_secret', `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`, 1000)
      const err = await g.transfer({ reference: 'tvl-wd-k2', amountKobo: 1000, recipientCode: 'RCP_1', reason: 'x' }).then(
        () => null,
        (e: Error) => e,
      )
      expect(err).toBeInstanceOf(GatewayRefused)
      // The gateway's sentence arrives bare, without the method, path and status that a key
      // refusal adds.
      expect(err!.message).toBe('You cannot initiate third party payouts as a starter business')
      const resolve = await g.resolveAccount('058', '0123456789').then(
        () => null,
        (e: Error) => e,
      )
      expect(resolve).toBeInstanceOf(GatewayKeyRefused)
      // The path is given without its query, which keeps the account number out of the message.
      expect(resolve!.message).toBe(
        'Paystack refused the secret key on GET /bank/resolve (status 403: You cannot initiate third party payouts as a starter business)',
      )
    } finally {
      // In finally, so that a failed check does not leave the server listening.
      await new Promise((resolve) => forbidding.close(resolve))
    }
  })
})

describe('PaystackGateway webhooks', () => {
  const body = JSON.stringify({ event: 'charge.success', data: { reference: 'tvl-fund-w1', amount: 1000 } })
  // Has to be made with the key the gateway was built with, fake.secretKey, and over this exact
  // text, since the signature covers the bytes as sent.
  const good = paystackSignature('sk_test_fake_0123456789', body)

  it('accepts a body signed with the secret key', () => {
    // Only the event and reference come back. The amount of 1000 in the body is left out, so a
    // caller has to learn it elsewhere, for instance from verifyPayment.
    expect(gateway.parseWebhook(Buffer.from(body), { 'x-paystack-signature': good })).toEqual({
      event: 'charge.success',
      reference: 'tvl-fund-w1',
    })
  })

  // The last two rows are malformed in different ways: 64 characters is half of a full signature,
  // while 128 z's have the right length but are no hex. A comparison that throws on unequal
  // lengths would fail here, because a refusal has to be null.
  it.each([
    ['no signature', body, undefined],
    ['a signature made with another key', body, paystackSignature('sk_test_other', body)],
    ['a body changed after signing', body.replace('1000', '9000'), good],
    ['a truncated signature', body, good.slice(0, 64)],
    ['a signature that is not hex', body, 'z'.repeat(128)],
  ])('refuses %s', (_name, raw, signature) => {
    // For the unsigned case the header is absent altogether, not present with an undefined value.
    const headers = signature === undefined ? {} : { 'x-paystack-signature': signature }
    expect(gateway.parseWebhook(Buffer.from(raw), headers)).toBeNull()
  })
})
