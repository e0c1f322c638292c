/*
 * Checks the bank list at two levels. The first group goes through the HTTP routes, with the
 * sandbox gateway and then with a local fake of Paystack, and needs a logged-in passenger for its
 * headers. The second calls a BankDirectory directly, without an app, and its cases share that
 * directory and the list it caches.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { SANDBOX_BANKS } from '../gateway/sandboxBanks'
import { startFakePaystack } from '../gateway/test/fakePaystack'
import type { Gateway } from '../gateway/types'
import { BankDirectory } from './banks'
import { bearer, buildTestApp, DEMO, loginAs, type TestContext } from '../test/helper'

// A bank the gateway takes payments from but cannot pay out to is never offered for a payout.

let ctx: TestContext
afterEach(async () => ctx?.app.close())

/**
 * Keeps the order of the response, so a test can check sorting as well as membership.
 */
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

    // A client can post a code that the list never showed, so leaving the bank out of the list is
    // not enough.
    const resolve = await ctx.app.inject({
      method: 'POST',
      url: '/api/payments/resolve-account',
      headers,
      payload: { bank_code: '000999', account_number: '0123456789' },
    })
    expect(resolve.statusCode).toBe(422)
    expect(resolve.json().detail).toBe('Select a bank from the list.')

    const wallet = async () => (await ctx.app.inject({ url: '/api/wallet/balance', headers })).json().withdrawable_balance
    // The equal balance and the empty withdrawals table together show that the refusal came before
    // any money moved or any row was kept.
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
      // Proves that the fake does list 998, so its absence below comes from filtering.
      expect(fake.banks.find((b) => b.code === '998')).toMatchObject({ supports_transfer: false })
      // The list is sorted by bank name, not code, which is why 058 comes before 057.
      expect(await codes(bearer(await loginAs(ctx.app, DEMO.passenger)))).toEqual(['044', '058', '057'])
    } finally {
      await fake.close()
    }
  })
})

describe('the bank search', () => {
  // Search needs nothing from the gateway but listBanks, so that is all it gets.
  const directory = new BankDirectory({ listBanks: async () => [...SANDBOX_BANKS] } as unknown as Gateway)
  const found = async (typed: string) => (await directory.search(typed)).map((b) => b.name)

  // ' Gt Bank ' squashes to gtbank, which is not in guarantytrustbank but is one of that bank's
  // short names. 'First' is found in two names, while 'First Bank' becomes firstbank and fits only
  // one. '058' matches by code.
  it.each([
    ['GTB', ['Guaranty Trust Bank']],
    ['gtbank', ['Guaranty Trust Bank']],
    [' Gt Bank ', ['Guaranty Trust Bank']],
    ['UBA', ['United Bank For Africa']],
    ['uba', ['United Bank For Africa']],
    ['FCMB', ['First City Monument Bank']],
    ['Stanbic', ['Stanbic IBTC Bank']],
    ['First Bank', ['First Bank of Nigeria']],
    ['firstbank', ['First Bank of Nigeria']],
    ['First', ['First Bank of Nigeria', 'First City Monument Bank']],
    ['zenith', ['Zenith Bank']],
    ['Access', ['Access Bank']],
    ['fidelity', ['Fidelity Bank']],
    ['Union', ['Union Bank of Nigeria']],
    ['wema', ['Wema Bank']],
    ['Sterling', ['Sterling Bank']],
    ['ecobank', ['Ecobank Nigeria']],
    ['Polaris', ['Polaris Bank']],
    ['keystone', ['Keystone Bank']],
    ['Opay', ['OPay Digital Services Limited (OPay)']],
    ['moniepoint', ['Moniepoint MFB']],
    ['Kuda', ['Kuda Bank']],
    ['palm pay', ['PalmPay']],
    ['058', ['Guaranty Trust Bank']],
    ['nowhere', []],
  ])('%j finds %j', async (typed, banks) => {
    expect(await found(typed)).toEqual(banks)
  })

  it('lists every bank for empty text', async () => {
    // Blank text squashes to nothing and matches each bank, but the directory has already dropped
    // those with supportsTransfer false. A bank that leaves the flag unset still counts.
    expect(await found('  ')).toHaveLength(SANDBOX_BANKS.filter((b) => b.supportsTransfer !== false).length)
  })
})
