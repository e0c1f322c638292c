/*
 * Tests the public config endpoint against a whole test app. The first case pins the complete
 * answer under default settings; the second changes two settings, then makes a real withdrawal and
 * a real ride to show that the amounts charged agree with the stated ones.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp, type TestContext } from '../test/helper'

let ctx: TestContext
// The optional chaining covers a first build that throws and leaves `ctx` unset.
afterEach(async () => ctx?.app.close())

describe('GET /api/config', () => {
  it('states the rules the server applies, to anyone, cacheable', async () => {
    ctx = await buildTestApp()
    const res = await ctx.app.inject({ url: '/api/config' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('public, max-age=300')
    // An exact match, so a field added to the public answer fails here until it is listed.
    expect(res.json()).toEqual({
      currency: 'NGN',
      commission_percent: 10,
      withdrawal_fees: { passenger_fee: 100, passenger_fee_above: 2400, rider_fee: 50 },
      minimums: { withdrawal: 100, funding: 100, fare: 50, award: 100 },
      passwords: { min_length: 6, max_length: 128, staff_min_length: 12 },
      payment_code_length: 6,
      rating_comment_max_length: 300,
      adjustment_reason_max_length: 200,
      rider_location_min_interval_ms: 2000,
      map: { center: { lat: 7.634, lng: 4.179 }, tile_url: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png' },
    })
  })

  it('follows the settings, and the server charges what it states', async () => {
    ctx = await buildTestApp({ passengerWithdrawalFee: 150, commissionPercent: 12 })
    const config = (await ctx.app.inject({ url: '/api/config' })).json()
    expect(config).toMatchObject({ commission_percent: 12, withdrawal_fees: { passenger_fee: 150 } })
    const login = async (phone: string) => ({
      authorization: `Bearer ${(await ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone, password: 'demo1234' } })).json().token}`,
    })
    const passenger = await login('08000000010')
    // The amount must exceed the 2400 limit for the fee to apply: 3000 plus 150 gives a debit of
    // 3150.
    const withdrawal = await ctx.app.inject({
      method: 'POST',
      url: '/api/payments/withdrawals/request',
      headers: passenger,
      payload: { amount: 3000, bank_code: '058', account_number: '0123456781' },
    })
    expect(withdrawal.json().withdrawal).toMatchObject({ transfer_fee: 150, total_debit: 3150 })

    const rider = await login('08000000020')
    const ride = (
      await ctx.app.inject({ method: 'POST', url: '/api/ride/request', headers: passenger, payload: { price: 1000, rider_id: null } })
    ).json()
    // The rider confirms with the code from the passenger's request. At 12 percent, a fare of 1000
    // splits into 120 for the company and 880 for the rider.
    const paid = await ctx.app.inject({ method: 'POST', url: '/api/ride/confirm', headers: rider, payload: { otp_code: ride.otp } })
    expect(paid.json()).toMatchObject({ price: 1000, rider_amount: 880, company_amount: 120 })
  })
})
