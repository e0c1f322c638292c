import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp, bearer, DEMO, type TestContext } from '../../test/helper'
import { balances } from '../../ledger/ledger'
import { outboxDelivery } from '../../outbox/delivery'
import { NEWCOMER, codeSentTo, login, post, startSignup } from '../test/kit'
import { SignupService } from './service'

let ctx: TestContext
afterEach(async () => ctx?.app.close())

const verify = (signup_token: string, otp_code: string) => post(ctx, '/auth/signup/verify-otp', { signup_token, otp_code })
const users = (phone: string) => ctx.db.kysely.selectFrom('users').selectAll().where('phone', '=', phone).execute()

describe('passenger signup by e-mailed code', () => {
  it('creates no account until the code is confirmed, then a passenger who can log in with the welcome bonus', async () => {
    ctx = await buildTestApp()
    const res = await post(ctx, '/auth/signup/request-otp', { ...NEWCOMER, email: '  Ngozi@Example.NG ' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ expires_in_minutes: 10, signup_token: expect.any(String) })
    expect(res.body).not.toMatch(/\b\d{6}\b/)
    expect(await users(NEWCOMER.phone)).toHaveLength(0)

    const stored = await ctx.db.kysely.selectFrom('signup_requests').selectAll().executeTakeFirstOrThrow()
    const code = await codeSentTo(ctx.db, 'ngozi@example.ng')
    // Nothing of the code, the token or the password is stored as it is.
    expect(JSON.stringify(stored)).not.toContain(code)
    expect(JSON.stringify(stored)).not.toContain(res.json().signup_token)
    expect(JSON.stringify(stored)).not.toContain(NEWCOMER.password)

    const done = await verify(` ${res.json().signup_token}`, ` ${code} `)
    expect(done.statusCode, done.body).toBe(201)
    expect(done.json().message).toBeTruthy()
    const [user] = await users(NEWCOMER.phone)
    expect(user).toMatchObject({ role: 'passenger', status: 'active', email: 'ngozi@example.ng', name: NEWCOMER.name })
    expect((await balances(ctx.db.kysely, user!.id)).locked_bonus).toBeGreaterThan(0)

    const signedIn = await login(ctx, NEWCOMER.phone, NEWCOMER.password)
    expect(signedIn.statusCode).toBe(200)
    expect(signedIn.json().user).toMatchObject({ role: 'passenger', phone: NEWCOMER.phone })
  })

  // Each case spoils one thing about the confirmation and expects it refused with the account still missing.
  it.each([
    {
      name: 'an expired code',
      spoil: async () => ctx.db.kysely.updateTable('signup_requests').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).execute(),
      status: 422,
      detail: /expired/,
    },
    {
      name: 'a token of another signup with this code',
      spoil: async () => ({ token: (await startSignup(ctx, { phone: '08039999999', email: 'other@example.ng' })).token }),
      status: 422,
      detail: /not correct/,
    },
    {
      name: 'a code replaced by a newer request for the same number',
      spoil: async () => void (await startSignup(ctx, { email: 'again@example.ng' })),
      status: 422,
      detail: /replaced by a newer one/,
    },
    { name: 'an unknown token', spoil: async () => ({ token: 'made-up' }), status: 422, detail: /ended/ },
  ])('refuses $name', async ({ spoil, status, detail }) => {
    ctx = await buildTestApp()
    const first = await startSignup(ctx)
    const swapped = (await spoil()) as { token?: string } | undefined
    const res = await verify(swapped?.token ?? first.token, first.code)
    expect(res.statusCode).toBe(status)
    expect(res.json().detail).toMatch(detail)
    expect(await users(NEWCOMER.phone)).toHaveLength(0)
  })

  it('locks the code after five wrong tries: the right code then fails too', async () => {
    ctx = await buildTestApp()
    const { token, code } = await startSignup(ctx)
    const wrong = code === '000000' ? '111111' : '000000'
    const details: string[] = []
    for (let i = 0; i < 5; i++) {
      const res = await verify(token, wrong)
      expect(res.statusCode).toBe(422)
      details.push(res.json().detail)
    }
    expect(details[0]).toMatch(/4 tries left/)
    expect(details[3]).toMatch(/1 try left/)
    expect(details[4]).toMatch(/no longer works/)
    const locked = await verify(token, code)
    expect(locked.statusCode).toBe(422)
    expect(locked.json()).toMatchObject({ code: 'code_locked' })
    expect(await users(NEWCOMER.phone)).toHaveLength(0)
  })

  it('takes a code once, even when two confirmations race', async () => {
    ctx = await buildTestApp()
    const { token, code } = await startSignup(ctx)
    const results = await Promise.all([verify(token, code), verify(token, code)])
    expect(results.map((r) => r.statusCode).sort()).toEqual([201, 409])
    expect((await verify(token, code)).statusCode).toBe(409)
    expect(await users(NEWCOMER.phone)).toHaveLength(1)
  })

  it('refuses to finish when the number was taken while the code travelled', async () => {
    ctx = await buildTestApp()
    const { token, code } = await startSignup(ctx)
    expect((await post(ctx, '/auth/signup', { ...NEWCOMER, phone: '+2348031234567', email: 'rider@example.ng', role: 'rider' })).statusCode).toBe(201)
    const res = await verify(token, code)
    expect(res.statusCode).toBe(409)
    expect(res.json().detail).toMatch(/phone number already exists/)
  })

  it('answers 503 and keeps no pending signup when the mail cannot be sent', async () => {
    ctx = await buildTestApp()
    const failing = { ...outboxDelivery(ctx.db.kysely), mail: async () => Promise.reject(new Error('smtp down')) }
    const service = new SignupService(ctx.db.kysely, ctx.settings, failing)
    await expect(service.requestCode(NEWCOMER, '10.0.0.1')).rejects.toMatchObject({ status: 503 })
    expect(await ctx.db.kysely.selectFrom('signup_requests').selectAll().execute()).toHaveLength(0)
  })
})

describe('rider signup', () => {
  it('creates a pending rider without a plate, who can log in but not go online', async () => {
    ctx = await buildTestApp()
    const res = await post(ctx, '/auth/signup', { ...NEWCOMER, role: 'rider' })
    expect(res.statusCode, res.body).toBe(201)
    expect(res.json()).not.toHaveProperty('token')
    const [rider] = await users(NEWCOMER.phone)
    expect(rider).toMatchObject({ role: 'rider', status: 'pending', vehicle_plate: '', is_online: 0 })
    const signedIn = await login(ctx, NEWCOMER.phone, NEWCOMER.password)
    expect(signedIn.statusCode).toBe(200)
    const online = await ctx.app.inject({
      method: 'POST',
      url: '/api/rider/toggle-online',
      headers: bearer(signedIn.json().token),
      payload: { current_lat: 7.634, current_lng: 4.179 },
    })
    expect(online.statusCode).toBe(403)
    expect(online.json().detail).toMatch(/pending admin approval/)
  })
})

describe('signup input', () => {
  it.each([
    ['a blank name', { name: '   ' }, 422, /Full name is required/],
    ['a phone with letters', { phone: '0803abc4567' }, 422, /valid phone number/],
    ['a phone of 9 digits', { phone: '080312345' }, 422, /valid phone number/],
    ['an e-mail without a dot', { email: 'ngozi@example' }, 422, /valid e-mail/],
    ['a password of 5 characters', { password: '12345' }, 422, /at least 6/],
    ['a password of 129 characters', { password: 'x'.repeat(129) }, 422, /at most 128/],
    ['a staff role', { role: 'super_admin' }, 422, /Only passengers/],
    ['a rider role', { role: 'rider' }, 422, /Only passengers/],
    ['a demo phone written +234', { phone: '+2348000000010' }, 409, /phone number already exists/],
    ['a demo e-mail in capitals', { email: 'PASSENGER@tovalin.example' }, 409, /e-mail address already exists/],
    ['a missing field', { email: undefined }, 422, /email is required/],
  ])('refuses %s before any code is sent', async (_, fields, status, detail) => {
    ctx = await buildTestApp()
    const res = await post(ctx, '/auth/signup/request-otp', { ...NEWCOMER, ...fields })
    expect(res.statusCode).toBe(status)
    expect(res.json().detail).toMatch(detail)
    expect(await ctx.db.kysely.selectFrom('outbox_messages').selectAll().execute()).toHaveLength(0)
  })

  it('refuses a passenger on the rider road, which has no code', async () => {
    ctx = await buildTestApp()
    const res = await post(ctx, '/auth/signup', NEWCOMER)
    expect(res.statusCode).toBe(422)
    expect(await users(NEWCOMER.phone)).toHaveLength(0)
  })

  it('keeps the phone as typed and treats its other forms as the same number', async () => {
    ctx = await buildTestApp()
    expect((await post(ctx, '/auth/signup', { ...NEWCOMER, phone: ' +234 803 123 4567 ', role: 'rider' })).statusCode).toBe(201)
    expect((await users('+2348031234567'))[0]).toBeDefined()
    for (const phone of ['08031234567', '2348031234567', '+2348031234567']) {
      expect((await login(ctx, phone, NEWCOMER.password)).statusCode, phone).toBe(200)
    }
    const again = await post(ctx, '/auth/signup', { ...NEWCOMER, email: 'x@example.ng', role: 'rider' })
    expect(again.statusCode).toBe(409)
  })
})

describe('signup limits', () => {
  it('limits codes per phone, whatever the address', async () => {
    ctx = await buildTestApp({ codeRequestLimitPerPhone: { max: 2, windowMs: 60_000 } })
    for (const address of ['10.0.1.1', '10.0.1.2']) expect((await post(ctx, '/auth/signup/request-otp', NEWCOMER, address)).statusCode).toBe(200)
    const third = await post(ctx, '/auth/signup/request-otp', NEWCOMER, '10.0.1.3')
    expect(third.statusCode).toBe(429)
    expect((await post(ctx, '/auth/signup/request-otp', { ...NEWCOMER, phone: '08037654321', email: 'b@example.ng' })).statusCode).toBe(200)
  })

  it('limits calls per address across signup and verification', async () => {
    ctx = await buildTestApp({ accountRateLimitPerAddress: { max: 2, windowMs: 60_000 } })
    expect((await post(ctx, '/auth/signup/request-otp', NEWCOMER)).statusCode).toBe(200)
    expect((await verify('x', '123456')).statusCode).toBe(422)
    expect((await verify('x', '123456')).statusCode).toBe(429)
    expect((await post(ctx, '/auth/signup', { ...NEWCOMER, role: 'rider' }, '10.9.9.9')).statusCode).toBe(201)
  })

  it('leaves the demo accounts signing in as before', async () => {
    ctx = await buildTestApp()
    expect((await login(ctx, DEMO.passenger, 'demo1234')).statusCode).toBe(200)
  })
})
