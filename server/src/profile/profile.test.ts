/*
 * Checks over HTTP what signed-in users do to their own account: edit the profile, change the
 * password, log out, and get past a password that staff set. Sessions are the thread through it:
 * signing in twice gives two tokens for one account, and the status of a profile read with each
 * token tells whether that session still lives. Every test builds a fresh app into ctx before the
 * helpers are used, so changed passwords and filled limits do not carry over.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp, bearer, DEMO, loginAs, type TestContext } from '../test/helper'
import { STAFF_PASSWORD_RULE } from '../users/fields'

let ctx: TestContext
afterEach(async () => ctx?.app.close())

const put = (token: string, url: string, payload: object) =>
  ctx.app.inject({ method: 'PUT', url: `/api${url}`, headers: bearer(token), payload })
const profile = (token: string) => ctx.app.inject({ url: '/api/users/profile', headers: bearer(token) })
/**
 * Matches the stored spelling exactly, so it finds the row only while the number is written as it
 * was, and answers undefined otherwise.
 */
const row = (phone: string) => ctx.db.kysely.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()

describe('PUT /api/users/profile', () => {
  it('saves trimmed fields, a lower-case e-mail, and null for an empty one', async () => {
    ctx = await buildTestApp()
    const token = await loginAs(ctx.app, DEMO.passenger)
    const res = await put(token, '/users/profile', { name: '  Ada Obi ', phone: ' +2348000000010 ', email: ' Ada@Example.NG ' })
    expect(res.statusCode, res.body).toBe(200)
    expect(res.json().message).toBe('Profile updated successfully')
    expect(res.json().user).toMatchObject({ name: 'Ada Obi', phone: '+2348000000010', email: 'ada@example.ng' })
    // Read with the same token as the update: the session must serve the new values at once, not
    // the user as it was at sign-in.
    expect((await profile(token)).json()).toMatchObject({ name: 'Ada Obi', phone: '+2348000000010' })

    // Three blanks trim to nothing, and an empty e-mail is stored as null, not as an empty string.
    // The phone returns to its first spelling, which the account may do since the number is its
    // own.
    const cleared = await put(token, '/users/profile', { name: 'Ada Obi', phone: '08000000010', email: '   ' })
    expect(cleared.json().user.email).toBeNull()
    const nulled = await put(token, '/users/profile', { name: 'Ada Obi', phone: '08000000010', email: null })
    expect(nulled.statusCode).toBe(200)
  })

  // Each case overrides part of a valid body, so just one field is at fault. An undefined phone is
  // dropped when the payload becomes JSON, which makes it a missing field, not an empty one.
  it.each([
    ['a blank name', { name: '  ' }, 422, 'Full name is required.'],
    ['a short phone', { phone: '0800' }, 422, /valid phone number/],
    ['a bad e-mail', { email: 'not-an-email' }, 422, 'Enter a valid e-mail address.'],
    ["another account's number in another form", { phone: '+2348000000020' }, 409, 'This phone number is already used by another account.'],
    [
      "another account's e-mail in capitals",
      { email: 'ADMIN@tovalin.example' },
      409,
      'This e-mail address is already used by another account.',
    ],
    ['a missing phone', { phone: undefined }, 422, /phone is required/],
  ])('refuses %s and changes nothing', async (_, fields, status, detail) => {
    ctx = await buildTestApp()
    const token = await loginAs(ctx.app, DEMO.passenger)
    // The whole row is compared, updated_at included, so a refused request may not even touch the
    // timestamp.
    const before = await row(DEMO.passenger)
    const res = await put(token, '/users/profile', { name: 'Ada', phone: DEMO.passenger, email: 'passenger@tovalin.example', ...fields })
    expect(res.statusCode).toBe(status)
    // A string must equal the whole detail; a pattern needs to match only a part of it.
    expect(res.json().detail).toEqual(typeof detail === 'string' ? detail : expect.stringMatching(detail))
    expect(await row(DEMO.passenger)).toEqual(before)
  })

  it('lets a signed-out caller change nothing', async () => {
    ctx = await buildTestApp()
    const res = await ctx.app.inject({
      method: 'PUT',
      url: '/api/users/profile',
      payload: { name: 'X', phone: DEMO.passenger, email: null },
    })
    expect(res.statusCode).toBe(401)
  })
})

describe('PUT /api/users/change-password', () => {
  it('changes the password, keeps this session and ends the others', async () => {
    ctx = await buildTestApp()
    const here = await loginAs(ctx.app, DEMO.rider)
    // A second session of the same account, the one that has to end.
    const elsewhere = await loginAs(ctx.app, DEMO.rider)
    const res = await put(here, '/users/change-password', { current_password: 'demo1234', new_password: 'newpass1' })
    expect(res.statusCode, res.body).toBe(200)
    expect(res.json().message).toBeTruthy()
    expect((await profile(here)).statusCode).toBe(200)
    expect((await profile(elsewhere)).statusCode).toBe(401)
    // loginAs tries the old password when none is given, and its error carries the status, so the
    // 401 shows that the old password is dead.
    await expect(loginAs(ctx.app, DEMO.rider)).rejects.toThrow(/401/)
    await loginAs(ctx.app, DEMO.rider, 'newpass1')
  })

  // The lengths sit just outside the accepted range of 6 to 128. The fields left out of a case
  // keep the valid values from the body below.
  it.each([
    ['a wrong current password', { current_password: 'wrong-one' }, 'Current password is incorrect.'],
    ['a new password of 5 characters', { new_password: '12345' }, 'New password must be at least 6 characters.'],
    ['a new password of 129 characters', { new_password: 'x'.repeat(129) }, 'New password must be at most 128 characters.'],
    ['an empty current password', { current_password: '' }, 'Current and new password are required.'],
  ])('refuses %s with 422, not 401, and keeps every session', async (_, fields, detail) => {
    ctx = await buildTestApp()
    const here = await loginAs(ctx.app, DEMO.rider)
    const elsewhere = await loginAs(ctx.app, DEMO.rider)
    const res = await put(here, '/users/change-password', { current_password: 'demo1234', new_password: 'newpass1', ...fields })
    expect(res.statusCode).toBe(422)
    expect(res.json().detail).toBe(detail)
    // The other session serves as witness: had the password been changed, it would have been
    // signed out.
    expect((await profile(elsewhere)).statusCode).toBe(200)
    await loginAs(ctx.app, DEMO.rider)
  })

  it('counts wrong current passwords against the session, so a stranger’s guesses at the phone never hold the owner off', async () => {
    // Both limits are set to two, so two failures are enough to fill either count.
    ctx = await buildTestApp({
      loginFailureLimitPerDevice: { max: 2, windowMs: 60_000 },
      loginFailureLimitPerPhone: { max: 2, windowMs: 60_000 },
    })
    // Both sessions are opened before the guessing starts, so the login limit cannot stand in the
    // way of getting their tokens.
    const token = await loginAs(ctx.app, DEMO.rider)
    const other = await loginAs(ctx.app, DEMO.rider)
    // Two failed logins from two addresses, aimed at the rider's number. They may fill the count
    // for the phone but must not reach that of a session.
    for (let i = 0; i < 2; i++) {
      await ctx.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { phone: DEMO.rider, password: 'guess' },
        remoteAddress: `203.0.113.${i}`,
      })
    }
    for (let i = 0; i < 2; i++) await put(token, '/users/change-password', { current_password: 'nope', new_password: 'newpass1' })
    // The right password is held as well: the two wrong ones before it have used up this session's
    // tries.
    const held = await put(token, '/users/change-password', { current_password: 'demo1234', new_password: 'newpass1' })
    expect(held.statusCode).toBe(429)
    // Same account and same password from the other session. It passes because the count is kept
    // under a hash of the token, so each session has its own.
    expect((await put(other, '/users/change-password', { current_password: 'demo1234', new_password: 'newpass1' })).statusCode).toBe(200)
  })

  // Six characters are enough for a passenger. Staff are refused at eleven and accepted at twelve,
  // and twelve blanks show that length alone does not do.
  it.each([
    { who: 'a passenger', phone: DEMO.passenger, short: '123456', status: 200 },
    { who: 'an admin', phone: DEMO.admin, short: 'elevenchars', status: 422 },
    { who: 'a super admin', phone: DEMO.superAdmin, short: 'elevenchars', status: 422 },
    { who: 'an admin with twelve blanks', phone: DEMO.admin, short: ' '.repeat(12), status: 422 },
  ])('holds $who to the password length of the role', async ({ phone, short, status }) => {
    ctx = await buildTestApp()
    const token = await loginAs(ctx.app, phone)
    const res = await put(token, '/users/change-password', { current_password: 'demo1234', new_password: short })
    expect(res.statusCode).toBe(status)
    if (status !== 200) {
      expect(res.json().detail).toBe(STAFF_PASSWORD_RULE)
      // Exactly twelve characters, on the same session: the refusals above were about the new
      // password and must not block a proper one.
      expect((await put(token, '/users/change-password', { current_password: 'demo1234', new_password: 'twelve-chars' })).statusCode).toBe(
        200,
      )
    }
  })
})

// An account whose password staff set serves nothing but its own password change until then.
describe('a password that must be changed', () => {
  const call = (token: string, method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) =>
    ctx.app.inject({ method, url: `/api${url}`, headers: bearer(token), ...(payload ? { payload } : {}) })
  // Sets the mark before signing in and logs in by hand, not through loginAs, because the login
  // answer itself must already carry the demand.
  const forced = async (phone: string) => {
    await ctx.db.kysely.updateTable('users').set({ must_change_password: 1 }).where('phone', '=', phone).execute()
    const res = await ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone, password: 'demo1234' } })
    expect(res.json().user.must_change_password).toBe(true)
    return res.json().token as string
  }

  // The bodies are well formed, so the 403 cannot be mistaken for a validation error. PUT on the
  // profile is closed although GET on the same path is open: the exception is granted per route.
  it.each([
    ['GET', '/users/notifications'],
    ['GET', '/wallet/balance'],
    ['PUT', '/users/profile', { name: 'X', phone: DEMO.passenger, email: null }],
    ['POST', '/users/contacts/verify/request', { channel: 'phone' }],
    ['GET', '/ride/active'],
  ] as const)('answers %s %s with 403 and a stable code', async (method, url, payload?: object) => {
    ctx = await buildTestApp()
    const token = await forced(DEMO.passenger)
    const res = await call(token, method, url, payload)
    expect(res.statusCode).toBe(403)
    // Compares the whole body, so a client can rely on `code` and needn't parse the sentence.
    expect(res.json()).toEqual({
      detail: 'Your password was set by staff. Choose a new password before you continue.',
      code: 'password_change_required',
    })
  })

  it('reads the profile, logs out, and changes the password, which lifts the demand', async () => {
    ctx = await buildTestApp()
    const token = await forced(DEMO.admin)
    expect((await call(token, 'GET', '/users/profile')).json().must_change_password).toBe(true)
    const same = await call(token, 'PUT', '/users/change-password', { current_password: 'demo1234', new_password: 'demo1234' })
    expect(same.statusCode).toBe(422)
    // Fourteen characters, enough for the admin role's longer minimum.
    expect(
      (await call(token, 'PUT', '/users/change-password', { current_password: 'demo1234', new_password: 'a-staff-pass-1' })).statusCode,
    ).toBe(200)
    // Still the first token: the demand is lifted for the running session, without a new login.
    expect((await call(token, 'GET', '/users/profile')).json().must_change_password).toBe(false)
    expect((await call(token, 'GET', '/admin/summary')).statusCode).toBe(200)
    expect((await call(token, 'POST', '/auth/logout')).statusCode).toBe(200)
  })

  it('lets an account that must change its password log out', async () => {
    ctx = await buildTestApp()
    const token = await forced(DEMO.passenger)
    expect((await call(token, 'POST', '/auth/logout')).statusCode).toBe(200)
    // 401, not 403: the session is gone, so the password demand no longer comes into it.
    expect((await call(token, 'GET', '/users/profile')).statusCode).toBe(401)
  })
})

describe('POST /api/auth/logout', () => {
  it("ends the caller's session only", async () => {
    ctx = await buildTestApp()
    const here = await loginAs(ctx.app, DEMO.passenger)
    const elsewhere = await loginAs(ctx.app, DEMO.passenger)
    const res = await ctx.app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(here) })
    expect(res.statusCode).toBe(200)
    expect((await profile(here)).statusCode).toBe(401)
    expect((await profile(elsewhere)).statusCode).toBe(200)
    // Logging out twice is not silently accepted: the ended token fails authentication like an
    // unknown one.
    expect((await ctx.app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(here) })).statusCode).toBe(401)
  })
})
