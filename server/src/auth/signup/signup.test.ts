/*
 * Runs signup by code from request to finished account. Requests go in over HTTP, the codes are
 * read back from the outbox table, and the database is checked for what was or was not created.
 * Cases that need a delivery without SMS, or one whose mail fails, call a SignupService built by
 * hand on the same database. The helpers read the shared ctx at call time, so a test must build
 * its app before using them; afterEach closes it again.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp, bearer, DEMO, type TestContext } from '../../test/helper'
import { insertUser, newUserRow } from '../../users/repository'
import { outboxDelivery, type Delivery } from '../../outbox/delivery'
import { NEWCOMER, codeSentTo, finishSignup, login, outboxTo, post, startSignup } from '../test/kit'
import { SIGNUP_REFUSED, SignupService } from './service'

let ctx: TestContext
// ctx is still undefined when the very first build throws; the optional chaining keeps this hook
// from adding a second error to that one.
afterEach(async () => ctx?.app.close())

/**
 * A phone_code left out is undefined and disappears from the JSON body, so the server sees the
 * field as missing, not as empty.
 */
const verify = (signup_token: string, otp_code: string, phone_code?: string) =>
  post(ctx, '/auth/signup/verify-otp', { signup_token, otp_code, phone_code })
/**
 * Matches the stored text exactly: the same number written in another form is not found, so pass
 * the form the signup stores.
 */
const users = (phone: string) => ctx.db.kysely.selectFrom('users').selectAll().where('phone', '=', phone).execute()
/**
 * Counts the reward rows whatever their status, so a bonus that is still locked is found too.
 */
const welcomeBonuses = (userId: number) =>
  ctx.db.kysely.selectFrom('bonus_rewards').select('id').where('user_id', '=', userId).where('type', '=', 'signup_bonus').execute()
const outbox = () => ctx.db.kysely.selectFrom('outbox_messages').selectAll().orderBy('id').execute()
/**
 * Gives a well-formed six-digit code that is certain to differ: '000000' turns into '111111', and
 * every other code into '000000'. A random guess could hit the right one by chance.
 */
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000')
// Mail by the outbox, and no SMS road: production without SMS_URL.
const withoutSms = (): Delivery => ({ ...outboxDelivery(ctx.db.kysely), smsAvailable: false, sms: async () => false })

describe('passenger signup by code', () => {
  it('creates no account until both codes are confirmed, then a passenger with proven contacts and the welcome bonus', async () => {
    ctx = await buildTestApp()
    // Capitals and outer spaces are typed on purpose: the mail below is looked up, and the account
    // checked, under the trimmed lower-case address.
    const res = await post(ctx, '/auth/signup/request-otp', { ...NEWCOMER, email: '  Ngozi@Example.NG ' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ expires_in_minutes: 10, signup_token: expect.any(String), phone_code_required: true })
    // Six digits standing alone would be a code shown to the caller, which would prove nothing
    // about who owns the contacts.
    expect(res.body).not.toMatch(/\b\d{6}\b/)
    expect(await users(NEWCOMER.phone)).toHaveLength(0)

    const stored = await ctx.db.kysely.selectFrom('signup_requests').selectAll().executeTakeFirstOrThrow()
    const code = await codeSentTo(ctx.db, 'ngozi@example.ng')
    const phoneCode = await codeSentTo(ctx.db, NEWCOMER.phone)
    // Nothing of the codes, the token or the password is stored as it is.
    for (const secret of [code, phoneCode, res.json().signup_token, NEWCOMER.password]) expect(JSON.stringify(stored)).not.toContain(secret)

    // Token and codes are sent with spaces around them, as a paste may bring, and must still be
    // accepted.
    const done = await verify(` ${res.json().signup_token}`, ` ${code} `, ` ${phoneCode} `)
    expect(done.statusCode, done.body).toBe(201)
    expect(done.json().message).toBeTruthy()
    const [user] = await users(NEWCOMER.phone)
    expect(user).toMatchObject({
      role: 'passenger',
      status: 'active',
      email: 'ngozi@example.ng',
      name: NEWCOMER.name,
      email_verified: 1,
      phone_verified: 1,
    })
    expect(await welcomeBonuses(user!.id)).toHaveLength(1)

    const signedIn = await login(ctx, NEWCOMER.phone, NEWCOMER.password)
    expect(signedIn.statusCode).toBe(200)
    // The API answers true where the table row above holds 1.
    expect(signedIn.json().user).toMatchObject({ role: 'passenger', phone: NEWCOMER.phone, email_verified: true, phone_verified: true })
  })

  it('without SMS proves the e-mail alone, and the phone stays unproven', async () => {
    ctx = await buildTestApp()
    // The app's own routes ask for a texted code, so the service is called directly here, on the
    // same database and settings, with the caller's address as a plain argument.
    const service = new SignupService(ctx.db.kysely, ctx.settings, withoutSms())
    const { token, phoneCode } = await service.requestCode(NEWCOMER, '10.0.0.1')
    expect(phoneCode).toBe(false)
    expect((await outbox()).map((m) => m.channel)).toEqual(['email'])
    // No SMS code was asked for, so undefined is accepted here; in the refusal cases below a blank
    // one is not.
    const user = await service.verifyCode(token, await codeSentTo(ctx.db, NEWCOMER.email), undefined, '10.0.0.1')
    expect(user).toMatchObject({ email_verified: 1, phone_verified: 0 })
  })

  // Each case spoils one thing about the confirmation and expects it refused with the account still missing.
  it.each([
    {
      name: 'an expired code',
      // Moves the expiry one second into the past instead of waiting for it. The update needs no
      // where clause, as this signup is the only one in the fresh database. void leaves nothing to
      // swap, so the right token and codes are sent.
      spoil: async () =>
        void (await ctx.db.kysely
          .updateTable('signup_requests')
          .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
          .execute()),
      detail: /expired/,
    },
    {
      name: 'a token of another signup with this code',
      // Both signups are alive, but the token of the second goes out with the codes of the first:
      // a code counts only for the signup it was sent for.
      spoil: async () => ({ token: (await startSignup(ctx, { phone: '08039999999', email: 'other@example.ng' })).token }),
      detail: /not correct/,
    },
    {
      name: 'a code replaced by a newer request for the same number',
      // Same phone, other e-mail. The first token is still the one sent, so the refusal comes from
      // the newer request alone.
      spoil: async () => void (await startSignup(ctx, { email: 'again@example.ng' })),
      detail: /replaced by a newer one/,
    },
    { name: 'an unknown token', spoil: async () => ({ token: 'made-up' }), detail: /ended/ },
    { name: 'a wrong SMS code', spoil: async (phoneCode: string) => ({ phoneCode: wrongFor(phoneCode) }), detail: /not correct/ },
    { name: 'no SMS code', spoil: async () => ({ phoneCode: ' ' }), detail: /code sent by SMS/ },
  ])('refuses $name', async ({ spoil, detail }) => {
    ctx = await buildTestApp()
    const first = await startSignup(ctx)
    // spoil runs after the signup has started, so it can change the stored row. It returns a
    // replacement token or SMS code, or nothing when the change was made in the database.
    const swapped = ((await spoil(first.phoneCode!)) ?? {}) as { token?: string; phoneCode?: string }
    // Whatever was not swapped stays right, so the refusal can come only from the one thing
    // spoiled.
    const res = await verify(swapped.token ?? first.token, first.code, swapped.phoneCode ?? first.phoneCode)
    expect(res.statusCode).toBe(422)
    expect(res.json().detail).toMatch(detail)
    expect(await users(NEWCOMER.phone)).toHaveLength(0)
  })

  it('locks the code after five wrong tries: the right codes then fail too', async () => {
    ctx = await buildTestApp()
    const { token, code, phoneCode } = await startSignup(ctx)
    const details: string[] = []
    for (let i = 0; i < 5; i++) {
      // Only the e-mailed code is wrong; the SMS code is right each time, and the try is counted
      // all the same.
      const res = await verify(token, wrongFor(code), phoneCode)
      expect(res.statusCode).toBe(422)
      details.push(res.json().detail)
    }
    // The first of five tries leaves 4, the fourth (index 3) leaves 1 with the singular word, and
    // the fifth (index 4) locks the code.
    expect(details[0]).toMatch(/4 tries left/)
    expect(details[3]).toMatch(/1 try left/)
    expect(details[4]).toMatch(/no longer works/)
    // Both codes are right this time, so only the lock can refuse them.
    const locked = await verify(token, code, phoneCode)
    expect(locked.statusCode).toBe(422)
    expect(locked.json()).toMatchObject({ code: 'code_locked' })
    expect(await users(NEWCOMER.phone)).toHaveLength(0)
  })

  it('takes a code once, even when two confirmations race', async () => {
    ctx = await buildTestApp()
    const { token, code, phoneCode } = await startSignup(ctx)
    // Both calls are under way before either is answered. Which one wins is not fixed, hence the
    // sort: one creates the account with 201, the other gets 409.
    const results = await Promise.all([verify(token, code, phoneCode), verify(token, code, phoneCode)])
    expect(results.map((r) => r.statusCode).sort()).toEqual([201, 409])
    expect((await verify(token, code, phoneCode)).statusCode).toBe(409)
    expect(await users(NEWCOMER.phone)).toHaveLength(1)
  })

  it('refuses to finish when the number was taken while the code travelled, naming neither field', async () => {
    ctx = await buildTestApp()
    const { token, code, phoneCode } = await startSignup(ctx)
    // Staff created an account with the number meanwhile.
    const row = newUserRow(
      { name: 'Staff Made', phone: '+2348031234567', email: null, password_hash: 'x', role: 'rider', status: 'pending' },
      new Date().toISOString(),
    )
    // Written straight to the table, past the signup. The row has the +234 form while the signup
    // typed the 0803 form, so the clash is found only if both count as one number.
    await insertUser(ctx.db.kysely, row)
    const res = await verify(token, code, phoneCode)
    expect(res.statusCode).toBe(409)
    expect(res.json().detail).toBe(SIGNUP_REFUSED)
  })

  it('answers 503 and keeps no pending signup when the mail cannot be sent', async () => {
    ctx = await buildTestApp()
    // Keeps the outbox delivery as it is except for mail, which now rejects as a broken mail
    // server would.
    const failing = { ...outboxDelivery(ctx.db.kysely), mail: async () => Promise.reject(new Error('smtp down')) }
    const service = new SignupService(ctx.db.kysely, ctx.settings, failing)
    await expect(service.requestCode(NEWCOMER, '10.0.0.1')).rejects.toMatchObject({ status: 503 })
    // A row left behind would be a pending signup whose code nobody received.
    expect(await ctx.db.kysely.selectFrom('signup_requests').selectAll().execute()).toHaveLength(0)
  })
})

describe('rider signup', () => {
  it('proves the contacts by code like a passenger’s, then a pending rider without a plate, who can log in but not go online', async () => {
    ctx = await buildTestApp()
    const { token, code, phoneCode } = await startSignup(ctx, { role: 'rider' })
    expect(await users(NEWCOMER.phone)).toHaveLength(0)
    const res = await verify(token, code, phoneCode)
    expect(res.statusCode, res.body).toBe(201)
    // Finishing the signup does not sign the rider in; the token used below comes from a separate
    // login.
    expect(res.json()).not.toHaveProperty('token')
    const [rider] = await users(NEWCOMER.phone)
    expect(rider).toMatchObject({ role: 'rider', status: 'pending', vehicle_plate: '', is_online: 0, email_verified: 1, phone_verified: 1 })
    // The welcome bonus is for passengers: the same steps with the rider role leave no reward row.
    expect(await welcomeBonuses(rider!.id)).toHaveLength(0)
    const signedIn = await login(ctx, NEWCOMER.phone, NEWCOMER.password)
    expect(signedIn.statusCode).toBe(200)
    const online = await ctx.app.inject({
      method: 'POST',
      url: '/api/rider/toggle-online',
      headers: bearer(signedIn.json().token),
      payload: { current_lat: 7.634, current_lng: 4.179 },
    })
    // The login worked and the token is valid, so this 403 comes from the pending status and not
    // from a missing session.
    expect(online.statusCode).toBe(403)
    expect(online.json().detail).toMatch(/pending admin approval/)
  })

  it('has no road without a code any more', async () => {
    ctx = await buildTestApp()
    expect((await post(ctx, '/auth/signup', { ...NEWCOMER, role: 'rider' })).statusCode).toBe(404)
    expect(await users(NEWCOMER.phone)).toHaveLength(0)
  })
})

// Whether a phone or an e-mail has an account must not show through signup.
describe('a contact that already has an account', () => {
  // The answer, with the e-mail it names (as typed by the caller) left out.
  const answerOf = async (fields: Partial<typeof NEWCOMER>) => {
    const body = { ...NEWCOMER, ...fields }
    const res = await post(ctx, '/auth/signup/request-otp', body)
    // The token is new for each request and the message names the address, so both would differ
    // even between two free contacts. With the token taken out and the address replaced by E, the
    // rest can be compared whole.
    const { signup_token, message, ...rest } = res.json()
    return {
      status: res.statusCode,
      token: signup_token as string,
      rest: { ...rest, message: message.replace(body.email.toLowerCase(), 'E') },
    }
  }

  // toldTo is the contact that already has an account, codeTo the free one; the two rows cover a
  // clash on either field.
  it.each([
    { name: 'a taken phone, written +234', fields: { phone: '+2348000000010' }, toldTo: '+2348000000010', codeTo: NEWCOMER.email },
    {
      name: 'a taken e-mail, in capitals',
      fields: { email: 'PASSENGER@tovalin.example' },
      toldTo: 'passenger@tovalin.example',
      codeTo: NEWCOMER.phone,
    },
  ])('$name is answered as a free one, its owner is told, and the signup cannot be finished', async ({ fields, toldTo, codeTo }) => {
    ctx = await buildTestApp()
    // The yardstick: both contacts are free here, and the taken one must be answered in just the
    // same way.
    const free = await answerOf({ phone: '08035550000', email: 'free.one@example.ng' })
    const taken = await answerOf(fields)
    expect(taken.status).toBe(free.status)
    expect(taken.rest).toEqual(free.rest)

    const notice = await outboxTo(ctx.db, toldTo)
    expect(notice.body).toMatch(/Someone (just )?tried to create a Tovalin account/)
    // The owner gets a notice without a code, so the notice cannot be used to finish somebody
    // else's signup.
    expect(notice.body).not.toMatch(/\b\d{6}\b/)
    // The other contact got its code; the taken one none, so no code pair can be right.
    const code = await codeSentTo(ctx.db, codeTo)
    // Only one code was sent, so it is tried in both places. It is right for the free contact and
    // must still fail for the taken one.
    const res = await verify(taken.token, code, code)
    expect(res.statusCode).toBe(422)
    expect(res.json().detail).toMatch(/not correct/)
    // Looked up by name, because the taken phone or e-mail would find the demo account that was
    // there before.
    expect(await ctx.db.kysely.selectFrom('users').select('id').where('name', '=', NEWCOMER.name).execute()).toHaveLength(0)
  })

  it('without SMS, a taken phone is refused at the last step in words that name neither field, and its owner hears by mail', async () => {
    ctx = await buildTestApp()
    const service = new SignupService(ctx.db.kysely, ctx.settings, withoutSms())
    // With no SMS road the phone cannot be checked by a code, so the request goes through and the
    // clash first shows at verifyCode, after the e-mailed code has proved right.
    const { token } = await service.requestCode({ ...NEWCOMER, phone: DEMO.passenger }, '10.0.0.1')
    const code = await codeSentTo(ctx.db, NEWCOMER.email)
    await expect(service.verifyCode(token, code, undefined, '10.0.0.1')).rejects.toMatchObject({ status: 409, detail: SIGNUP_REFUSED })
    // The notice cannot be texted either, so it goes to the e-mail address of the account that
    // holds the phone.
    expect((await outboxTo(ctx.db, 'passenger@tovalin.example')).body).toMatch(/tried to create a Tovalin account/)
  })
})

describe('signup input', () => {
  // Each row is laid over a valid newcomer, so one field alone is wrong. The passwords sit one
  // character outside the limits of 6 and 128, and an undefined e-mail drops out of the JSON body.
  it.each([
    ['a blank name', { name: '   ' }, /Full name is required/],
    ['a phone with letters', { phone: '0803abc4567' }, /valid phone number/],
    ['a phone of 9 digits', { phone: '080312345' }, /valid phone number/],
    ['an e-mail without a dot', { email: 'ngozi@example' }, /valid e-mail/],
    ['a password of 5 characters', { password: '12345' }, /at least 6/],
    ['a password of 129 characters', { password: 'x'.repeat(129) }, /at most 128/],
    ['a staff role', { role: 'super_admin' }, /Only passengers and riders/],
    ['a missing field', { email: undefined }, /email is required/],
  ])('refuses %s before any code is sent', async (_, fields, detail) => {
    ctx = await buildTestApp()
    const res = await post(ctx, '/auth/signup/request-otp', { ...NEWCOMER, ...fields })
    expect(res.statusCode).toBe(422)
    expect(res.json().detail).toMatch(detail)
    // An empty outbox shows that the input was refused before a code or a notice went out.
    expect(await outbox()).toHaveLength(0)
  })

  it('keeps the phone as typed and treats its other forms as the same number', async () => {
    ctx = await buildTestApp()
    await finishSignup(ctx, { phone: ' +234 803 123 4567 ', role: 'rider' })
    // The inner and outer spaces are gone from the stored number, but its +234 prefix is kept and
    // not rewritten to a leading 0.
    expect((await users('+2348031234567'))[0]).toBeDefined()
    // The local form, the bare country code and the plus form must each find the one stored row.
    for (const phone of ['08031234567', '2348031234567', '+2348031234567']) {
      expect((await login(ctx, phone, NEWCOMER.password)).statusCode, phone).toBe(200)
    }
  })

  it('puts nothing typed into the mail: a fixed greeting, no name, no address as a link', async () => {
    ctx = await buildTestApp()
    await startSignup(ctx, { name: 'Visit http://evil.example now' })
    const mail = await outboxTo(ctx.db, NEWCOMER.email)
    // Without the m flag, ^ matches only at the start of the body, so nothing can stand before the
    // greeting.
    expect(mail.body).toMatch(/^Hello,\n/)
    // Looks for parts of the typed name and for the first part of the newcomer's e-mail address.
    expect(mail.body).not.toMatch(/evil|Visit|Ngozi/)
  })
})

describe('signup limits', () => {
  it('limits codes per phone and address: another address is not held off', async () => {
    // The limit is lowered to 2 a minute so that the third request meets it; the phone stays the
    // same and only the address changes.
    ctx = await buildTestApp({ codeRequestLimitPerPair: { max: 2, windowMs: 60_000 } })
    for (let i = 0; i < 2; i++) expect((await post(ctx, '/auth/signup/request-otp', NEWCOMER, '10.0.1.1')).statusCode).toBe(200)
    const third = await post(ctx, '/auth/signup/request-otp', NEWCOMER, '10.0.1.1')
    expect(third.statusCode).toBe(429)
    expect((await post(ctx, '/auth/signup/request-otp', NEWCOMER, '10.0.1.2')).statusCode).toBe(200)
  })

  it('sends one e-mail address at most 5 codes an hour, whatever the phones and addresses', async () => {
    ctx = await buildTestApp()
    const answers = []
    // Phone and address change on each round, so the e-mail is the only thing the eight requests
    // share. Five pass and the last three get 429.
    for (let i = 0; i < 8; i++) {
      answers.push((await post(ctx, '/auth/signup/request-otp', { ...NEWCOMER, phone: `0803555000${i}` }, `10.0.2.${i}`)).statusCode)
    }
    expect(answers).toEqual([200, 200, 200, 200, 200, 429, 429, 429])
    // The refused requests must not send either: five messages for eight calls.
    expect((await outbox()).filter((m) => m.recipient === NEWCOMER.email)).toHaveLength(5)
  })

  it('limits calls per address across signup and verification', async () => {
    // One allowance of 2 covers both routes: the request takes the first call, the failed verify
    // the second, and the next verify is over the limit. A call answered 422 therefore counts too.
    ctx = await buildTestApp({ accountRateLimitPerAddress: { max: 2, windowMs: 60_000 } })
    expect((await post(ctx, '/auth/signup/request-otp', NEWCOMER)).statusCode).toBe(200)
    expect((await verify('x', '123456')).statusCode).toBe(422)
    expect((await verify('x', '123456')).statusCode).toBe(429)
    // Another address has its own allowance, even for the same phone and e-mail.
    expect((await post(ctx, '/auth/signup/request-otp', { ...NEWCOMER, role: 'rider' }, '10.9.9.9')).statusCode).toBe(200)
  })

  it('leaves the demo accounts signing in as before', async () => {
    ctx = await buildTestApp()
    expect((await login(ctx, DEMO.passenger, 'demo1234')).statusCode).toBe(200)
  })
})
