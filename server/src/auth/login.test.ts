/*
 * Tests login and the profile route of a built app: what a login answers and stores, which input
 * it turns down and with what status, and when a token stops being accepted. Each test builds its
 * own app before its first request, because login() sends to the shared ctx. Tokens travel from
 * the login answer, or from loginAs, into the bearer header of the profile request, and several
 * tests change or read the database directly to set up or check what the routes cannot show.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp, bearer, loginAs, DEMO, type TestContext } from '../test/helper'
import { endAllSessions } from './sessions'

let ctx: TestContext
// The optional chaining covers a first test whose app could not be built, when ctx is still unset.
afterEach(async () => ctx?.app.close())

/**
 * The payload is unknown and cast so that malformed bodies, even none at all, can be sent. The
 * default address is the same for each call, so attempts add up unless a test passes another.
 */
const login = (payload: unknown, remoteAddress = '10.0.0.1') =>
  ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload: payload as object, remoteAddress })

describe('POST /api/auth/login', () => {
  it('signs a demo user in with a token that the profile accepts, and stores only its hash', async () => {
    ctx = await buildTestApp()
    // The spaces around the phone must not matter: the login succeeds and the answer holds the
    // number without them. Passwords get no such leniency, as a case further down shows.
    const res = await login({ phone: `  ${DEMO.passenger} `, password: 'demo1234' })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.user).toMatchObject({ phone: DEMO.passenger, role: 'passenger', status: 'active' })
    expect(body.user).not.toHaveProperty('password_hash')
    expect(body.message).toBeTruthy()
    const sessions = await ctx.db.kysely.selectFrom('sessions').selectAll().execute()
    expect(sessions).toHaveLength(1)
    // The stored value must not even contain the token, so a reader of the table cannot sign in
    // with what it finds there.
    expect(sessions[0]!.token_hash).not.toContain(body.token)
    const profile = await ctx.app.inject({ url: '/api/users/profile', headers: bearer(body.token) })
    expect(profile.statusCode).toBe(200)
    expect(profile.json()).toMatchObject({ phone: DEMO.passenger, role: 'passenger', email: 'passenger@tovalin.example' })
  })

  // Two logins of one account must not share a token, or ending one session would end the other.
  it('gives a fresh token at every login', async () => {
    ctx = await buildTestApp()
    const [a, b] = [await loginAs(ctx.app, DEMO.rider), await loginAs(ctx.app, DEMO.rider)]
    expect(a).not.toBe(b)
  })

  // An unknown phone must answer exactly as a wrong password does, otherwise the reply would tell
  // which numbers have an account.
  it.each([
    ['wrong password', { phone: DEMO.passenger, password: 'wrong-pass' }],
    ['unknown phone', { phone: '08099999999', password: 'demo1234' }],
    ['password with extra spaces', { phone: DEMO.passenger, password: ' demo1234 ' }],
  ])('refuses a %s with one and the same 401', async (_, payload) => {
    ctx = await buildTestApp()
    const res = await login(payload)
    expect(res.statusCode).toBe(401)
    expect(res.json().detail).toBe('Invalid phone number or password.')
    expect(res.json()).not.toHaveProperty('token')
  })

  // The detail must be a plain string in each case, not a list of validation errors, since it is
  // meant to be shown to people.
  it.each([
    ['no body', undefined],
    ['missing password', { phone: DEMO.passenger }],
    ['phone as a number', { phone: 12 }],
    ['empty phone', { phone: '', password: 'x' }],
    ['array body', [1, 2]],
  ])('answers %s with 422 and a readable detail', async (_, payload) => {
    ctx = await buildTestApp()
    const res = await login(payload)
    expect(res.statusCode).toBe(422)
    expect(typeof res.json().detail).toBe('string')
  })

  it('refuses a suspended account with 403 that says so', async () => {
    ctx = await buildTestApp()
    // The status is set straight in the table and the password sent is the right one, so the 403
    // can only come from the suspension.
    await ctx.db.kysely.updateTable('users').set({ status: 'suspended' }).where('phone', '=', DEMO.passenger).execute()
    const res = await login({ phone: DEMO.passenger, password: 'demo1234' })
    expect(res.statusCode).toBe(403)
    expect(res.json().detail).toMatch(/suspended/)
  })

  it('limits failures per phone, whatever the address, and the right password too is held off', async () => {
    ctx = await buildTestApp({ loginFailureLimitPerPhone: { max: 3, windowMs: 60_000 } })
    // Three addresses fail once each, so no pair holds more than one failure while the phone's
    // count reaches its limit of 3.
    for (let i = 0; i < 3; i++) {
      expect((await login({ phone: DEMO.passenger, password: 'nope' }, `10.0.1.${i}`)).statusCode).toBe(401)
    }
    // A fourth address with the right password: checkPassword finds no place left in the phone's
    // count and refuses before the password is hashed.
    const blocked = await login({ phone: DEMO.passenger, password: 'demo1234' }, '10.0.2.1')
    expect(blocked.statusCode).toBe(429)
    expect(blocked.json().detail).toMatch(/Too many/)
    // Another phone is not affected.
    expect((await login({ phone: DEMO.rider, password: 'demo1234' })).statusCode).toBe(200)
  })

  it('limits attempts per address', async () => {
    // Successful logins count here too. The three phones differ, so the third attempt is refused
    // for its address alone, and the same login passes from another one.
    ctx = await buildTestApp({ loginRateLimitPerAddress: { max: 2, windowMs: 60_000 } })
    expect((await login({ phone: DEMO.passenger, password: 'demo1234' })).statusCode).toBe(200)
    expect((await login({ phone: DEMO.rider, password: 'demo1234' })).statusCode).toBe(200)
    expect((await login({ phone: DEMO.admin, password: 'demo1234' })).statusCode).toBe(429)
    expect((await login({ phone: DEMO.admin, password: 'demo1234' }, '10.9.9.9')).statusCode).toBe(200)
  })
})

describe('GET /api/users/profile', () => {
  // These cover a header that is absent, one with the right scheme but a token of no session, and
  // one with another scheme; all must end in the same status.
  it.each([
    ['no header', {}],
    ['an unknown token', bearer('not-a-token')],
    ['a wrong scheme', { authorization: 'Basic abc' }],
  ])('answers %s with 401 and a detail', async (_, headers) => {
    ctx = await buildTestApp()
    const res = await ctx.app.inject({ url: '/api/users/profile', headers })
    expect(res.statusCode).toBe(401)
    expect(res.json().detail).toBeTruthy()
  })

  it('stops accepting the tokens of an account whose sessions were ended', async () => {
    ctx = await buildTestApp()
    const token = await loginAs(ctx.app, DEMO.passenger)
    const user = await ctx.db.kysely.selectFrom('users').select('id').where('phone', '=', DEMO.passenger).executeTakeFirstOrThrow()
    // Ends the sessions through the database the running app uses, so the next request must
    // already be refused; a cached session would still answer 200.
    await endAllSessions(ctx.db.kysely, user.id)
    expect((await ctx.app.inject({ url: '/api/users/profile', headers: bearer(token) })).statusCode).toBe(401)
  })
})

describe('unknown addresses', () => {
  it('answers an unknown API path with a 404 detail', async () => {
    ctx = await buildTestApp()
    // Reading the detail with json() also proves that the answer is JSON: an HTML page sent for an
    // unknown path would make the parsing throw.
    const res = await ctx.app.inject({ url: '/api/nothing-here' })
    expect(res.statusCode).toBe(404)
    expect(res.json().detail).toBeTruthy()
  })
})
