/*
 * Turns Paystack's HTTP answers into the types and errors of `./types`. Requests go through
 * `call`, which sorts out network failures, refused keys and busy or failing servers. `data`
 * builds on it for the calls where a refusal can only be an error, while the two verify methods
 * read the status themselves, to tell an unknown reference (null) from a refusal. Answers count as
 * untyped JSON: `text` and `obj` narrow them, so a missing or mistyped field becomes an empty
 * value that the methods can test. Webhooks make no request; they are checked against the same
 * secret key and then parsed.
 */
import { createHmac, timingSafeEqual } from 'node:crypto'
import {
  CURRENCY,
  GatewayKeyRefused,
  GatewayRefused,
  GatewayUnavailable,
  type Bank,
  type Gateway,
  type GatewayBalance,
  type PaymentCheck,
  type PaymentStart,
  type TransferStart,
  type TransferState,
  type WebhookEvent,
} from './types'

/**
 * All fields are optional because `call` hands on an empty object when an error answer has no JSON
 * body. That is why callers test `status !== true` instead of looking for false.
 */
interface Envelope {
  status?: boolean
  message?: string
  data?: unknown
  meta?: { next?: string | null }
}

type Json = Record<string, unknown>

/**
 * Numbers become strings, so a code sent as 58 reads '58'. Null, booleans and objects give '',
 * which callers treat as absent through `||`.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
/**
 * Null, arrays and plain values become {}, so reading a field of the result cannot throw.
 */
const obj = (v: unknown): Json => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {})

// Paystack signs a webhook with HMAC-SHA512 of the raw body, keyed with the secret key, hex.
export function paystackSignature(secretKey: string, rawBody: Buffer | string): string {
  return createHmac('sha512', secretKey).update(rawBody).digest('hex')
}

/**
 * The lengths must be compared first, because timingSafeEqual throws on buffers of unequal length.
 * The header is lower-cased since digest('hex') writes lower case.
 */
export function signatureMatches(secretKey: string, rawBody: Buffer, header: string | undefined): boolean {
  if (!header) return false
  const expected = Buffer.from(paystackSignature(secretKey, rawBody), 'utf8')
  const given = Buffer.from(header.trim().toLowerCase(), 'utf8')
  return given.length === expected.length && timingSafeEqual(given, expected)
}

// Paystack's REST API, as documented: bearer secret key, JSON bodies, amounts in kobo.
export class PaystackGateway implements Gateway {
  readonly name = 'paystack' as const
  private readonly baseUrl: string

  constructor(
    private readonly secretKey: string,
    baseUrl: string,
    private readonly timeoutMs: number,
  ) {
    this.baseUrl = baseUrl.replace(/\/+$/, '')
  }

  // Errors name the call, never the key or the request headers.
  private async call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<{ status: number; json: Envelope }> {
    // The query is cut off because resolveAccount puts the account number there, and this text
    // ends up in error messages.
    const what = `${method} ${path.split('?')[0]}`
    let res: Response
    try {
      res = await fetch(`${this.baseUrl}${path}`, {
        method,
        headers: {
          authorization: `Bearer ${this.secretKey}`,
          accept: 'application/json',
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(this.timeoutMs),
      })
    } catch (err) {
      const timedOut = err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError')
      throw new GatewayUnavailable(`Paystack ${what} ${timedOut ? 'timed out' : 'could not be reached'}`)
    }
    let json: Envelope = {}
    try {
      json = obj(await res.json()) as Envelope
    } catch {
      // Only a success status needs JSON. An HTML page sent with a 502 passes on as {} and is
      // reported by its status further down.
      if (res.ok) throw new GatewayUnavailable(`Paystack ${what} answered something that is not JSON`)
    }
    if (res.status === 401 || res.status === 403) {
      // The reason is also kept as a value of its own on the error, since `transfer` uses it to
      // tell one kind of 403 from another.
      const reason = text(json.message)
      throw new GatewayKeyRefused(
        `Paystack refused the secret key on ${what} (status ${res.status}${reason ? `: ${reason}` : ''})`,
        res.status,
        reason,
      )
    }
    if (res.status >= 500 || res.status === 429) {
      throw new GatewayUnavailable(`Paystack ${what} failed with status ${res.status}`)
    }
    return { status: res.status, json }
  }

  private async data(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Json> {
    const { status, json } = await this.call(method, path, body)
    // An HTTP 200 is not enough: 200 with { status: false, message: 'x' } throws
    // GatewayRefused('x', 200).
    if (status >= 400 || json.status !== true) {
      throw new GatewayRefused(text(json.message) || `Paystack refused the request (status ${status})`, status)
    }
    return obj(json.data)
  }

  async initializePayment(p: PaymentStart): Promise<{ authorizationUrl: string }> {
    const data = await this.data('POST', '/transaction/initialize', {
      email: p.email,
      amount: p.amountKobo,
      currency: p.currency,
      reference: p.reference,
      callback_url: p.callbackUrl,
      metadata: p.metadata,
    })
    const authorizationUrl = text(data.authorization_url)
    if (!authorizationUrl) throw new GatewayRefused('Paystack returned no authorization_url')
    // A missing reference is accepted; only one that differs from what was sent is refused.
    if (data.reference !== undefined && text(data.reference) !== p.reference) {
      throw new GatewayRefused('Paystack answered for another reference')
    }
    return { authorizationUrl }
  }

  async verifyPayment(reference: string): Promise<PaymentCheck | null> {
    const { status, json } = await this.call('GET', `/transaction/verify/${encodeURIComponent(reference)}`)
    // Must come before the general refusal below, which would throw for an unknown reference. The
    // message is consulted only on a 400.
    if (status === 404 || (status === 400 && /not found/i.test(text(json.message)))) return null
    if (status >= 400 || json.status !== true) {
      throw new GatewayRefused(text(json.message) || `Paystack refused the verification (status ${status})`, status)
    }
    const data = obj(json.data)
    // The values are passed on as reported, without comparison to the payment that was started. An
    // amount of 1500.5 or '150000' gives NaN.
    return {
      reference: text(data.reference),
      status: text(data.status),
      // Anything but an integer can never match what was initialised.
      amountKobo: typeof data.amount === 'number' && Number.isSafeInteger(data.amount) ? data.amount : Number.NaN,
      currency: text(data.currency),
      message: text(data.gateway_response) || text(json.message),
    }
  }

  async listBanks(): Promise<Bank[]> {
    const banks: Bank[] = []
    // Shared by all pages, so a code repeated on a later page is dropped and the first entry wins.
    const seen = new Set<string>()
    let next: string | null = null
    // Cursor pages of at most 100; the bound stops a gateway that keeps answering a cursor.
    for (let page = 0; page < 20; page++) {
      const query = new URLSearchParams({ currency: CURRENCY, perPage: '100', use_cursor: 'true' })
      if (next) query.set('next', next)
      const { status, json } = await this.call('GET', `/bank?${query}`)
      if (status >= 400 || json.status !== true) throw new GatewayRefused(text(json.message) || 'Paystack refused the bank list', status)
      for (const item of Array.isArray(json.data) ? json.data : []) {
        const b = obj(item)
        const code = text(b.code)
        const name = text(b.name).trim()
        // `active` and `is_deleted` exclude a bank only when they are exactly false and true; a
        // bank that lacks them is kept.
        if (!code || !name || b.active === false || b.is_deleted === true || seen.has(code)) continue
        seen.add(code)
        banks.push({ code, name, supportsTransfer: b.supports_transfer !== false })
      }
      // A missing, null or empty cursor ends the loop. Reaching the page bound returns the banks
      // gathered so far, without an error.
      next = text(json.meta?.next) || null
      if (!next) break
    }
    return banks
  }

  async resolveAccount(bankCode: string, accountNumber: string): Promise<{ accountName: string }> {
    const query = new URLSearchParams({ account_number: accountNumber, bank_code: bankCode })
    const data = await this.data('GET', `/bank/resolve?${query}`)
    const accountName = text(data.account_name).trim()
    if (!accountName) throw new GatewayRefused('Paystack returned no account name')
    return { accountName }
  }

  async createRecipient(r: { name: string; accountNumber: string; bankCode: string }): Promise<{ recipientCode: string }> {
    const data = await this.data('POST', '/transferrecipient', {
      type: 'nuban',
      name: r.name,
      account_number: r.accountNumber,
      bank_code: r.bankCode,
      currency: CURRENCY,
    })
    const recipientCode = text(data.recipient_code)
    if (!recipientCode) throw new GatewayRefused('Paystack returned no recipient_code')
    return { recipientCode }
  }

  /**
   * GatewayUnavailable from here leaves open whether the transfer was made, since a timeout can
   * strike after Paystack took the request. verifyTransfer can ask about it by the same reference.
   */
  async transfer(t: TransferStart): Promise<TransferState> {
    const data = await this.data('POST', '/transfer', {
      source: 'balance',
      amount: t.amountKobo,
      recipient: t.recipientCode,
      reason: t.reason,
      reference: t.reference,
      currency: CURRENCY,
    }).catch((err: unknown) => {
      // A 403 with a reason is the account's own limit on payouts ("starter business"), not a
      // key that a fix of the setting would let through: the payout goes to staff.
      if (err instanceof GatewayKeyRefused && err.status === 403 && err.reason) throw new GatewayRefused(err.reason, 403)
      // A 401, or a 403 without a reason, stays a key refusal.
      throw err
    })
    return transferState(data, t.reference)
  }

  async verifyTransfer(reference: string): Promise<TransferState | null> {
    const { status, json } = await this.call('GET', `/transfer/verify/${encodeURIComponent(reference)}`)
    if (status === 404 || (status === 400 && /not found/i.test(text(json.message)))) return null
    if (status >= 400 || json.status !== true) {
      throw new GatewayRefused(text(json.message) || `Paystack refused the transfer check (status ${status})`, status)
    }
    return transferState(obj(json.data), reference)
  }

  // One entry per currency; a key made for test money says so by its prefix.
  async balance(): Promise<GatewayBalance> {
    const { status, json } = await this.call('GET', '/balance')
    if (status >= 400 || json.status !== true)
      throw new GatewayRefused(text(json.message) || `Paystack refused the balance (status ${status})`, status)
    const entries = Array.isArray(json.data) ? json.data.map(obj) : []
    const ours = entries.find((e) => text(e.currency).toUpperCase() === CURRENCY)
    // A balance of 0 is valid: the test is on the entry and its type, not on the amount being
    // truthy.
    if (!ours || typeof ours.balance !== 'number' || !Number.isSafeInteger(ours.balance)) {
      throw new GatewayRefused(`Paystack reported no ${CURRENCY} balance`)
    }
    return { balanceKobo: ours.balance, currency: CURRENCY, mode: this.secretKey.startsWith('sk_test_') ? 'test' : 'live' }
  }

  /**
   * The signature covers the raw bytes, so it is checked before parsing; JSON parsed and written
   * again could differ. A bad signature and a body that is not JSON both give null.
   */
  parseWebhook(rawBody: Buffer, headers: Record<string, string | string[] | undefined>): WebhookEvent | null {
    const header = headers['x-paystack-signature']
    if (!signatureMatches(this.secretKey, rawBody, Array.isArray(header) ? header[0] : header)) return null
    let body: Json
    try {
      body = obj(JSON.parse(rawBody.toString('utf8')))
    } catch {
      return null
    }
    return { event: text(body.event), reference: text(obj(body.data).reference) || null }
  }
}

function transferState(data: Json, reference: string): TransferState {
  // `failures` can be a structure, so it is turned into JSON text, and it is used only when
  // neither other message field has any text.
  const failures = data.failures ? JSON.stringify(data.failures) : ''
  return {
    reference: text(data.reference) || reference,
    status: text(data.status).toLowerCase(),
    transferCode: text(data.transfer_code) || null,
    message: text(data.gateway_response) || text(data.reason_for_failure) || failures,
  }
}
