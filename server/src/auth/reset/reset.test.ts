/*
 * Drives the two password reset routes over HTTP, against an app and database that each test
 * builds for itself. The usual path is a request that answers a token, the code picked up from the
 * message sent to the owner, and a confirm that needs both; a login or a profile read then shows
 * which password or session still holds. The helpers below share ctx, so a test must assign it
 * before calling them. The first group checks what a caller is told and what a try costs, the
 * second that requests and guesses from other addresses leave the owner able to reset.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildTestApp, bearer, DEMO, loginAs, type TestContext } from '../../test/helper'
import { codeSentTo, login, outboxTo, post, requestReset } from '../test/kit'
import { RESET_REFUSED } from './service'

let ctx: TestContext
// ctx is still undefined if the very first build fails, hence the optional call.
afterEach(async () => ctx?.app.close())

const PASSENGER_EMAIL = 'passenger@tovalin.example'
const request = (phone: string, address?: string) => post(ctx, '/auth/forgot-password/request', { phone }, address)
/**
 * The default password has 10 characters: enough for a passenger or a rider, too short for staff,
 * who need 12.
 */
const confirm = (phone: string, reset_token: string, reset_code: string, new_password = 'fresh-pass', address?: string) =>
  post(ctx, '/auth/forgot-password/confirm', { phone, reset_token, reset_code, new_password }, address)
const profile = (token: string) => ctx.app.inject({ url: '/api/users/profile', headers: bearer(token) })
const outbox = () => ctx.db.kysely.selectFrom('outbox_messages').selectAll().orderBy('id').execute()
/**
 * A fixed guess could by chance be the real code, so this one switches to another when it is.
 */
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000')
/**
 * In the order the wrong tries get them: the first leaves 5 - 1 = 4, the fifth leaves none. They
 * are spelled out rather than built with wrongCode, so a change of its wording or of CODE_TRIES
 * fails the tests.
 */
const WRONG_CODE_TEXTS = [
  'The code is not correct. 4 tries left.',
  'The code is not correct. 3 tries left.',
  'The code is not correct. 2 tries left.',
  'The code is not correct. 1 try left.',
  'The code is not correct, and it no longer works. Go back and request a new code.',
]

describe('password reset', () => {
  it('answers a known and an unknown number alike, with no code, and sends the code to the owner only', async () => {
    ctx = await buildTestApp()
    const known = await request(DEMO.passenger)
    const unknown = await request('08099999999')
    expect(known.statusCode).toBe(200)
    expect(unknown.statusCode).toBe(200)
    // Field names and message are compared, not whole bodies, because each request answers a token
    // of its own.
    expect(Object.keys(known.json()).sort()).toEqual(Object.keys(unknown.json()).sort())
    expect(known.json().message).toBe(unknown.json().message)
    expect(known.json().reset_token).toEqual(expect.any(String))
    expect(known.body).not.toMatch(/\b\d{6}\b/)
    expect(known.json()).not.toHaveProperty('reset_code')

    const code = await codeSentTo(ctx.db, PASSENGER_EMAIL)
    expect((await outboxTo(ctx.db, DEMO.passenger)).body).toContain(code)
    // Exactly two messages: the owner's mail and SMS, and nothing for the unknown number.
    expect((await outbox()).map((m) => m.recipient).sort()).toEqual([DEMO.passenger, PASSENGER_EMAIL].sort())
    // The table keeps hashes of the code and the token, so the plain code must not turn up in any
    // column.
    expect(JSON.stringify(await ctx.db.kysely.selectFrom('password_resets').selectAll().execute())).not.toContain(code)
  })

  it('sets the new password, ends every session of the account, and takes a number in another form', async () => {
    ctx = await buildTestApp()
    const before = await loginAs(ctx.app, DEMO.passenger)
    // The token is tied to the account's id, not to the number as it was typed, so the confirm
    // below may write the phone in yet another form.
    const token = await requestReset(ctx, ' +2348000000010 ')
    const code = await codeSentTo(ctx.db, PASSENGER_EMAIL)
    // Phone, token and code carry stray spaces on purpose: confirm trims all three before it looks
    // anything up.
    const res = await confirm('2348000000010 ', ` ${token} `, ` ${code}`, 'fresh-pass')
    expect(res.statusCode, res.body).toBe(200)
    expect(res.json().message).toBeTruthy()
    // The session opened before the reset must be gone from the database and from the session
    // cache, since a GET may be answered from the cache.
    expect((await profile(before)).statusCode).toBe(401)
    expect((await login(ctx, DEMO.passenger, 'demo1234')).statusCode).toBe(401)
    expect((await login(ctx, DEMO.passenger, 'fresh-pass')).statusCode).toBe(200)
  })

  it('sends a rider without an e-mail the code by SMS', async () => {
    ctx = await buildTestApp()
    const token = await requestReset(ctx, DEMO.rider)
    const code = await codeSentTo(ctx.db, DEMO.rider)
    expect((await confirm(DEMO.rider, token, code)).statusCode).toBe(200)
  })

  // Each case spoils one thing; every refusal has the same text and leaves the password as it was.
  it.each([
    {
      name: 'an expired code',
      // Void makes this case return undefined, so nothing is overridden and the first token and
      // code are sent as they are. findReset does not look at the expiry, so the row is still
      // found and a later step has to refuse it.
      spoil: async () =>
        void (await ctx.db.kysely
          .updateTable('password_resets')
          .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
          .execute()),
    },
    {
      name: 'a code already used',
      // The first confirm really changes the password, so the case hands back the new one for the
      // login check at the end. The used row stays in the table, as dropOtherResets spares it, and
      // the second confirm must be refused although it finds the row.
      spoil: async (token: string, code: string) => {
        expect((await confirm(DEMO.passenger, token, code, 'first-new')).statusCode).toBe(200)
        return { password: 'first-new' }
      },
    },
    // A live request of its own, for which the first code is just a wrong one.
    {
      name: 'the token of another request of the account',
      // The second request has a live row, so the first code is compared with that row's hash,
      // fails, and costs one of its five tries.
      spoil: async () => ({ token: await requestReset(ctx, DEMO.passenger), detail: 'The code is not correct. 4 tries left.' }),
    },
    { name: 'no token', spoil: async () => ({ token: '' }) },
    { name: 'the code of another account', spoil: async () => ({ phone: DEMO.admin }) },
    { name: 'a number with no account', spoil: async () => ({ phone: '08099999999' }) },
  ])('refuses $name', async ({ spoil }) => {
    ctx = await buildTestApp()
    const token = await requestReset(ctx, DEMO.passenger)
    const code = await codeSentTo(ctx.db, PASSENGER_EMAIL)
    // Gives the admin a live reset too, so the case that swaps the phone is refused because the
    // token belongs to another account, not because the admin has no reset.
    await requestReset(ctx, DEMO.admin)
    await codeSentTo(ctx.db, 'admin@tovalin.example')
    // A case returns just the fields it replaces; the rest fall back to the values of the
    // passenger's own request.
    const changed = ((await spoil(token, code)) ?? {}) as { phone?: string; token?: string; password?: string; detail?: string }
    const res = await confirm(changed.phone ?? DEMO.passenger, changed.token ?? token, code, 'never-set')
    expect(res.statusCode).toBe(422)
    expect(res.json().detail).toBe(changed.detail ?? RESET_REFUSED)
    // The refused password must not have been stored: the one valid before the refusal still signs
    // in.
    expect((await login(ctx, DEMO.passenger, changed.password ?? 'demo1234')).statusCode).toBe(200)
  })

  it('stops a code after five wrong tries, the right code included', async () => {
    ctx = await buildTestApp()
    const token = await requestReset(ctx, DEMO.passenger)
    const code = await codeSentTo(ctx.db, PASSENGER_EMAIL)
    const details = []
    // One after the other, not in parallel, so the texts arrive in the order the tries were
    // counted.
    for (let i = 0; i < 5; i++) details.push((await confirm(DEMO.passenger, token, wrongFor(code))).json().detail)
    expect(details).toEqual(WRONG_CODE_TEXTS)
    // The sixth try is turned away by reserveTry before the code is compared, so even the right
    // code gets the general refusal.
    const last = await confirm(DEMO.passenger, token, code)
    expect([last.statusCode, last.json().detail]).toEqual([422, RESET_REFUSED])
    expect((await login(ctx, DEMO.passenger, 'demo1234')).statusCode).toBe(200)
  })

  it('tells a wrong code of a number with no account the same tries left, so the count gives nothing away', async () => {
    ctx = await buildTestApp()
    const token = await requestReset(ctx, '08099999999')
    const details = []
    // No reset row exists here; the tries are counted under phone and token. The first gives 5 - 1
    // = 4 left, the fifth 5 - 5 = 0, and the sixth finds the count full and gets the general
    // refusal.
    for (let i = 0; i < 6; i++) details.push((await confirm('08099999999', token, '123456')).json().detail)
    expect(details).toEqual([...WRONG_CODE_TEXTS, RESET_REFUSED])
    // Only with the number it was asked for: a token is no request of another number.
    expect((await confirm('08099999998', await requestReset(ctx, '08099999999'), '123456')).json().detail).toBe(RESET_REFUSED)
  })

  it('checks the new password before it spends a try, and a staff password for its length once the code is right', async () => {
    ctx = await buildTestApp()
    const token = await requestReset(ctx, DEMO.passenger)
    const code = await codeSentTo(ctx.db, PASSENGER_EMAIL)
    // Five characters fail in passwordOf, which runs before the failure count and before
    // reserveTry.
    const short = await confirm(DEMO.passenger, token, code, '12345')
    expect(short.statusCode).toBe(422)
    expect(short.json().detail).toMatch(/at least 6/)
    // Six characters are just enough, and the code refused with the short password a moment ago
    // still works.
    expect((await confirm(DEMO.passenger, token, code, '123456')).statusCode).toBe(200)

    // Staff need 12 characters; only the holder of the code learns that the number is staff's.
    const staffToken = await requestReset(ctx, DEMO.admin)
    const staffCode = await codeSentTo(ctx.db, 'admin@tovalin.example')
    // 11 characters, one short. The length for the role is checked after the code matched but
    // before markUsed, so this costs a try yet leaves the code usable for the next confirm.
    const refused = await confirm(DEMO.admin, staffToken, staffCode, 'eleven-char')
    expect(refused.json().detail).toMatch(/at least 12 characters/)
    expect((await confirm(DEMO.admin, staffToken, staffCode, 'twelve-chars')).statusCode).toBe(200)
  })

  it('lifts the demand for a new password: the owner chose this one', async () => {
    ctx = await buildTestApp()
    // Puts the account in the state of a password set by staff; setOwnPassword has to clear the
    // flag during the reset.
    await ctx.db.kysely.updateTable('users').set({ must_change_password: 1 }).where('phone', '=', DEMO.passenger).execute()
    const token = await requestReset(ctx, DEMO.passenger)
    expect((await confirm(DEMO.passenger, token, await codeSentTo(ctx.db, PASSENGER_EMAIL))).statusCode).toBe(200)
    const signedIn = await login(ctx, DEMO.passenger, 'fresh-pass')
    expect(signedIn.json().user.must_change_password).toBe(false)
  })

  it('limits codes per phone and address, and wrong codes per phone and address, known or not', async () => {
    // Limits low enough to reach in a few calls: the second code request and the third wrong code
    // of a phone and address pair are refused. The login failure limit is the one that governs
    // wrong reset codes here.
    ctx = await buildTestApp({
      codeRequestLimitPerPair: { max: 1, windowMs: 60_000 },
      loginFailureLimitPerPair: { max: 2, windowMs: 60_000 },
    })
    expect((await request(DEMO.passenger, '10.0.1.1')).statusCode).toBe(200)
    expect((await request(DEMO.passenger, '10.0.1.1')).statusCode).toBe(429)
    // Same address, other phone: the count belongs to the pair, so this one starts at zero.
    expect((await request('08099999999', '10.0.1.1')).statusCode).toBe(200)
    expect((await request('08099999999', '10.0.1.1')).statusCode).toBe(429)
    for (const phone of [DEMO.passenger, '08099999999']) {
      // The token matches no request, yet the failure is counted, because confirm takes from the
      // pair's count before it looks up the account. That is why both numbers reach 429 at the
      // same call.
      await confirm(phone, 'x', '000001', 'fresh-pass', '10.0.1.1')
      await confirm(phone, 'x', '000002', 'fresh-pass', '10.0.1.1')
      expect((await confirm(phone, 'x', '000003', 'fresh-pass', '10.0.1.1')).statusCode, phone).toBe(429)
    }
  })

  it('refuses a malformed number before anything is sent', async () => {
    ctx = await buildTestApp()
    const res = await request('call me')
    expect(res.statusCode).toBe(422)
    // The number is checked before the account lookup and before a code is made, so the outbox
    // stays empty.
    expect(await outbox()).toHaveLength(0)
  })
})

// A stranger with many addresses tries to keep the owner from resetting.
describe('a stranger cannot stop the owner', () => {
  const STRANGER = Array.from({ length: 20 }, (_, i) => `203.0.113.${i + 1}`)
  const OWNER = '10.0.0.77'
  // Counts the mails alone: the passenger gets each code by SMS as well, so counting every message
  // would double the number.
  const codesSent = async () => (await outbox()).filter((m) => m.recipient === PASSENGER_EMAIL).length

  it('by asking for codes from one address: the owner at another still gets one and resets with it', async () => {
    ctx = await buildTestApp()
    let granted = 0
    // The limit for one address decides how many of the six pass, so the test counts the 200
    // answers instead of assuming a number.
    for (let i = 0; i < 6; i++) if ((await request(DEMO.passenger, STRANGER[0])).statusCode === 200) granted++
    // The stranger's codes leave after their answers: let them land before the owner's, which is read as the newest.
    await vi.waitFor(async () => expect(await codesSent()).toBe(granted))
    const token = await requestReset(ctx, DEMO.passenger, OWNER)
    const res = await confirm(DEMO.passenger, token, await codeSentTo(ctx.db, PASSENGER_EMAIL), 'fresh-pass', OWNER)
    expect(res.statusCode, res.body).toBe(200)
  })

  it('by asking for codes from twenty addresses: what the account is sent is capped, and the owner’s phone still gets one', async () => {
    ctx = await buildTestApp()
    for (const address of STRANGER) {
      for (let i = 0; i < 6; i++) await request(DEMO.passenger, address)
    }
    // 20 addresses with 6 requests each make 120, of which 20 lead to a code. Past that cap a
    // request can still answer 200, but its token has no code behind it.
    await vi.waitFor(async () => expect(await codesSent()).toBe(20))
    // The owner's phone signed in before: its device token gets past the cap.
    const device = (await login(ctx, DEMO.passenger, 'demo1234', OWNER)).json().device_token
    const token = await requestReset(ctx, DEMO.passenger, OWNER, device)
    // 20 + 1: the device token skips the account's cap, and no late code of the stranger has
    // slipped in since the wait above.
    expect(await codesSent()).toBe(21)
    const res = await confirm(DEMO.passenger, token, await codeSentTo(ctx.db, PASSENGER_EMAIL), 'fresh-pass', OWNER)
    expect(res.statusCode, res.body).toBe(200)
  })

  it('by guessing from twenty addresses: the owner’s code cannot be reached, and each code of the stranger’s takes 5 tries', async () => {
    ctx = await buildTestApp()
    // The owner asks first, so this row has the lowest id and comes first in the list of attempts
    // below.
    const owner = await requestReset(ctx, DEMO.passenger, OWNER)
    const ownerCode = await codeSentTo(ctx.db, PASSENGER_EMAIL)
    for (const [n, address] of STRANGER.entries()) {
      const theirs = await requestReset(ctx, DEMO.passenger, address)
      for (let i = 0; i < 12; i++) {
        // The guesses differ by address and by try: n = 19 and i = 11 give 101911. Refusals may be
        // 422 or 429 depending on which limit is reached first, so the test only rules out
        // success.
        expect((await confirm(DEMO.passenger, theirs, String(100000 + n * 100 + i), 'taken-over', address)).statusCode).not.toBe(200)
      }
    }
    // Each code takes 5 tries at most, and the owner's none of them.
    const tries = await ctx.db.kysely.selectFrom('password_resets').select('attempts').orderBy('id').execute()
    // The owner's code used one of the account's 20, so 19 of the stranger's requests got a row
    // and the last got none. Twelve guesses were made at each, but the count stops at 5.
    expect(tries.map((t) => t.attempts)).toEqual([0, ...Array(19).fill(5)])
    expect((await confirm(DEMO.passenger, owner, ownerCode, 'fresh-pass', OWNER)).statusCode).toBe(200)
  })
})
