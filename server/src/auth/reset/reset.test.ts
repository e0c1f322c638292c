import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp, bearer, DEMO, loginAs, type TestContext } from '../../test/helper'
import { codeSentTo, login, outboxTo, post } from '../test/kit'
import { RESET_REFUSED } from './service'

let ctx: TestContext
afterEach(async () => ctx?.app.close())

const PASSENGER_EMAIL = 'passenger@tovalin.example'
const request = (phone: string, address?: string) => post(ctx, '/auth/forgot-password/request', { phone }, address)
const confirm = (phone: string, reset_code: string, new_password = 'fresh-pass', address?: string) =>
  post(ctx, '/auth/forgot-password/confirm', { phone, reset_code, new_password }, address)
const profile = (token: string) => ctx.app.inject({ url: '/api/users/profile', headers: bearer(token) })

describe('password reset', () => {
  it('answers a known and an unknown number alike, with no code, and sends the code to the owner only', async () => {
    ctx = await buildTestApp()
    const known = await request(DEMO.passenger)
    const unknown = await request('08099999999')
    expect(known.statusCode).toBe(200)
    expect(unknown.statusCode).toBe(200)
    expect(known.json()).toEqual(unknown.json())
    expect(known.body).not.toMatch(/\d{6}/)
    expect(known.json()).not.toHaveProperty('reset_code')

    const code = await codeSentTo(ctx.db, PASSENGER_EMAIL)
    expect((await outboxTo(ctx.db, DEMO.passenger)).body).toContain(code)
    const sent = await ctx.db.kysely.selectFrom('outbox_messages').select('recipient').execute()
    expect(sent.map((m) => m.recipient).sort()).toEqual([DEMO.passenger, PASSENGER_EMAIL].sort())
    expect(JSON.stringify(await ctx.db.kysely.selectFrom('password_resets').selectAll().execute())).not.toContain(code)
  })

  it('sets the new password, ends every session of the account, and takes a number in another form', async () => {
    ctx = await buildTestApp()
    const before = await loginAs(ctx.app, DEMO.passenger)
    await request(' +2348000000010 ')
    const code = await codeSentTo(ctx.db, PASSENGER_EMAIL)
    const res = await confirm('2348000000010 ', ` ${code}`, 'fresh-pass')
    expect(res.statusCode, res.body).toBe(200)
    expect(res.json().message).toBeTruthy()
    expect((await profile(before)).statusCode).toBe(401)
    expect((await login(ctx, DEMO.passenger, 'demo1234')).statusCode).toBe(401)
    expect((await login(ctx, DEMO.passenger, 'fresh-pass')).statusCode).toBe(200)
  })

  it('sends a rider without an e-mail the code by SMS', async () => {
    ctx = await buildTestApp()
    await request(DEMO.rider)
    const code = await codeSentTo(ctx.db, DEMO.rider)
    expect((await confirm(DEMO.rider, code)).statusCode).toBe(200)
  })

  // Each case spoils one thing; every refusal has the same text and leaves the password as it was.
  it.each([
    {
      name: 'an expired code',
      spoil: async () => void (await ctx.db.kysely.updateTable('password_resets').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).execute()),
    },
    {
      name: 'a code already used',
      spoil: async (code: string) => {
        expect((await confirm(DEMO.passenger, code, 'first-new')).statusCode).toBe(200)
        return { password: 'first-new' }
      },
    },
    { name: 'a code replaced by a newer one', spoil: async () => void (await request(DEMO.passenger)) },
    { name: 'the code of another account', spoil: async () => ({ phone: DEMO.admin }) },
    { name: 'a number with no account', spoil: async () => ({ phone: '08099999999' }) },
  ])('refuses $name', async ({ spoil }) => {
    ctx = await buildTestApp()
    await request(DEMO.passenger)
    await request(DEMO.admin)
    const code = await codeSentTo(ctx.db, PASSENGER_EMAIL)
    await codeSentTo(ctx.db, 'admin@tovalin.example')
    const changed = ((await spoil(code)) ?? {}) as { phone?: string; password?: string }
    const res = await confirm(changed.phone ?? DEMO.passenger, code, 'never-set')
    expect(res.statusCode).toBe(422)
    expect(res.json().detail).toBe(RESET_REFUSED)
    expect((await login(ctx, DEMO.passenger, changed.password ?? 'demo1234')).statusCode).toBe(200)
  })

  it('stops a code after five wrong tries, the right code included', async () => {
    ctx = await buildTestApp()
    await request(DEMO.passenger)
    const code = await codeSentTo(ctx.db, PASSENGER_EMAIL)
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) expect((await confirm(DEMO.passenger, wrong)).json().detail).toBe(RESET_REFUSED)
    expect((await confirm(DEMO.passenger, code)).statusCode).toBe(422)
    expect((await login(ctx, DEMO.passenger, 'demo1234')).statusCode).toBe(200)
  })

  it('checks the new password before it spends a try', async () => {
    ctx = await buildTestApp()
    await request(DEMO.passenger)
    const code = await codeSentTo(ctx.db, PASSENGER_EMAIL)
    const short = await confirm(DEMO.passenger, code, '12345')
    expect(short.statusCode).toBe(422)
    expect(short.json().detail).toMatch(/at least 6/)
    expect((await confirm(DEMO.passenger, code, '123456')).statusCode).toBe(200)
  })

  it('limits codes per phone and confirmations per phone, known or not', async () => {
    ctx = await buildTestApp({
      codeRequestLimitPerPhone: { max: 1, windowMs: 60_000 },
      loginFailureLimitPerPair: { max: 2, windowMs: 60_000 },
    })
    expect((await request(DEMO.passenger, '10.0.1.1')).statusCode).toBe(200)
    expect((await request(DEMO.passenger, '10.0.1.2')).statusCode).toBe(429)
    expect((await request('08099999999')).statusCode).toBe(200)
    expect((await request('08099999999')).statusCode).toBe(429)
    for (const phone of [DEMO.passenger, '08099999999']) {
      await confirm(phone, '000001')
      await confirm(phone, '000002')
      expect((await confirm(phone, '000003')).statusCode, phone).toBe(429)
    }
  })

  it('refuses a malformed number before anything is sent', async () => {
    ctx = await buildTestApp()
    const res = await request('call me')
    expect(res.statusCode).toBe(422)
    expect(await ctx.db.kysely.selectFrom('outbox_messages').selectAll().execute()).toHaveLength(0)
  })
})
