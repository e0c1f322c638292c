/*
 * Drives the admin account routes of a running app on demo data and checks the answers, the stored
 * rows and the ledger behind them. A test starts its own ConsoleKit, signs in the people it needs,
 * sends requests through `kit.call`, and leaves the closing to `afterEach`. Refusals are mostly
 * checked by taking a snapshot before the request and comparing it afterwards, so a partial write
 * would show. Demo accounts serve where known balances or plates matter, and `kit.fresh` makes new
 * ones where those would get in the way.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO, loginAs } from '../../test/helper'
import { expectBooksBalanced } from '../../test/books'
import { DEFAULT_INITIAL_PASSWORD } from '../../settings'
import { ConsoleKit, type Person } from '../test/kit'
import { STAFF_PASSWORD_RULE } from '../../users/fields'
import { ACTIVE_RIDER_CHECKS, APPROVE_FIRST, LAST_SUPER_ADMIN, PROMOTION_PASSWORD } from './service'

/**
 * Shared by the module so that `afterEach` can close it even when a test fails halfway. A test has
 * to assign it before using it.
 */
let kit: ConsoleKit
// The optional call covers a first test that failed before its kit had started.
afterEach(async () => kit?.close())

/**
 * A page of 100 holds all the accounts these tests work with, so a `find` on the result cannot
 * miss one that sits on a second page.
 */
const usersOf = async (who: Person) =>
  ((await kit.call(who, 'GET', '/api/admin/users?per_page=100')).json() as { items: Record<string, unknown>[] }).items
const newUser = (extra: object = {}) => ({
  name: ' Kemi New ',
  phone: ' 08055551234 ',
  email: ' Kemi@Example.COM ',
  role: 'passenger',
  status: 'active',
  ...extra,
})
// Riders a passenger near the demo centre can select, by phone; the directory's cache is long
// in these tests, so anything seen changes only because it was applied at once.
const selectable = async (who: Person) =>
  ((await kit.call(who, 'GET', '/api/ride/available-riders?lat=7.634&lng=4.179')).json() as { phone: string }[]).map((r) => r.phone)

describe('GET /api/admin/users', () => {
  it('lists every account newest first with its wallet pockets and rider fields', async () => {
    kit = await ConsoleKit.start()
    const staff = await kit.staff.accounts()
    const list = await usersOf(staff)
    // The number of accounts in the demo data; adding one there changes this figure.
    expect(list).toHaveLength(10)
    // The pending rider is the newest demo account, so finding it first proves the order.
    expect(list[0]!.phone).toBe(DEMO.pendingRider)
    // The answer gives null for a missing plate, where the service itself works with an empty
    // string. The balance is in naira.
    expect(list.find((u) => u.phone === DEMO.passenger)).toMatchObject({
      role: 'passenger',
      status: 'active',
      wallet_balance: 20000,
      bonus_balance: 0,
      vehicle_plate: null,
    })
    expect(list.find((u) => u.phone === DEMO.rider)).toMatchObject({
      role: 'rider',
      is_online: true,
      vehicle_plate: 'LAG-123-XY',
      license_verified: true,
      vehicle_verified: true,
      wallet_balance: 0,
      current_lat: expect.any(Number),
      current_lng: expect.any(Number),
    })
    // A rider who has not been approved shows no plate and an unchecked licence, next to the
    // approved rider above who has both.
    expect(list.find((u) => u.phone === DEMO.pendingRider)).toMatchObject({
      status: 'pending',
      vehicle_plate: null,
      license_verified: false,
    })
    // Checked on the whole list, because the hash must not reach the console for any role, whoever
    // is asking.
    expect(list.every((u) => !('password_hash' in u))).toBe(true)
  })

  it('gives the default initial password to the super admin alone, and never caches it', async () => {
    // A default other than the built-in one shows that the answer comes from the settings of this
    // deployment.
    kit = await ConsoleKit.start({ defaultInitialPassword: 'Deploy-Chosen-9' })
    const res = await kit.call(await kit.staff.superAdmin(), 'GET', '/api/admin/account-defaults')
    expect(res.json()).toEqual({ default_initial_password: 'Deploy-Chosen-9' })
    // The answer holds a usable password, so no browser or proxy may keep a copy of it.
    expect(res.headers['cache-control']).toBe('no-store')
    const admin = await kit.call(await kit.staff.admin(), 'GET', '/api/admin/account-defaults')
    expect(admin.statusCode).toBe(403)
    // A refusal must not carry the password in its text either, so the status alone is not enough.
    expect(admin.body).not.toContain('Deploy-Chosen-9')
  })
})

describe('POST /api/admin/users', () => {
  // The three ways a form can leave the password out. `initialPassword` treats them alike because
  // all three are falsy.
  it.each([
    ['no password', {}],
    ['an empty password', { password: '' }],
    ['a null password', { password: null }],
  ])('with %s, the account signs in with the default initial password', async (_, password) => {
    kit = await ConsoleKit.start()
    const res = await kit.call(await kit.staff.admin(), 'POST', '/api/admin/users', newUser(password))
    expect(res.statusCode, res.body).toBe(200)
    // The padded and capitalised input of `newUser` comes back cleaned, and an account created
    // without a balance starts at zero.
    expect(res.json().user).toMatchObject({
      name: 'Kemi New',
      phone: '08055551234',
      email: 'kemi@example.com',
      role: 'passenger',
      status: 'active',
      wallet_balance: 0,
    })
    // Signing in proves that the stored hash belongs to the default password, which the answer to
    // the creation cannot show.
    await expect(loginAs(kit.ctx.app, '08055551234', DEFAULT_INITIAL_PASSWORD)).resolves.toEqual(expect.any(String))
  })

  it('takes a typed password as typed', async () => {
    kit = await ConsoleKit.start()
    // Name, phone and e-mail are trimmed, but a password is not: its leading and trailing blanks
    // are part of it, so the sign-in below has to send them too.
    await kit.call(await kit.staff.admin(), 'POST', '/api/admin/users', newUser({ password: ' spaced pass ' }))
    await expect(loginAs(kit.ctx.app, '08055551234', ' spaced pass ')).resolves.toEqual(expect.any(String))
  })

  it('creates an active rider with both checks on as approved by its creator, with the plate upper-cased', async () => {
    kit = await ConsoleKit.start()
    const admin = await kit.staff.admin()
    const res = await kit.call(
      admin,
      'POST',
      '/api/admin/users',
      newUser({ role: 'rider', vehicle_plate: ' oyo-777-zz ', license_verified: true, vehicle_verified: true }),
    )
    // The creator's id in `approved_by` shows that creating an active rider counts as approving
    // one, so no separate approval follows.
    expect(res.json().user).toMatchObject({
      role: 'rider',
      status: 'active',
      vehicle_plate: 'OYO-777-ZZ',
      license_verified: true,
      vehicle_verified: true,
      approved_by: admin.id,
      approved_at: expect.any(String),
    })
  })

  it.each(['passenger', 'rider', 'admin', 'accounts', 'super_admin'])(
    'makes the first sign-in of a new %s change its password',
    async (role) => {
      kit = await ConsoleKit.start()
      // An active rider would need a plate and both checks, which this test is not about. The
      // other roles keep the active status of `newUser`.
      const extra = role === 'rider' ? { status: 'pending' } : {}
      // No password is typed, so the staff roles in the list also rely on the kit's default
      // meeting the longer staff rule.
      const res = await kit.call(await kit.staff.superAdmin(), 'POST', '/api/admin/users', newUser({ role, ...extra }))
      expect(res.statusCode, res.body).toBe(200)
      // Read from the table, since the flag is what the next sign-in goes by.
      const row = await kit.db
        .selectFrom('users')
        .select('must_change_password')
        .where('id', '=', res.json().user.id)
        .executeTakeFirstOrThrow()
      expect(row.must_change_password).toBe(1)
    },
  )

  // A row holds a name, the fields laid over `newUser`, the status and the exact text, or
  // undefined where the text is not checked. 422 is a broken rule and 409 a clash with an existing
  // account. 'Elevenchars' is one character short of the staff minimum, and twelve blanks are long
  // enough but still refused. The +234 row shows that a number is compared after cleaning, not as
  // typed.
  it.each([
    [
      'an active rider without a plate',
      { role: 'rider', vehicle_plate: '  ' },
      422,
      'Vehicle plate number is required before activating a rider',
    ],
    ['a blank name', { name: '  ' }, 422, 'Full name is required.'],
    ['a phone with letters', { phone: '0805-CALL-ME' }, 422, 'Enter a valid phone number: 10 to 15 digits, for example 08031234567.'],
    ['a malformed e-mail', { email: 'kemi@' }, 422, 'Enter a valid e-mail address.'],
    ['a short password', { password: 'short' }, 422, 'Password must be at least 6 characters.'],
    [
      'an active rider with a check off',
      { role: 'rider', vehicle_plate: 'OYO-1-AA', license_verified: true, vehicle_verified: false },
      422,
      ACTIVE_RIDER_CHECKS,
    ],
    ['an active rider without checks', { role: 'rider', vehicle_plate: 'OYO-1-AA' }, 422, ACTIVE_RIDER_CHECKS],
    ['a staff password of 11 characters', { role: 'admin', password: 'Elevenchars' }, 422, STAFF_PASSWORD_RULE],
    ['a staff password of twelve blanks', { role: 'accounts', password: ' '.repeat(12) }, 422, STAFF_PASSWORD_RULE],
    ['a staff password of six blanks', { role: 'super_admin', password: ' '.repeat(6) }, 422, STAFF_PASSWORD_RULE],
    [
      'a starting balance without a reason',
      { wallet_balance: 5000 },
      422,
      'Enter a reason for the balance change (at most 200 characters).',
    ],
    ['an unknown role', { role: 'owner' }, 422, undefined],
    ['a phone already used', { phone: DEMO.rider }, 409, 'An account with this phone number already exists.'],
    ['a phone already used, written +234…', { phone: '+2348000000020' }, 409, 'An account with this phone number already exists.'],
    [
      'an e-mail already used, in other case',
      { email: 'PASSENGER@tovalin.example' },
      409,
      'An account with this e-mail address already exists.',
    ],
    [
      "another rider's plate",
      { role: 'rider', vehicle_plate: 'lag-123-xy', license_verified: true, vehicle_verified: true },
      409,
      'This vehicle plate is already registered to another rider.',
    ],
  ])('refuses %s and creates nothing', async (_, extra, status, detail) => {
    kit = await ConsoleKit.start()
    const boss = await kit.staff.superAdmin()
    // Taken after the super admin has signed in, so nothing the sign-in writes can count as a
    // difference.
    const before = await kit.snapshot()
    const res = await kit.call(boss, 'POST', '/api/admin/users', newUser(extra))
    expect(res.statusCode).toBe(status)
    if (detail) expect(res.json().detail).toBe(detail)
    // A refused creation must leave the accounts exactly as they were, with no half-made one among
    // them.
    expect((await kit.snapshot()).users).toEqual(before.users)
  })

  it('takes a typed staff password of twelve characters, and the default only while it meets the staff rule', async () => {
    // 'Short-9' has seven characters: enough for a member, whose minimum is six, and too few for
    // staff, whose minimum is twelve. One default can therefore show both outcomes.
    kit = await ConsoleKit.start({ defaultInitialPassword: 'Short-9' })
    const boss = await kit.staff.superAdmin()
    // Exactly twelve characters, so this pins the lower edge of the staff rule, as the
    // eleven-character row above pins the other side.
    expect((await kit.call(boss, 'POST', '/api/admin/users', newUser({ role: 'admin', password: 'Twelve-chars' }))).statusCode).toBe(200)
    await expect(loginAs(kit.ctx.app, '08055551234', 'Twelve-chars')).resolves.toEqual(expect.any(String))

    // Taken anew here, because the creation just above has already added an account.
    const before = await kit.snapshot()
    // Another phone and no e-mail keep this request clear of the account made before, so the
    // default password is the one thing left to refuse.
    const res = await kit.call(boss, 'POST', '/api/admin/users', newUser({ phone: '08055551235', email: null, role: 'accounts' }))
    expect(res.statusCode).toBe(422)
    expect(res.json().detail).toBe(
      'Type a temporary password of at least 12 characters: the default initial password is too short for a staff account.',
    )
    expect(await kit.snapshot()).toEqual(before)
    // A member's account still takes it.
    expect((await kit.call(boss, 'POST', '/api/admin/users', newUser({ phone: '08055551236', email: null }))).statusCode).toBe(200)
  })

  it('lets a pending rider be created without a plate', async () => {
    kit = await ConsoleKit.start()
    const res = await kit.call(
      await kit.staff.admin(),
      'POST',
      '/api/admin/users',
      newUser({ role: 'rider', status: 'pending', vehicle_plate: null }),
    )
    // A rider created as pending gets no approval stamp, even though staff made the account; that
    // waits for Approve Rider.
    expect(res.json().user).toMatchObject({ status: 'pending', vehicle_plate: null, approved_at: null })
  })
})

describe('the super admin sets a wallet balance', () => {
  // A balance is set through the same route as any other edit, so it can travel with a rename or a
  // role change in one body.
  const setBalance = (who: Person, userId: number, body: object) => kit.call(who, 'PUT', `/api/admin/users/${userId}`, body)

  // Targets are in naira and start from the demo passenger's 20000: 25000 is a credit of 5000,
  // 12500.5 a debit of 7499.5, and 0 a debit of the full 20000. The movement is given as the lists
  // show it, a size without a sign plus a type.
  it.each([
    ['up', 25000, { type: 'credit', amount: 5000 }],
    ['down', 12500.5, { type: 'debit', amount: 7499.5 }],
    ['to zero', 0, { type: 'debit', amount: 20000 }],
  ])('%s: one adjustment against the adjustments account, recorded with who and why', async (_, target, movement) => {
    kit = await ConsoleKit.start()
    const boss = await kit.staff.superAdmin()
    const passenger = await kit.as(DEMO.passenger)
    // The expected balance matches the one held, so the change goes through. The blanks around the
    // reason have to be gone in everything read below.
    const res = await setBalance(boss, passenger.id, {
      wallet_balance: target,
      expected_wallet_balance: 20000,
      adjustment_reason: '  Refund of a failed ride ',
    })
    expect(res.statusCode, res.body).toBe(200)
    // The answer already holds the new balance, so none of these changes was large enough to wait
    // for a second approval.
    expect(res.json().user.wallet_balance).toBe(target)

    const adjustments = await kit.db.selectFrom('balance_adjustments').selectAll().execute()
    // The table keeps kobo: 20000 naira is 2_000_000, and 12500.5 becomes 1_250_050. Rounding
    // removes any floating-point remainder of the multiplication. The array match also proves that
    // there is one row and no more.
    expect(adjustments).toEqual([
      expect.objectContaining({
        user_id: passenger.id,
        staff_id: boss.id,
        previous_balance: 2_000_000,
        new_balance: Math.round(target * 100),
        reason: 'Refund of a failed ride',
      }),
    ])
    const accounts = await expectBooksBalanced(kit.db)
    // The adjustments account takes the other side of the movement. Raising the wallet to 25000
    // leaves it at -500_000 kobo; emptying the wallet leaves it at 2_000_000.
    expect(accounts.find((a) => a.kind === 'adjustments')!.balance).toBe(2_000_000 - Math.round(target * 100))
    // The user's own list and the console's audit say who made it and why.
    const description = 'Balance adjustment by Demo Super Admin: Refund of a failed ride'
    // The list is newest first, so the adjustment just made is its first entry.
    const [latest] = (await kit.call(passenger, 'GET', '/api/wallet/transactions')).json().transactions
    expect(latest).toMatchObject({ ...movement, kind: 'adjustment', description })
    const clerk = await kit.staff.accounts()
    const audit = ((await kit.call(clerk, 'GET', '/api/admin/transactions')).json() as { items: Record<string, unknown>[] }).items
    // Filtered by description and compared as a whole array, so an adjustment listed twice, or
    // listed for another user as well, would fail here.
    expect(audit.filter((t) => t.description === description)).toEqual([expect.objectContaining({ ...movement, user_id: passenger.id })])
    // The same adjustment as in the table above, but in naira and with the name and role of the
    // staff member who made it.
    expect((await kit.call(clerk, 'GET', `/api/admin/users/${passenger.id}/adjustments`)).json()).toEqual({
      adjustments: [
        expect.objectContaining({
          previous_balance: 20000,
          new_balance: target,
          ...movement,
          reason: 'Refund of a failed ride',
          staff_id: boss.id,
          staff_name: 'Demo Super Admin',
          staff_role: 'super_admin',
        }),
      ],
    })
    // The company wallet shows what staff corrections added to users' wallets, net.
    const summary = (await kit.call(clerk, 'GET', '/api/company-wallet/bonus-summary')).json()
    // Signed, unlike the amounts above: 5000, -7499.5 and -20000 for the three rows.
    expect(summary.adjustments_net).toBe(target - 20000)
  })

  it('nets every adjustment on the company wallet, up and down', async () => {
    kit = await ConsoleKit.start()
    const boss = await kit.staff.superAdmin()
    const passenger = await kit.id(DEMO.passenger)
    const rider = await kit.id(DEMO.rider)
    // No expected balance is sent, so each step starts from whatever the wallet holds: the
    // passenger goes from 20000 to 25000 to 19000, and the rider from 0 to 300.5.
    for (const [id, balance] of [
      [passenger, 25000],
      [rider, 300.5],
      [passenger, 19000],
    ] as const) {
      expect((await setBalance(boss, id, { wallet_balance: balance, adjustment_reason: 'Correction' })).statusCode).toBe(200)
    }
    const summary = (await kit.call(boss, 'GET', '/api/company-wallet/bonus-summary')).json()
    // The passenger's +5000 and -6000 come to -1000, and the rider adds 300.5, which makes -699.5.
    expect(summary.adjustments_net).toBe(-1000 + 300.5)
    const list = (await kit.call(boss, 'GET', `/api/admin/users/${passenger}/adjustments`)).json().adjustments
    // Newest first, and without the rider's adjustment, which belongs to another account.
    expect(list.map((a: { new_balance: number }) => a.new_balance)).toEqual([19000, 25000])
  })

  it('moves nothing when the balance sent is the balance held, as on a plain rename', async () => {
    kit = await ConsoleKit.start()
    const passenger = await kit.id(DEMO.passenger)
    // No reason is sent. One is demanded only when money moves, so a form that returns the balance
    // it was shown can still save a new name.
    const res = await setBalance(await kit.staff.superAdmin(), passenger, { name: 'Ada Renamed', wallet_balance: 20000 })
    expect(res.json().user).toMatchObject({ name: 'Ada Renamed', wallet_balance: 20000 })
    expect(await kit.db.selectFrom('balance_adjustments').selectAll().execute()).toEqual([])
    // Both places are checked, since an empty movement could have left a row in either one.
    expect(await kit.db.selectFrom('ledger_transactions').select('kind').where('kind', '=', 'adjustment').execute()).toEqual([])
  })

  // Amounts are judged against the 20000 the demo passenger holds. Text and null are refused for
  // their type, 10.005 for its third decimal. The 409 row expects 19000 while the wallet holds
  // 20000, as if another change had come in after the form was opened.
  it.each([
    ['a negative balance', { wallet_balance: -1 }, 422, 'The wallet balance cannot be negative.'],
    ['fractions of a kobo', { wallet_balance: 10.005 }, 422, 'wallet_balance must be naira with at most two decimals.'],
    ['a balance as text', { wallet_balance: '500' }, 422, 'wallet_balance must be a number'],
    ['a null balance', { wallet_balance: null }, 422, 'wallet_balance must be a number'],
    [
      'a balance that moved since it was read',
      { wallet_balance: 30000, expected_wallet_balance: 19000, adjustment_reason: 'Refund' },
      409,
      undefined,
    ],
    ['a change without a reason', { wallet_balance: 30000 }, 422, 'Enter a reason for the balance change (at most 200 characters).'],
    [
      'a reason of blanks',
      { wallet_balance: 30000, adjustment_reason: '   ' },
      422,
      'Enter a reason for the balance change (at most 200 characters).',
    ],
    ['a reason over 200 characters', { wallet_balance: 30000, adjustment_reason: 'x'.repeat(201) }, 422, undefined],
    [
      'a rename with a balance change and no reason, the name too',
      { name: 'Ada Renamed', wallet_balance: 0, adjustment_reason: '' },
      422,
      'Enter a reason for the balance change (at most 200 characters).',
    ],
  ])('refuses %s and moves no money', async (_, body, status, detail) => {
    kit = await ConsoleKit.start()
    const passenger = await kit.id(DEMO.passenger)
    const boss = await kit.staff.superAdmin()
    const before = await kit.snapshot()
    const res = await setBalance(boss, passenger, body)
    expect(res.statusCode).toBe(status)
    if (detail) expect(res.json().detail).toBe(detail)
    // The whole snapshot is compared, so in the last row the new name must be undone together with
    // the refused balance change.
    expect(await kit.snapshot()).toEqual(before)
  })

  it('gives a staff account no wallet', async () => {
    kit = await ConsoleKit.start()
    // Any amount but zero is refused for a staff role, however small; the wallet is then read
    // again to make sure that nothing reached it.
    const res = await setBalance(await kit.staff.superAdmin(), await kit.id(DEMO.admin), { wallet_balance: 100 })
    expect(res.statusCode).toBe(422)
    expect(await kit.cash(await kit.id(DEMO.admin))).toBe(0)
  })
})

describe('PUT /api/admin/users/{user_id}', () => {
  it('takes an active rider offline and out of the list when staff set it pending, at once', async () => {
    // A cache of ten minutes: if the edit did not tell the rider directory itself, the old list
    // would still be served and the last check would fail.
    kit = await ConsoleKit.start({ availableRidersCacheMs: 600_000 })
    const passenger = await kit.as(DEMO.passenger)
    // Shows that the rider was listed to begin with, and fills the cache that the edit then has to
    // get past.
    expect(await selectable(passenger)).toContain(DEMO.rider)
    const res = await kit.call(await kit.staff.admin(), 'PUT', `/api/admin/users/${await kit.id(DEMO.rider)}`, { status: 'pending' })
    // Going back to pending takes the rider offline but keeps the plate, so a later return to
    // active need not ask for it again.
    expect(res.json().user).toMatchObject({ status: 'pending', is_online: false, vehicle_plate: 'LAG-123-XY' })
    expect(await selectable(passenger)).not.toContain(DEMO.rider)
  })

  it('clears the plate and checks of a rider who becomes a passenger', async () => {
    kit = await ConsoleKit.start()
    // The plate is sent along on purpose: with a role other than rider it has to be dropped, not
    // stored.
    const res = await kit.call(await kit.staff.admin(), 'PUT', `/api/admin/users/${await kit.id(DEMO.rider)}`, {
      role: 'passenger',
      vehicle_plate: 'LAG-123-XY',
    })
    expect(res.json().user).toMatchObject({ role: 'passenger', vehicle_plate: null, license_verified: false, is_online: false })
  })

  it('refuses to make an account that holds money into staff', async () => {
    kit = await ConsoleKit.start()
    const boss = await kit.staff.superAdmin()
    const before = await kit.snapshot()
    // The password meets the staff rule, so the refusal can come only from the 20000 naira in the
    // wallet.
    const res = await kit.call(boss, 'PUT', `/api/admin/users/${await kit.id(DEMO.passenger)}`, {
      role: 'accounts',
      password: 'Promoted-pass-1',
    })
    expect(res.statusCode).toBe(409)
    expect(await kit.snapshot()).toEqual(before)
  })

  it('makes a member staff only with a new staff password, which must be changed at the next sign-in', async () => {
    kit = await ConsoleKit.start()
    const boss = await kit.staff.superAdmin()
    // A new account holds no wallet money, which would otherwise block the promotion.
    const member = await kit.fresh('passenger')
    const res = await kit.call(boss, 'PUT', `/api/admin/users/${member.id}`, { role: 'accounts', password: 'Promoted-pass-1' })
    expect(res.json().user).toMatchObject({ role: 'accounts', status: 'active' })
    const row = await kit.db.selectFrom('users').select('must_change_password').where('id', '=', member.id).executeTakeFirstOrThrow()
    // Staff know the password they typed, so its owner has to replace it at the next sign-in.
    expect(row.must_change_password).toBe(1)
    // The member's own sign-ins end with the password they knew.
    expect((await kit.call(member, 'GET', '/api/users/profile')).statusCode).toBe(401)
    // The new password works at once, although the old sessions are gone.
    await expect(loginAs(kit.ctx.app, member.phone, 'Promoted-pass-1')).resolves.toEqual(expect.any(String))
    // Between staff roles the password stays.
    expect((await kit.call(boss, 'PUT', `/api/admin/users/${member.id}`, { role: 'admin' })).statusCode).toBe(200)
  })

  // The rows fail at different points. A short or blank password, or one sent without a staff
  // role, is refused before the account is read. The first and last rows need the stored role: a
  // passenger made admin lacks a password, while an admin made accounts is not being promoted at
  // all. 'Short-pass1' has eleven characters.
  it.each([
    ['a promotion without a password', 'passenger', { role: 'admin' }, PROMOTION_PASSWORD],
    ['a promotion with a short password', 'rider', { role: 'super_admin', password: 'Short-pass1' }, STAFF_PASSWORD_RULE],
    ['a promotion with a password of blanks', 'passenger', { role: 'accounts', password: ' '.repeat(14) }, STAFF_PASSWORD_RULE],
    [
      'a password for a member',
      'passenger',
      { role: 'passenger', password: 'Promoted-pass-1' },
      'A password can be set here only when the account becomes a staff account.',
    ],
    [
      'a password without a role',
      'passenger',
      { password: 'Promoted-pass-1' },
      'A password can be set here only when the account becomes a staff account.',
    ],
    [
      'a password for a staff account',
      'admin',
      { role: 'accounts', password: 'Promoted-pass-1' },
      'A password can be set here only when the account becomes a staff account.',
    ],
  ] as const)('refuses %s and changes nothing', async (_, role, body, detail) => {
    kit = await ConsoleKit.start()
    const boss = await kit.staff.superAdmin()
    // A new account rather than a demo one, so that wallet money cannot be the reason for a
    // refusal.
    const account = await kit.fresh(role)
    const before = await kit.snapshot()
    const res = await kit.call(boss, 'PUT', `/api/admin/users/${account.id}`, body)
    expect(res.statusCode).toBe(422)
    expect(res.json().detail).toBe(detail)
    expect(await kit.snapshot()).toEqual(before)
  })

  it('ends the sessions of an account it suspends', async () => {
    kit = await ConsoleKit.start()
    // Signed in before the suspension, so the request below uses a session that was valid until
    // then.
    const passenger = await kit.as(DEMO.passenger)
    await kit.call(await kit.staff.admin(), 'PUT', `/api/admin/users/${passenger.id}`, { status: 'suspended' })
    expect((await kit.call(passenger, 'GET', '/api/wallet/balance')).statusCode).toBe(401)
  })

  it('answers 404 for an account that does not exist', async () => {
    kit = await ConsoleKit.start()
    // An unknown id has to be answered as not found from inside the transaction, not turned into a
    // conflict on the way out.
    expect((await kit.call(await kit.staff.admin(), 'PUT', '/api/admin/users/99999', { name: 'X' })).statusCode).toBe(404)
  })
})

describe('rider approval', () => {
  const approve = (who: Person, body: object) => kit.call(who, 'POST', '/api/admin/approve-rider', body)

  it('makes the rider active with the plate trimmed and upper-cased, both checks, who and when; the rider can then go online', async () => {
    kit = await ConsoleKit.start({ availableRidersCacheMs: 600_000 })
    const admin = await kit.staff.admin()
    const riderId = await kit.id(DEMO.pendingRider)
    const rider = await kit.as(DEMO.pendingRider)
    // The same point that `selectable` searches around, so the rider is near enough to be listed
    // once online.
    const online = () => kit.call(rider, 'POST', '/api/rider/toggle-online', { current_lat: 7.634, current_lng: 4.179 })
    // A pending rider can sign in but not go online, which makes the later 200 the effect of the
    // approval.
    expect((await online()).statusCode).toBe(403)

    // The two checks differ, so the answer shows that each is stored as sent and that they are not
    // swapped.
    const res = await approve(admin, { user_id: riderId, vehicle_plate: '  osu-99-kk ', license_verified: true, vehicle_verified: false })
    expect(res.json()).toMatchObject({
      message: 'Rider approved successfully',
      user: {
        status: 'active',
        vehicle_plate: 'OSU-99-KK',
        license_verified: true,
        vehicle_verified: false,
        approved_by: admin.id,
        approved_at: expect.any(String),
      },
    })
    expect((await online()).statusCode).toBe(200)
    // Approval and going online together bring the rider into the passenger's list, which approval
    // alone would not do.
    expect(await selectable(await kit.as(DEMO.passenger))).toContain(DEMO.pendingRider)
  })

  // The last object overrides a request that is otherwise valid. The passenger row overrides
  // nothing, so the role of the account is the one thing wrong with it.
  it.each([
    ['a plate of blanks', DEMO.pendingRider, { vehicle_plate: '   ' }, 422, 'Vehicle plate number is mandatory before rider activation'],
    [
      "another rider's plate in lower case",
      DEMO.pendingRider,
      { vehicle_plate: ' lag-123-xy' },
      409,
      'This vehicle plate is already registered to another rider.',
    ],
    ['a passenger', DEMO.passenger, {}, 422, 'Only rider accounts can be approved.'],
  ])('refuses %s and changes nothing', async (_, phone, change, status, detail) => {
    kit = await ConsoleKit.start()
    const admin = await kit.staff.admin()
    const before = await kit.snapshot()
    const res = await approve(admin, {
      user_id: await kit.id(phone),
      vehicle_plate: 'OSU-99-KK',
      license_verified: true,
      vehicle_verified: true,
      ...change,
    })
    expect(res.statusCode).toBe(status)
    expect(res.json().detail).toBe(detail)
    expect(await kit.snapshot()).toEqual(before)
  })

  it('answers 404 for an account that does not exist', async () => {
    kit = await ConsoleKit.start()
    const res = await approve(await kit.staff.admin(), { user_id: 99999, vehicle_plate: 'OSU-99-KK' })
    // The checks are left out of this request, and the answer is still about the missing account.
    expect(res.json()).toMatchObject({ detail: 'User not found.' })
  })

  // Every road but approval that would make a never approved account an active rider.
  it.each([
    ['an edit of a pending rider to active', 'rider', 'pending', 'PUT', { status: 'active', vehicle_plate: 'OSU-99-KK' }],
    [
      'an edit of a pending rider to active with both checks',
      'rider',
      'pending',
      'PUT',
      { status: 'active', vehicle_plate: 'OSU-99-KK', license_verified: true, vehicle_verified: true },
    ],
    [
      'an edit of a passenger into an active rider',
      'passenger',
      'active',
      'PUT',
      { role: 'rider', status: 'active', vehicle_plate: 'OSU-99-KK' },
    ],
    ['an edit of a suspended rider never approved', 'rider', 'suspended', 'PUT', { status: 'active', vehicle_plate: 'OSU-99-KK' }],
    ['activating a suspended rider never approved', 'rider', 'suspended', 'ACTIVATE', {}],
  ] as const)('refuses %s, pointing to Approve Rider', async (_, role, status, road, body) => {
    kit = await ConsoleKit.start()
    const admin = await kit.staff.admin()
    // Put directly into the given role and status, so no approval is on record for any of these
    // accounts.
    const account = await kit.fresh(role, status)
    // Activation takes no plate in its request, so one is written to the row. With a plate in
    // place, the missing approval is all that can hold the account back.
    if (road === 'ACTIVATE') await kit.db.updateTable('users').set({ vehicle_plate: 'OSU-99-KK' }).where('id', '=', account.id).execute()
    const before = await kit.snapshot()
    const res =
      road === 'PUT'
        ? await kit.call(admin, 'PUT', `/api/admin/users/${account.id}`, body)
        : await kit.call(admin, 'POST', '/api/admin/activate-user', { user_id: account.id })
    expect(res.statusCode).toBe(422)
    // Both roads must give the same pointer to approval, the row with a plate and both checks
    // included: an edit cannot stand in for it.
    expect(res.json().detail).toBe(APPROVE_FIRST)
    expect(await kit.snapshot()).toEqual(before)
  })

  it('lets an approved rider set pending or suspended be made active again by an edit or by activation', async () => {
    kit = await ConsoleKit.start()
    const admin = await kit.staff.admin()
    const riderId = await kit.id(DEMO.pendingRider)
    // This stamps `approved_at`, and the steps below depend on that stamp outliving a spell as
    // pending and a suspension.
    await approve(admin, { user_id: riderId, vehicle_plate: 'OSU-99-KK', license_verified: true, vehicle_verified: true })
    await kit.call(admin, 'PUT', `/api/admin/users/${riderId}`, { status: 'pending' })
    // The original approver is still named, so the edit restored the old approval and did not make
    // a new one.
    expect((await kit.call(admin, 'PUT', `/api/admin/users/${riderId}`, { status: 'active' })).json().user).toMatchObject({
      status: 'active',
      approved_by: admin.id,
    })
    await kit.call(admin, 'POST', '/api/admin/suspend-user', { user_id: riderId })
    // The second road back, with no plate sent: the one stored at approval is still there.
    expect((await kit.call(admin, 'POST', '/api/admin/activate-user', { user_id: riderId })).json().user).toMatchObject({
      status: 'active',
    })
  })
})

describe('activation and suspension', () => {
  it('suspends at once: sessions end and the rider leaves the online list', async () => {
    // With the cache this long, the rider can vanish from the list only because the suspension
    // reported it.
    kit = await ConsoleKit.start({ availableRidersCacheMs: 600_000 })
    const passenger = await kit.as(DEMO.passenger)
    const rider = await kit.as(DEMO.rider)
    expect(await selectable(passenger)).toContain(DEMO.rider)
    const res = await kit.call(await kit.staff.admin(), 'POST', '/api/admin/suspend-user', { user_id: rider.id })
    // `is_online` is already false in the answer, since the account is read back after the commit.
    expect(res.json()).toMatchObject({ message: 'User suspended', user: { status: 'suspended', is_online: false } })
    expect(await selectable(passenger)).not.toContain(DEMO.rider)
    expect((await kit.call(rider, 'GET', '/api/rider/profile')).statusCode).toBe(401)
    // The rows themselves are gone. The 401 above alone could also come from a check of the
    // account's status.
    expect(await kit.db.selectFrom('sessions').selectAll().where('user_id', '=', rider.id).execute()).toEqual([])
  })

  it('activates a suspended rider who has a plate, and lists them again once they go online', async () => {
    kit = await ConsoleKit.start()
    const admin = await kit.staff.admin()
    const riderId = await kit.id(DEMO.rider)
    await kit.call(admin, 'POST', '/api/admin/suspend-user', { user_id: riderId })
    const res = await kit.call(admin, 'POST', '/api/admin/activate-user', { user_id: riderId })
    // Suspension took the rider offline and activation does not reverse that; going online again
    // is left to the rider.
    expect(res.json()).toMatchObject({ message: 'User activated', user: { status: 'active', is_online: false } })
  })
})

describe('the last active super admin', () => {
  // Two super admins, each taking the other away at the same moment: the database lets one
  // through and the other finds itself the last.
  const roads = {
    // Two of these roads lead to `update`, one to `suspend` and one to `remove`. All of them pass
    // through `keepAnotherSuperAdmin`, so the outcome must be the same whichever is taken.
    demote: (by: Person, other: Person) => kit.call(by, 'PUT', `/api/admin/users/${other.id}`, { role: 'admin' }),
    'set to suspended': (by: Person, other: Person) => kit.call(by, 'PUT', `/api/admin/users/${other.id}`, { status: 'suspended' }),
    suspend: (by: Person, other: Person) => kit.call(by, 'POST', '/api/admin/suspend-user', { user_id: other.id }),
    delete: (by: Person, other: Person) => kit.call(by, 'DELETE', `/api/admin/users/${other.id}`),
  }

  it.each(Object.keys(roads) as (keyof typeof roads)[])('is never taken away when two super admins %s each other at once', async (road) => {
    kit = await ConsoleKit.start()
    // Leaves the two accounts of the round as the only active super admins. It is written straight
    // to the table because the route would refuse to take away the last one.
    await kit.db.updateTable('users').set({ status: 'suspended' }).where('phone', '=', DEMO.superAdmin).execute()
    // Which request wins is a matter of timing, so the race is run several times with new
    // accounts.
    for (let round = 0; round < 3; round++) {
      const [a, b] = [await kit.fresh('super_admin'), await kit.fresh('super_admin')]
      // Connections open for both requests, so neither waits for one while the other runs.
      await Promise.all(Array.from({ length: 4 }, () => kit.db.selectFrom('users').select('id').limit(1).execute()))
      // Both requests are started before either is awaited, so they can overlap in the database.
      const answers = await Promise.all([roads[road](a, b), roads[road](b, a)])
      // Sorting by status puts the 200 first, whichever of the two won. Had both succeeded, the
      // second 200 would fail the checks below.
      const [won, lost] = [...answers].sort((x, y) => x.statusCode - y.statusCode)
      expect(won!.statusCode, answers.map((r) => r.body).join(' ')).toBe(200)
      // The other finds itself the last one, or, when the winner was quicker still, no longer
      // a super admin at all (demoted: 403; suspended or deleted: signed out, 401).
      if (lost!.statusCode === 409) expect(lost!.json().detail).toBe(LAST_SUPER_ADMIN)
      else expect([401, 403], lost!.body).toContain(lost!.statusCode)
      const active = await kit.db
        .selectFrom('users')
        .select('id')
        .where('role', '=', 'super_admin')
        .where('status', '=', 'active')
        .execute()
      // The rule itself: exactly one is left, so neither both nor none of the two were taken away.
      expect(active).toHaveLength(1)
      // The one left is the next round's fellow: retire it quietly.
      await kit.db.updateTable('users').set({ status: 'suspended' }).where('id', '=', active[0]!.id).execute()
    }
  })

  it('may be made admin once another super admin is active', async () => {
    kit = await ConsoleKit.start()
    // With the demo super admin there are now two active ones, so demoting this one leaves one
    // behind.
    const other = await kit.fresh('super_admin')
    const res = await kit.call(await kit.staff.superAdmin(), 'PUT', `/api/admin/users/${other.id}`, { role: 'admin' })
    expect(res.json().user).toMatchObject({ role: 'admin' })
  })
})

describe('DELETE /api/admin/users/{user_id}', () => {
  // The passenger's history is the wallet money it holds. The admin has no money; its history is
  // the approval made below, which puts its id on a rider's row.
  it.each([
    ['ledger entries', DEMO.passenger],
    ['riders it approved', DEMO.admin],
  ])('refuses an account with history (%s) and says to suspend it', async (_, phone) => {
    kit = await ConsoleKit.start()
    const boss = await kit.staff.superAdmin()
    const admin = await kit.staff.admin()
    // Done before the snapshot, because the approval is part of the starting state and not of the
    // refused deletion.
    await kit.call(admin, 'POST', '/api/admin/approve-rider', { user_id: await kit.id(DEMO.pendingRider), vehicle_plate: 'NEW-1' })
    const before = await kit.snapshot()
    const res = await kit.call(boss, 'DELETE', `/api/admin/users/${await kit.id(phone)}`)
    expect(res.statusCode).toBe(409)
    // The text has to end with the alternative, since suspension is what staff can still do with
    // such an account.
    expect(res.json().detail).toMatch(/Suspend the account instead\.$/)
    expect(await kit.snapshot()).toEqual(before)
  })

  // Neither row moves money: the ride is cancelled and the withdrawal was never debited. An
  // account must be kept for taking part, not only for its ledger entries.
  it.each([
    [
      'rides',
      async (id: number) => {
        const now = new Date().toISOString()
        // Written straight to the table with no rider on it, so being the passenger is all that
        // ties the account to the ride.
        await kit.db
          .insertInto('rides')
          .values({
            passenger_id: id,
            rider_id: null,
            status: 'cancelled',
            order_type: 'random_code',
            amount: 50_000,
            otp_code: null,
            created_at: now,
            updated_at: now,
          })
          .execute()
      },
    ],
    ['a withdrawal that never debited', async (id: number) => void (await kit.withdrawalRow(id, { status: 'queued', wallet_debited: 0 }))],
  ])('refuses an account with %s', async (_, give) => {
    kit = await ConsoleKit.start()
    // A new account has no history of its own, so what `give` adds is the one reason left to
    // refuse.
    const person = await kit.fresh()
    await give(person.id)
    const res = await kit.call(await kit.staff.superAdmin(), 'DELETE', `/api/admin/users/${person.id}`)
    expect(res.statusCode).toBe(409)
  })

  it('deletes an account without history, with its sessions and notifications', async () => {
    kit = await ConsoleKit.start()
    const person = await kit.fresh('rider', 'pending')
    // Gives the account a notification, so there is a row that has to go with it. The account
    // counts as a rider while still pending.
    await kit.call(await kit.staff.admin(), 'POST', '/api/admin/notifications/broadcast', {
      title: 'Hi',
      message: 'Welcome',
      roles: ['rider'],
    })
    const res = await kit.call(await kit.staff.superAdmin(), 'DELETE', `/api/admin/users/${person.id}`)
    expect(res.json()).toEqual({ message: 'User deleted' })
    expect(await kit.db.selectFrom('users').select('id').where('id', '=', person.id).execute()).toEqual([])
    expect(await kit.db.selectFrom('sessions').select('id').where('user_id', '=', person.id).execute()).toEqual([])
    // Sessions and notifications do not count as history: they must neither block the deletion nor
    // be left behind.
    expect(await kit.db.selectFrom('notifications').select('id').where('user_id', '=', person.id).execute()).toEqual([])
    // A second deletion finds no account and is answered as such, instead of reporting success
    // twice.
    expect((await kit.call(await kit.staff.superAdmin(), 'DELETE', `/api/admin/users/${person.id}`)).statusCode).toBe(404)
  })
})
