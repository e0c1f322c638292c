/*
 * Answers the gateway's HTTP calls from in-memory maps and settings that a test can change while
 * the server runs. Each request first passes the key check, is then recorded, and only then
 * reaches its route. Starting a payment or transfer stores it by reference, and the verify routes
 * read it back from the same map. Those maps are handed to the test, so editing an entry changes
 * what the next verify reports.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { paystackSignature } from '../paystack'

// Test support: a small local stand-in for the Paystack endpoints we call, on a random port.
// It answers in Paystack's documented envelope ({ status, message, data }) and records every
// request so tests can assert what was sent.

export interface FakeCharge {
  reference: string
  amount: number
  currency: string
  email: string
  callback_url: string
  /**
   * Starts as 'ongoing'; a test overwrites it to choose what verify answers.
   */
  status: string
  // What verify reports, when a test wants it to differ from what was initialised.
  reportAmount?: unknown
  /**
   * Null or undefined falls back to the stored currency; an empty string would be reported as it
   * is.
   */
  reportCurrency?: string
}

export interface FakeTransfer {
  reference: string
  amount: number
  recipient: string
  status: string
  transfer_code: string
}

export interface FakeRequest {
  method: string
  url: string
  /**
   * The whole header value, with the 'Bearer ' prefix.
   */
  authorization: string | undefined
  body: Record<string, unknown> | undefined
}

export interface FakePaystack {
  url: string
  secretKey: string
  requests: FakeRequest[]
  charges: Map<string, FakeCharge>
  transfers: Map<string, FakeTransfer>
  // Status of the next transfers made; `fail` answers 500 without making one, once per entry.
  transferPlan: string[]
  /**
   * `active` and `supports_transfer` are served as true when left out.
   */
  banks: { code: string; name: string; active?: boolean; supports_transfer?: boolean }[]
  // Paths (by their start) answered 401 "Invalid key" whatever key comes, as after a key is revoked.
  refuseKeyOn: string[]
  // What /balance reports, per currency; `fail` answers 500 instead.
  balances: { currency: string; balance: unknown }[] | 'fail'
  signed(body: unknown, key?: string): { payload: string; headers: Record<string, string> }
  close(): Promise<void>
}

/**
 * The default key starts with sk_test_, so PaystackGateway.balance reports mode 'test'; pass a key
 * without that prefix to get 'live'.
 */
export async function startFakePaystack(secretKey = 'sk_test_fake_0123456789'): Promise<FakePaystack> {
  const app: FastifyInstance = Fastify({ logger: false })
  const requests: FakeRequest[] = []
  const charges = new Map<string, FakeCharge>()
  const transfers = new Map<string, FakeTransfer>()
  // Routes read these through `state` on each request, so a replaced list takes effect at once.
  // The default balances put USD first, so code that took the first entry would report 12,000
  // instead of 7,654,321.
  const state = {
    transferPlan: [] as string[],
    banks: [
      { code: '058', name: 'Guaranty Trust Bank' },
      { code: '044', name: 'Access Bank' },
      { code: '999', name: 'Closed Bank', active: false },
      { code: '057', name: 'Zenith Bank' },
      { code: '998', name: 'Collections Only MFB', supports_transfer: false },
    ],
    refuseKeyOn: [] as string[],
    balances: [
      { currency: 'USD', balance: 12_000 },
      { currency: 'NGN', balance: 7_654_321 },
    ] as FakePaystack['balances'],
  }
  let transferSeq = 0

  app.addHook('onRequest', async (req, reply) => {
    // The match is on the start of the URL, so '/transfer' also refuses '/transferrecipient' and
    // '/transfer/verify/...'.
    if (req.headers.authorization !== `Bearer ${secretKey}` || state.refuseKeyOn.some((p) => req.url.startsWith(p))) {
      return reply.status(401).send({ status: false, message: 'Invalid key' })
    }
  })
  // Runs after the body is parsed, so `req.body` is filled in. A request answered 401 above ends
  // there and does not reach this hook.
  app.addHook('preHandler', async (req) => {
    requests.push({
      method: req.method,
      url: req.url,
      authorization: req.headers.authorization,
      body: req.body as Record<string, unknown> | undefined,
    })
  })

  // Amounts are integer kobo, as Paystack's API description types them.
  const wholeKobo = (v: unknown) => typeof v === 'number' && Number.isSafeInteger(v) && v > 0

  app.post<{ Body: Record<string, unknown> }>('/transaction/initialize', async (req, reply) => {
    const b = req.body
    // Zero, negative, fractional and string amounts are all refused, so 800.5 or '80000' gets a
    // 400.
    if (!wholeKobo(b.amount)) return reply.status(400).send({ status: false, message: 'Invalid Amount Sent' })
    const reference = String(b.reference)
    // Initialising the same reference again replaces the earlier charge and its status.
    charges.set(reference, {
      reference,
      amount: b.amount as number,
      currency: String(b.currency ?? 'NGN'),
      email: String(b.email),
      callback_url: String(b.callback_url),
      status: 'ongoing',
    })
    return {
      status: true,
      message: 'Authorization URL created',
      data: { authorization_url: `https://checkout.paystack.test/${reference}`, access_code: `AC_${reference}`, reference },
    }
  })

  app.get<{ Params: { reference: string } }>('/transaction/verify/:reference', async (req, reply) => {
    const c = charges.get(req.params.reference)
    // An unknown payment gets 400 with "not found" in the message, while an unknown transfer below
    // gets 404; the gateway's verify methods turn both into null.
    if (!c) return reply.status(400).send({ status: false, message: 'Transaction reference not found' })
    return {
      status: true,
      message: 'Verification successful',
      data: {
        reference: c.reference,
        status: c.status,
        amount: c.reportAmount ?? c.amount,
        currency: c.reportCurrency ?? c.currency,
        gateway_response: c.status === 'success' ? 'Successful' : 'The transaction was not completed',
      },
    }
  })

  // Two banks a page, so that following the cursor is exercised.
  app.get<{ Querystring: { next?: string } }>('/bank', async (req) => {
    // The cursor is the offset of the next page, as a string. The five default banks take three
    // requests, starting at 0, 2 and 4; at 4 the sum 4 + 2 is past the end, so `next` is null.
    const start = Number(req.query.next ?? 0)
    const page = state.banks.slice(start, start + 2)
    const next = start + 2 < state.banks.length ? String(start + 2) : null
    return {
      status: true,
      message: 'Banks retrieved',
      data: page.map((b) => ({ ...b, active: b.active ?? true, supports_transfer: b.supports_transfer ?? true })),
      meta: { next },
    }
  })

  app.get<{ Querystring: { account_number: string; bank_code: string } }>('/bank/resolve', async (req, reply) => {
    // This one number fails to resolve; the others get the same name, whatever the bank.
    if (req.query.account_number === '0000000000')
      return reply.status(422).send({ status: false, message: 'Could not resolve account name' })
    return {
      status: true,
      message: 'Account number resolved',
      data: { account_number: req.query.account_number, account_name: 'JANE DOE', bank_id: 9 },
    }
  })

  // The code is built from the input so that a test can predict it: bank 058 and account
  // 0123456789 give RCP_058_0123456789.
  app.post<{ Body: Record<string, unknown> }>('/transferrecipient', async (req) => ({
    status: true,
    message: 'Transfer recipient created successfully',
    data: { recipient_code: `RCP_${req.body.bank_code}_${req.body.account_number}`, type: req.body.type, currency: req.body.currency },
  }))

  app.post<{ Body: Record<string, unknown> }>('/transfer', async (req, reply) => {
    const reference = String(req.body.reference)
    if (!wholeKobo(req.body.amount)) return reply.status(400).send({ status: false, message: 'Invalid Amount Sent' })
    // Comes before the plan is read, so a duplicate or a bad amount does not use up an entry.
    if (transfers.has(reference)) return reply.status(400).send({ status: false, message: 'Duplicate Transfer Reference' })
    // Entries are taken from the front, one per accepted request, and an empty plan means
    // 'pending'. Besides 'fail' and 'refuse', an entry becomes the transfer's status word for
    // word.
    const planned = state.transferPlan.shift() ?? 'pending'
    if (planned === 'fail') return reply.status(500).send({ status: false, message: 'Internal error' })
    // Returns before anything is stored, so a later verify of this reference answers 404.
    if (planned === 'refuse') return reply.status(400).send({ status: false, message: 'Your balance is not enough to fulfil this request' })
    const t: FakeTransfer = {
      reference,
      amount: Number(req.body.amount),
      recipient: String(req.body.recipient),
      status: planned,
      transfer_code: `TRF_${++transferSeq}`,
    }
    transfers.set(reference, t)
    return { status: true, message: 'Transfer has been queued', data: { ...t, reason: req.body.reason, currency: 'NGN' } }
  })

  app.get<{ Params: { reference: string } }>('/transfer/verify/:reference', async (req, reply) => {
    const t = transfers.get(req.params.reference)
    if (!t) return reply.status(404).send({ status: false, message: 'Transfer not found' })
    return { status: true, message: 'Transfer retrieved', data: { ...t, currency: 'NGN' } }
  })

  app.get('/balance', async (_req, reply) => {
    if (state.balances === 'fail') return reply.status(500).send({ status: false, message: 'Internal error' })
    return { status: true, message: 'Balances retrieved', data: state.balances }
  })

  await app.listen({ host: '127.0.0.1', port: 0 })
  // Read only after listen has finished, since the port is not known before. The type check is
  // needed because address() may also give a string or null.
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0

  return {
    url: `http://127.0.0.1:${port}`,
    secretKey,
    requests,
    charges,
    transfers,
    // Accessors, not plain properties: assigning a new array to a plain property would leave the
    // routes reading the old one in `state`.
    get transferPlan() {
      return state.transferPlan
    },
    set transferPlan(plan: string[]) {
      state.transferPlan = plan
    },
    get banks() {
      return state.banks
    },
    set banks(list) {
      state.banks = list
    },
    get refuseKeyOn() {
      return state.refuseKeyOn
    },
    set refuseKeyOn(paths: string[]) {
      state.refuseKeyOn = paths
    },
    get balances() {
      return state.balances
    },
    set balances(list) {
      state.balances = list
    },
    // The signature is made over the very string returned as `payload`, so a test must send that
    // string unchanged. Passing another key gives a webhook that parseWebhook turns down.
    signed(body: unknown, key = secretKey) {
      const payload = JSON.stringify(body)
      return { payload, headers: { 'content-type': 'application/json', 'x-paystack-signature': paystackSignature(key, payload) } }
    },
    close: () => app.close(),
  }
}
