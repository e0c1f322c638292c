/*
 * Drives the profile, password and logout routes over injected requests, as a logged-in demo
 * account, and checks both the answer and what is left behind: the stored row, the sessions and
 * the password that still logs in. Each test builds its own seeded app, so a changed password or
 * an ended session never reaches the next one. Sessions are told apart by logging in twice and
 * asking for the profile with each token.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp, bearer, DEMO, loginAs, type TestContext } from '../test/helper'

let ctx: TestContext
// The optional call covers a first test that fails before its app exists.
afterEach(async () => ctx?.app.close())

const put = (token: string, url: string, payload: object) => ctx.app.inject({ method: 'PUT', url: `/api${url}`, headers: bearer(token), payload })
const profile = (token: string) => ctx.app.inject({ url: '/api/users/profile', headers: bearer(token) })
/**
 * Matches the stored text exactly, not the phone key, so it finds an account only by the form in
 * which its number was saved.
 */
const row = (phone: string) => ctx.db.kysely.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()

describe('PUT /api/users/profile', () => {
  it('saves trimmed fields, a lower-case e-mail, and null for an empty one', async () => {
    ctx = await buildTestApp()
    const token = await loginAs(ctx.app, DEMO.passenger)
    // This is the passenger's own number in another form: both have the key 08000000010, so it
    // must not count as taken, yet it is saved and returned in the new form.
    const res = await put(token, '/users/profile', { name: '  Ada Obi ', phone: ' +2348000000010 ', email: ' Ada@Example.NG ' })
    expect(res.statusCode, res.body).toBe(200)
    expect(res.json().message).toBe('Profile updated successfully')
    expect(res.json().user).toMatchObject({ name: 'Ada Obi', phone: '+2348000000010', email: 'ada@example.ng' })
    expect((await profile(token)).json()).toMatchObject({ name: 'Ada Obi', phone: '+2348000000010' })

    // An e-mail of blanks and an explicit null are both accepted as having no address.
    const cleared = await put(token, '/users/profile', { name: 'Ada Obi', phone: '08000000010', email: '   ' })
    expect(cleared.json().user.email).toBeNull()
    const nulled = await put(token, '/users/profile', { name: 'Ada Obi', phone: '08000000010', email: null })
    expect(nulled.statusCode).toBe(200)
  })

  // Each row spoils one field of an otherwise valid body. +2348000000020 has the key 08000000020,
  // the demo rider's number, so it conflicts although the text differs. An undefined phone is
  // dropped when the body becomes JSON, which makes it a missing field.
  it.each([
    ['a blank name', { name: '  ' }, 422, 'Full name is required.'],
    ['a short phone', { phone: '0800' }, 422, /valid phone number/],
    ['a bad e-mail', { email: 'not-an-email' }, 422, 'Enter a valid e-mail address.'],
    ["another account's number in another form", { phone: '+2348000000020' }, 409, 'This phone number is already used by another account.'],
    ["another account's e-mail in capitals", { email: 'ADMIN@tovalin.example' }, 409, 'This e-mail address is already used by another account.'],
    ['a missing phone', { phone: undefined }, 422, /phone is required/],
  ])('refuses %s and changes nothing', async (_, fields, status, detail) => {
    ctx = await buildTestApp()
    const token = await loginAs(ctx.app, DEMO.passenger)
    const before = await row(DEMO.passenger)
    // The row's fields are spread last, so they replace the valid defaults.
    const res = await put(token, '/users/profile', { name: 'Ada', phone: DEMO.passenger, email: 'passenger@tovalin.example', ...fields })
    expect(res.statusCode).toBe(status)
    expect(res.json().detail).toEqual(typeof detail === 'string' ? detail : expect.stringMatching(detail))
    // Comparing the whole row also catches a write of the valid fields made before the bad one was
    // refused.
    expect(await row(DEMO.passenger)).toEqual(before)
  })

  it('lets a signed-out caller change nothing', async () => {
    ctx = await buildTestApp()
    const res = await ctx.app.inject({ method: 'PUT', url: '/api/users/profile', payload: { name: 'X', phone: DEMO.passenger, email: null } })
    expect(res.statusCode).toBe(401)
  })
})

describe('PUT /api/users/change-password', () => {
  it('changes the password, keeps this session and ends the others', async () => {
    ctx = await buildTestApp()
    const here = await loginAs(ctx.app, DEMO.rider)
    // A second login of the same account gives a second session, which the change must end while
    // the one that asked for it lives on.
    const elsewhere = await loginAs(ctx.app, DEMO.rider)
    const res = await put(here, '/users/change-password', { current_password: 'demo1234', new_password: 'newpass1' })
    expect(res.statusCode, res.body).toBe(200)
    expect(res.json().message).toBeTruthy()
    expect((await profile(here)).statusCode).toBe(200)
    expect((await profile(elsewhere)).statusCode).toBe(401)
    // loginAs uses the old password by default and puts the status into its error, so the pattern
    // proves a refused login and not some other failure.
    await expect(loginAs(ctx.app, DEMO.rider)).rejects.toThrow(/401/)
    await loginAs(ctx.app, DEMO.rider, 'newpass1')
  })

  // The lengths 5 and 129 lie just outside the accepted range of 6 to 128.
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
    expect((await profile(elsewhere)).statusCode).toBe(200)
    // loginAs throws on any status but 200, so this line alone asserts that the old password still
    // works.
    await loginAs(ctx.app, DEMO.rider)
  })

  it('limits wrong current passwords like failed logins', async () => {
    ctx = await buildTestApp({ loginFailureLimitPerPhone: { max: 2, windowMs: 60_000 } })
    const token = await loginAs(ctx.app, DEMO.rider)
    for (let i = 0; i < 2; i++) await put(token, '/users/change-password', { current_password: 'nope', new_password: 'newpass1' })
    // The third try carries the right password and is still held back: after two failures the
    // limit answers before a correct password can help.
    const held = await put(token, '/users/change-password', { current_password: 'demo1234', new_password: 'newpass1' })
    expect(held.statusCode).toBe(429)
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
    // The token died with its session, so a second logout is refused like any other signed-out
    // call.
    expect((await ctx.app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(here) })).statusCode).toBe(401)
  })
})
