/*
 * Sends amounts just below and exactly at each minimum and checks the answer together with the
 * rows it left behind, then checks that one user's sync gets through more than a hundred open
 * withdrawals. One key, such as funding, picks both the request from ROUTES and the table to count
 * from TABLE. Each case builds its own app, so settings overridden for one do not reach the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Settings } from '../settings'
import { buildTestApp, bearer, loginAs, DEMO, type TestContext } from '../test/helper'

let ctx: TestContext
afterEach(async () => ctx?.app.close())

const ROUTES = {
  withdrawal: (amount: number) => ({
    url: '/api/payments/withdrawals/request',
    payload: { amount, bank_code: '058', account_number: '0123456781' },
  }),
  funding: (amount: number) => ({ url: '/api/payments/fund/initialize', payload: { amount, callback_url: 'tovalin://payment-callback' } }),
  fare: (amount: number) => ({ url: '/api/ride/request', payload: { price: amount, rider_id: null } }),
}

/**
 * Number() gives a plain number even where the driver returns a count as a string or bigint.
 */
const count = async (table: 'withdrawals' | 'wallet_fundings' | 'rides' | 'ledger_entries') =>
  Number(
    (
      await ctx.db.kysely
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )
const TABLE = { withdrawal: 'withdrawals', funding: 'wallet_fundings', fare: 'rides' } as const

describe('the smallest amounts', () => {
  it.each([
    { what: 'withdrawal', amount: 0.01, status: 422, detail: 'The smallest withdrawal is ₦100.00.' },
    { what: 'withdrawal', amount: 99.99, status: 422, detail: 'The smallest withdrawal is ₦100.00.' },
    { what: 'withdrawal', amount: 100, status: 200 },
    { what: 'funding', amount: 99.99, status: 422, detail: 'The smallest funding is ₦100.00.' },
    { what: 'funding', amount: 100, status: 200 },
    { what: 'fare', amount: 49.99, status: 422, detail: 'The smallest fare is ₦50.' },
    { what: 'fare', amount: 50, status: 200 },
    { what: 'withdrawal', amount: 499, status: 422, detail: 'The smallest withdrawal is ₦500.00.', settings: { minWithdrawal: 500 } },
    { what: 'fare', amount: 10, status: 200, settings: { minFare: 0 } },
  ] as { what: keyof typeof ROUTES; amount: number; status: number; detail?: string; settings?: Partial<Settings> }[])(
    'a $what of ₦$amount answers $status',
    async ({ what, amount, status, detail, settings }) => {
      ctx = await buildTestApp(settings)
      const headers = bearer(await loginAs(ctx.app, DEMO.passenger))
      // Counted before the request, as the seeded database need not be empty.
      const [rows, entries] = [await count(TABLE[what]), await count('ledger_entries')]
      const res = await ctx.app.inject({ method: 'POST', headers, ...ROUTES[what](amount) })
      expect(res.statusCode, res.body).toBe(status)
      // An accepted amount adds one row; the ledger is compared only for refusals, since an
      // accepted withdrawal debits the wallet.
      if (status === 200) return expect(await count(TABLE[what])).toBe(rows + 1)
      expect(res.json().detail).toBe(detail)
      // A refusal writes nothing: no row for the request and no ledger entry.
      expect([await count(TABLE[what]), await count('ledger_entries')]).toEqual([rows, entries])
    },
  )
})

describe("a user's own withdrawal sync", () => {
  it('reaches every open withdrawal of theirs, not only the first batch', async () => {
    ctx = await buildTestApp()
    const headers = bearer(await loginAs(ctx.app, DEMO.passenger))
    const withdraw = (account_number: string) =>
      ctx.app.inject({
        method: 'POST',
        url: '/api/payments/withdrawals/request',
        headers,
        payload: { amount: 100, bank_code: '058', account_number },
      })
    // The sandbox leaves an account ending in 8 processing and fails one ending in 9 at the next sync.
    for (let i = 0; i < 101; i++) expect((await withdraw('0123456788')).statusCode).toBe(200)
    // Requested last, behind 101 that stay processing, so a sync that stopped after the oldest
    // ones would report refunded 0.
    expect((await withdraw('0123456789')).statusCode).toBe(200)
    const sync = await ctx.app.inject({ method: 'POST', url: '/api/payments/withdrawals/sync', headers })
    // 101 + 1 = 102 checked in one call, and remaining 0 says none was left for another.
    expect(sync.json()).toMatchObject({ checked: 102, refunded: 1, remaining: 0 })
  })
})
