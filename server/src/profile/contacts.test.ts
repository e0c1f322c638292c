/*
 * Drives the API through injected requests, and the database directly, to pin down when a user's
 * e-mail or phone counts as proven. The path under test: changing a contact clears its verified
 * mark and tells the old one, a code goes to the new contact, and confirming that code sets the
 * mark again. Each test builds its own app into the shared ctx, which the helpers read at call
 * time, so they work only after that assignment. Outgoing messages are read from the outbox table,
 * which stands in for a mailbox and a phone.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp, bearer, DEMO, loginAs, type TestContext } from '../test/helper'
import { outboxDelivery } from '../outbox/delivery'
import { codeSentTo, login, outboxTo, post, requestReset } from '../auth/test/kit'
import { ContactProofService } from './contactProofs'
import { phoneKeyColumn } from '../users/phone'

let ctx: TestContext
// The optional chaining matters when the very first build fails: ctx is still undefined then, and
// the hook must not hide that error behind its own.
afterEach(async () => ctx?.app.close())

const OLD_EMAIL = 'passenger@tovalin.example'
const call = (token: string, method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) =>
  ctx.app.inject({ method, url: `/api${url}`, headers: bearer(token), ...(payload ? { payload } : {}) })
// By its number's key: a test may rewrite it in another form.
const passenger = () => ctx.db.kysely.selectFrom('users').selectAll().where(phoneKeyColumn, '=', DEMO.passenger).executeTakeFirstOrThrow()
/**
 * Ordered by id, so a test can note the length before a step and slice off what was queued
 * earlier.
 */
const outbox = () => ctx.db.kysely.selectFrom('outbox_messages').selectAll().orderBy('id').execute()
const notices = async (userId: number) =>
  (await ctx.db.kysely.selectFrom('notifications').selectAll().where('user_id', '=', userId).execute()).filter(
    (n) => n.title === 'Contact details changed',
  )
/**
 * A guess that can't be right by chance: for the code 000000 it gives 111111, for any other code
 * 000000.
 */
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000')

// The probe's road: an admin changes a passenger's e-mail and asks for a reset code.
describe('contacts that staff change', () => {
  // One case per channel. Each names the contact staff replace, so the other contact is the one
  // that stays proven. The const assertion keeps `column` a literal, which lets it index the user
  // row.
  it.each([
    { field: 'email', value: 'thief@example.ng', oldContact: OLD_EMAIL, column: 'email_verified' },
    { field: 'phone', value: '08037770000', oldContact: DEMO.passenger, column: 'phone_verified' },
  ] as const)(
    'a new $field is unproven, gets no reset code, and the old one and the owner are told',
    async ({ field, value, oldContact, column }) => {
      ctx = await buildTestApp()
      const admin = await loginAs(ctx.app, DEMO.admin)
      const owner = await passenger()
      const res = await call(admin, 'PUT', `/admin/users/${owner.id}`, { [field]: value })
      expect(res.statusCode, res.body).toBe(200)
      // Read by id, because the phone case has just changed the number that passenger() looks for.
      const after = await ctx.db.kysely.selectFrom('users').selectAll().where('id', '=', owner.id).executeTakeFirstOrThrow()
      expect(after[column]).toBe(0)

      const told = await outboxTo(ctx.db, oldContact)
      expect(told.body).toMatch(/was changed by Tovalin staff/)
      // The old contact learns that a change happened but not the new value.
      expect(told.body).not.toContain(value)
      expect(await notices(owner.id)).toHaveLength(1)

      // Counted after the change notice is queued, so the slice below holds only what the reset
      // request adds.
      const before = (await outbox()).length
      // The reset is asked for with the number now on the account, which in the phone case is the
      // one staff typed in.
      await requestReset(ctx, after.phone, '10.0.0.9')
      const sent = (await outbox()).slice(before)
      // Only to the contact the owner proved, never to the one staff typed in.
      expect(sent.map((m) => m.recipient)).not.toContain(value)
      // Exactly one message, to the channel left alone: a changed e-mail sends the code to the old
      // phone, a changed phone sends it to the old e-mail.
      expect(sent.map((m) => m.recipient)).toEqual(field === 'email' ? [DEMO.passenger] : [OLD_EMAIL])
    },
  )

  it('creates accounts whose contacts are unproven', async () => {
    ctx = await buildTestApp()
    const admin = await loginAs(ctx.app, DEMO.admin)
    const res = await call(admin, 'POST', '/admin/users', {
      name: 'Made By Staff',
      phone: '08037771111',
      email: 'made@example.ng',
      role: 'passenger',
      status: 'active',
    })
    expect(res.statusCode, res.body).toBe(200)
    const row = await ctx.db.kysely.selectFrom('users').selectAll().where('phone', '=', '08037771111').executeTakeFirstOrThrow()
    expect([row.email_verified, row.phone_verified]).toEqual([0, 0])
  })
})

describe('contacts that the owner changes', () => {
  it('a new e-mail is unproven until confirmed, the old one is told, and the owner is notified', async () => {
    ctx = await buildTestApp()
    const token = await loginAs(ctx.app, DEMO.passenger)
    // The phone goes along unchanged, so its mark must survive while only the e-mail's is cleared.
    const res = await call(token, 'PUT', '/users/profile', { name: 'Ada Obi', phone: DEMO.passenger, email: 'ada@example.ng' })
    expect(res.statusCode).toBe(200)
    expect(res.json().user).toMatchObject({ email: 'ada@example.ng', email_verified: false, phone_verified: true })
    const told = await outboxTo(ctx.db, OLD_EMAIL)
    // The full stop is part of the check: the wording for a staff change goes on with "by Tovalin
    // staff" and would not match.
    expect(told.body).toMatch(/e-mail address of your Tovalin account was changed\./)
    expect(await notices((await passenger()).id)).toHaveLength(1)
  })

  it('a number written in another form, or a name alone, changes no proof and tells nobody', async () => {
    ctx = await buildTestApp()
    const token = await loginAs(ctx.app, DEMO.passenger)
    // The same number with its country code. The row takes the new spelling, but the two forms
    // count as one number, so no mark is cleared.
    const res = await call(token, 'PUT', '/users/profile', { name: 'Ada Obi', phone: '+2348000000010', email: OLD_EMAIL })
    expect(res.json().user).toMatchObject({ phone: '+2348000000010', email_verified: true, phone_verified: true })
    expect(await outbox()).toHaveLength(0)
    expect(await notices((await passenger()).id)).toHaveLength(0)
  })
})

describe('proving a contact with a code', () => {
  const request = (token: string, channel: string) => call(token, 'POST', '/users/contacts/verify/request', { channel })
  const confirm = (token: string, channel: string, code: string) => call(token, 'POST', '/users/contacts/verify/confirm', { channel, code })

  // Leaves the account with an unproven e-mail and a proven phone, and one change notice to the
  // old address already in the outbox. Needs ctx to be built first.
  async function withNewEmail() {
    const token = await loginAs(ctx.app, DEMO.passenger)
    await call(token, 'PUT', '/users/profile', { name: 'Ada Obi', phone: DEMO.passenger, email: 'ada@example.ng' })
    return token
  }

  it('sends a code to the contact, and the code marks it verified in the profile', async () => {
    ctx = await buildTestApp()
    const token = await withNewEmail()
    const asked = await request(token, 'email')
    expect(asked.statusCode, asked.body).toBe(200)
    expect(asked.json()).toMatchObject({ expires_in_minutes: 15 })
    const code = await codeSentTo(ctx.db, 'ada@example.ng')
    // Searches the whole table as text, so the plain code may not turn up in any column of the
    // proof row.
    expect(JSON.stringify(await ctx.db.kysely.selectFrom('contact_proofs').selectAll().execute())).not.toContain(code)
    // The blanks around the code imitate a sloppy paste; they must not cost the user a try.
    const done = await confirm(token, 'email', ` ${code} `)
    expect(done.statusCode, done.body).toBe(200)
    expect(done.json().user).toMatchObject({ email: 'ada@example.ng', email_verified: true })
    // A second request shows that the mark was stored and reaches later reads, not just the answer
    // to the confirmation.
    expect((await call(token, 'GET', '/users/profile')).json().email_verified).toBe(true)
    // Proven now: the next reset code goes there.
    await requestReset(ctx, DEMO.passenger)
    await codeSentTo(ctx.db, 'ada@example.ng')
  })

  // `spoil` runs between sending the code and confirming it, and may answer another channel to
  // confirm on. A case without `code` submits the right one, so the refusal comes from what
  // `spoil` did.
  it.each([
    { name: 'a wrong code', spoil: async () => ({}), code: (c: string) => wrongFor(c), status: 422, detail: /not correct\. 4 tries left/ },
    {
      name: 'a code after five wrong tries',
      // The first wrong try leaves four, the fifth leaves none, so the sixth, with the right code,
      // is refused too.
      spoil: async (token: string, c: string) => {
        for (let i = 0; i < 5; i++) await confirm(token, 'email', wrongFor(c))
      },
      status: 422,
      detail: /no longer works/,
    },
    {
      name: 'an expired code',
      // Moves the expiry one second into the past instead of waiting out the 15 minutes.
      spoil: async () =>
        void (await ctx.db.kysely
          .updateTable('contact_proofs')
          .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
          .execute()),
      status: 422,
      detail: /no longer works/,
    },
    {
      name: 'a code for the contact as it was before it changed',
      spoil: async (token: string) =>
        void (await call(token, 'PUT', '/users/profile', { name: 'Ada Obi', phone: DEMO.passenger, email: 'other@example.ng' })),
      status: 422,
      detail: /changed after this code was sent/,
    },
    { name: 'the code of the other channel', spoil: async () => ({ channel: 'phone' }), status: 422, detail: /Ask for a code first/ },
  ])('refuses $name and leaves the contact unproven', async ({ spoil, code, status, detail }) => {
    ctx = await buildTestApp()
    const token = await withNewEmail()
    await request(token, 'email')
    const sent = await codeSentTo(ctx.db, 'ada@example.ng')
    // The cases that only act on the database or the API answer undefined, which becomes an empty
    // object and so the e-mail channel.
    const changed = ((await spoil(token, sent)) ?? {}) as { channel?: string }
    const res = await confirm(token, changed.channel ?? 'email', code ? code(sent) : sent)
    expect(res.statusCode).toBe(status)
    expect(res.json().detail).toMatch(detail)
    expect((await passenger()).email_verified).toBe(0)
  })

  // The case without a phone runs as the passenger, whose number is verified from the start; the
  // other signs in as the rider, who has no e-mail.
  it.each([
    { name: 'a contact already verified', channel: 'phone', status: 409, detail: /already verified/ },
    { name: 'an e-mail the account does not have', channel: 'email', status: 422, detail: /Add an e-mail address/, phone: DEMO.rider },
  ])('refuses a code for $name, sending nothing', async ({ channel, status, detail, phone }) => {
    ctx = await buildTestApp()
    const token = await loginAs(ctx.app, phone ?? DEMO.passenger)
    const res = await request(token, channel)
    expect(res.statusCode).toBe(status)
    expect(res.json().detail).toMatch(detail)
    expect(await outbox()).toHaveLength(0)
  })

  it('cannot prove a phone where no SMS can be sent', async () => {
    ctx = await buildTestApp()
    // A contact already verified is refused for that reason, so the mark is cleared to let the
    // missing SMS be the cause.
    await ctx.db.kysely.updateTable('users').set({ phone_verified: 0 }).where('phone', '=', DEMO.passenger).execute()
    // Built by hand, because the app's own delivery can send SMS. The overrides must follow the
    // spread, or the outbox's values would replace them.
    const service = new ContactProofService(ctx.db.kysely, ctx.settings, {
      ...outboxDelivery(ctx.db.kysely),
      smsAvailable: false,
      sms: async () => false,
    })
    await expect(service.request(await passenger(), 'phone', '10.0.0.1')).rejects.toMatchObject({ status: 422, code: 'sms_unavailable' })
  })

  it('proves a phone by SMS', async () => {
    ctx = await buildTestApp()
    const token = await loginAs(ctx.app, DEMO.passenger)
    await call(token, 'PUT', '/users/profile', { name: 'Ada Obi', phone: '08037772222', email: OLD_EMAIL })
    expect((await request(token, 'phone')).statusCode).toBe(200)
    const done = await confirm(token, 'phone', await codeSentTo(ctx.db, '08037772222'))
    expect(done.json().user).toMatchObject({ phone: '08037772222', phone_verified: true })
  })

  it('limits codes per contact and address, like the other code roads', async () => {
    // With a limit of two a minute, the third request for the same contact from the same address
    // is the first to get 429.
    ctx = await buildTestApp({ codeRequestLimitPerPair: { max: 2, windowMs: 60_000 } })
    const token = await withNewEmail()
    expect((await request(token, 'email')).statusCode).toBe(200)
    expect((await request(token, 'email')).statusCode).toBe(200)
    expect((await request(token, 'email')).statusCode).toBe(429)
  })

  it('is for signed-in callers only', async () => {
    ctx = await buildTestApp()
    expect((await post(ctx, '/users/contacts/verify/request', { channel: 'email' })).statusCode).toBe(401)
    expect((await login(ctx, DEMO.passenger, 'demo1234')).statusCode).toBe(200)
  })
})
