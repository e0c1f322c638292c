import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp, bearer, loginAs, DEMO, type TestContext } from '../test/helper'
import { post, systemAccount, userPocket } from '../ledger/ledger'

let ctx: TestContext
afterEach(async () => ctx?.app.close())

const balance = async (phone: string) => ctx.app.inject({ url: '/api/wallet/balance', headers: bearer(await loginAs(ctx.app, phone)) })

describe('GET /api/wallet/balance', () => {
  it("shows the demo passenger's 20,000 naira of cash", async () => {
    ctx = await buildTestApp()
    const res = await balance(DEMO.passenger)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({
      balance: 20000,
      withdrawable_balance: 20000,
      bonus_balance: 0,
      bonus_wallet: 0,
      locked_bonus: 0,
      main_wallet: 20000,
      cash_balance: 20000,
      spendable_for_ride: 20000,
      total_earnings: 0,
      total_spent: 0,
      role: 'passenger',
    })
  })

  it('counts the ride bonus into the ride balance but never into what can be withdrawn', async () => {
    ctx = await buildTestApp({}, { companyNaira: 1000 })
    const id = (await ctx.db.kysely.selectFrom('users').select('id').where('phone', '=', DEMO.passenger).executeTakeFirstOrThrow()).id
    await ctx.db.kysely.transaction().execute((trx) =>
      post(trx, {
        kind: 'bonus',
        description: 'test bonus',
        entries: [
          { pocket: systemAccount('company'), amount: -80_050 },
          { pocket: userPocket('ride_bonus', id), amount: 50_050 },
          { pocket: userPocket('locked_bonus', id), amount: 30_000 },
        ],
      }),
    )
    expect((await balance(DEMO.passenger)).json()).toMatchObject({
      balance: 20500.5,
      withdrawable_balance: 20000,
      bonus_balance: 500.5,
      locked_bonus: 300,
      spendable_for_ride: 20500.5,
    })
  })

  it('answers a rider with an empty wallet and refuses staff', async () => {
    ctx = await buildTestApp()
    expect((await balance(DEMO.rider)).json()).toMatchObject({ balance: 0, withdrawable_balance: 0, role: 'rider' })
    expect((await balance(DEMO.admin)).statusCode).toBe(403)
  })
})

describe('GET /api/users/bonuses', () => {
  it('answers an empty overview with the claim window setting', async () => {
    ctx = await buildTestApp({ bonusClaimWindowMinutes: 45 })
    const res = await ctx.app.inject({ url: '/api/users/bonuses', headers: bearer(await loginAs(ctx.app, DEMO.passenger)) })
    expect(res.json()).toEqual({ claimable: [], history: [], claim_window_minutes: 45 })
  })
})
