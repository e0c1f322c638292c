import { afterEach, describe, expect, it } from 'vitest'
import { startFakePaystack } from '../gateway/test/fakePaystack'
import { bearer, buildTestApp, DEMO, loginAs, type TestContext } from '../test/helper'

// A bank the gateway takes payments from but cannot pay out to is never offered for a payout.

let ctx: TestContext
afterEach(async () => ctx?.app.close())

const codes = async (headers: Record<string, string>, search = '') =>
  (await ctx.app.inject({ url: `/api/payments/banks?search=${encodeURIComponent(search)}`, headers }))
    .json()
    .banks.map((b: { code: string }) => b.code)

describe('banks that take no transfers', () => {
  it('are left out of the list, the account check and a withdrawal (sandbox)', async () => {
    ctx = await buildTestApp()
    const headers = bearer(await loginAs(ctx.app, DEMO.passenger))
    const listed = await codes(headers)
    expect(listed).toContain('058')
    expect(listed).not.toContain('000999')
    expect(await codes(headers, 'Collections')).toEqual([])

    const resolve = await ctx.app.inject({
      method: 'POST',
      url: '/api/payments/resolve-account',
      headers,
      payload: { bank_code: '000999', account_number: '0123456789' },
    })
    expect(resolve.statusCode).toBe(422)
    expect(resolve.json().detail).toBe('Select a bank from the list.')

    const wallet = async () => (await ctx.app.inject({ url: '/api/wallet/balance', headers })).json().withdrawable_balance
    const before = await wallet()
    const request = await ctx.app.inject({
      method: 'POST',
      url: '/api/payments/withdrawals/request',
      headers,
      payload: { amount: 1000, bank_code: '000999', bank_name: 'Sandbox Collections Bank', account_number: '0123456789', account_name: '' },
    })
    expect(request.statusCode).toBe(422)
    expect(request.json().detail).toBe('Select a bank from the list.')
    expect(await wallet()).toBe(before)
    expect(await ctx.db.kysely.selectFrom('withdrawals').select('id').execute()).toEqual([])
  })

  it('are left out of the list Paystack gives', async () => {
    const fake = await startFakePaystack()
    try {
      ctx = await buildTestApp({
        paymentGateway: 'paystack',
        paystackSecretKey: fake.secretKey,
        paystackBaseUrl: fake.url,
        gatewayTimeoutMs: 2000,
      })
      expect(fake.banks.find((b) => b.code === '998')).toMatchObject({ supports_transfer: false })
      expect(await codes(bearer(await loginAs(ctx.app, DEMO.passenger)))).toEqual(['044', '058', '057'])
    } finally {
      await fake.close()
    }
  })
})
