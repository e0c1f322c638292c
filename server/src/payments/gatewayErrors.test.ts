import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyBaseLogger } from 'fastify'
import { badInput, DomainError } from '../errors'
import { GatewayRefused } from '../gateway/types'
import { startFakePaystack } from '../gateway/fakePaystack'
import { buildTestApp, bearer, loginAs, DEMO, type TestContext } from '../test/helper'
import { gatewayFailure } from './gatewayErrors'

const log = { warn: () => {} } as unknown as FastifyBaseLogger
const shown = (reason: string) => {
  try {
    gatewayFailure(new GatewayRefused(reason, 422), log, 'account resolve', (m) => badInput(`Could not resolve account: ${m}`))
  } catch (err) {
    return (err as DomainError).detail
  }
}

describe('a refusal the user is shown', () => {
  it.each([
    ['repeats the lead-in', 'Could not resolve account name. Check parameters or try again.', 'Could not resolve account name. Check parameters or try again.'],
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
      ctx = await buildTestApp({ paymentGateway: 'paystack', paystackSecretKey: fake.secretKey, paystackBaseUrl: fake.url, gatewayTimeoutMs: 2000 })
      expect(await resolve('0000000000')).toEqual({ status: 422, detail: 'Could not resolve account name' })
    } finally {
      await fake.close()
    }
  })
})
