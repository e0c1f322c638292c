/*
 * Exercises withdrawals over HTTP against the sandbox gateway: fees, refusals, simultaneous
 * requests, syncing and refunds, then bank lookup and the wallet's transaction list. Each test
 * builds its own app into the shared ctx, which the helpers read, so buildTestApp has to come
 * before any of them. The demo passenger starts with ₦20,000 in cash and the rider with none, and
 * the expected balances are worked out from that. Amounts sent to the API are in naira, while
 * those posted straight to the ledger are in kobo.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp, bearer, loginAs, DEMO, type TestContext } from '../test/helper'
import { creditFunding, post, systemAccount, userPocket } from '../ledger/ledger'
import { sandboxAccountName } from '../gateway/sandboxBanks'
import { SandboxGateway } from '../gateway/sandbox'
import { BankDirectory } from './banks'
import { WithdrawalService } from './withdrawals'
import { expectBooksBalanced } from '../test/books'

let ctx: TestContext
afterEach(async () => ctx?.app.close())

type Headers = Record<string, string>
const as = async (phone: string) => bearer(await loginAs(ctx.app, phone))
const userId = async (phone: string) =>
  (await ctx.db.kysely.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id
/**
 * Puts cash straight into the ledger, bypassing the payment endpoints. The amount is in kobo, so
 * 2,000,000 gives ₦20,000.
 */
const fundCash = async (phone: string, kobo: number, reference: string) => {
  const id = await userId(phone)
  await ctx.db.kysely.transaction().execute((trx) => creditFunding(trx, id, kobo, reference, 'test funding'))
}
const request = (headers: Headers, payload: object) =>
  ctx.app.inject({ method: 'POST', url: '/api/payments/withdrawals/request', headers, payload })
/**
 * The last digit of the account number picks the sandbox's behaviour in these tests: 1 pays at
 * once, 0 is left to staff, 8 stays processing and 9 fails at the next sync. The names sent as
 * 'ignored' are there to show that the answer uses the gateway's own bank and holder names
 * instead.
 */
const withdraw = (headers: Headers, amount: number, account_number = '0123456781', bank_code = '058') =>
  request(headers, { amount, bank_code, account_number, bank_name: 'ignored', account_name: 'ignored' })
const sync = (headers: Headers) => ctx.app.inject({ method: 'POST', url: '/api/payments/withdrawals/sync', headers })
const wallet = async (headers: Headers) => (await ctx.app.inject({ url: '/api/wallet/balance', headers })).json()
const withdrawals = async (headers: Headers) => (await ctx.app.inject({ url: '/api/payments/withdrawals', headers })).json().withdrawals
/**
 * A database driver may return a count as text or a bigint, so it is turned into a number before
 * being compared.
 */
const count = async (table: 'withdrawals' | 'ledger_transactions' | 'ledger_entries') =>
  Number(
    (
      await ctx.db.kysely
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('withdrawal fees', () => {
  // The passenger rows sit on both sides of the free limit: 2,400 costs nothing, while one kobo
  // more costs the full 100. The rider rows show 50 at both 100 and 5,000.
  it.each([
    ['passenger', DEMO.passenger, 2400, 0],
    ['passenger', DEMO.passenger, 2400.01, 100],
    ['passenger', DEMO.passenger, 10000, 100],
    ['rider', DEMO.rider, 100, 50],
    ['rider', DEMO.rider, 5000, 50],
  ])('a %s withdrawing %d pays a fee of %d, taken from cash with the amount', async (_role, phone, amount, fee) => {
    ctx = await buildTestApp()
    // The rider has no cash to begin with. Topping up to ₦20,000 lets the balance check below use
    // the same starting figure for both roles.
    if (phone === DEMO.rider) await fundCash(phone, 2_000_000, 'test-rider-cash')
    const headers = await as(phone)
    const res = await withdraw(headers, amount)
    expect(res.statusCode).toBe(200)
    // Rounding to whole kobo removes floating-point residue from the expected sum, as with
    // 2,400.01 + 100 = 2,500.01.
    expect(res.json().withdrawal).toMatchObject({ amount, transfer_fee: fee, total_debit: Math.round((amount + fee) * 100) / 100 })
    expect((await wallet(headers)).withdrawable_balance).toBe(Math.round((20000 - amount - fee) * 100) / 100)
  })
})

describe('POST /api/payments/withdrawals/request', () => {
  it('pays out at once by the sandbox rule, with the bank and holder the gateway names', async () => {
    ctx = await buildTestApp()
    const headers = await as(DEMO.passenger)
    const res = await withdraw(headers, 2500)
    // toEqual compares the whole object, so a field added to the answer fails here until it is
    // listed. This guards against internal columns reaching the user unnoticed.
    expect(res.json()).toEqual({
      message: 'Withdrawal successful. ₦2,500.00 has been sent to your bank account.',
      withdrawal: {
        id: expect.any(Number),
        reference: expect.stringMatching(/^tvl-wd-[0-9a-f]{24}$/),
        created_at: expect.any(String),
        updated_at: expect.any(String),
        amount: 2500,
        transfer_fee: 100,
        total_debit: 2600,
        currency: 'NGN',
        bank_code: '058',
        bank_name: 'Guaranty Trust Bank',
        account_number: '0123456781',
        account_name: sandboxAccountName('058', '0123456781'),
        status: 'completed',
        transfer_channel: 'sandbox',
        transfer_code: expect.stringMatching(/^TRF_SBX_/),
        processor_response: 'Paid (sandbox)',
        manual_payment_reference: null,
        staff_note: null,
        wallet_debited: true,
        completed_at: expect.any(String),
      },
    })
    expect(await withdrawals(headers)).toEqual([res.json().withdrawal])
  })

  it('refuses more than the cash balance plus the fee, and changes nothing', async () => {
    ctx = await buildTestApp()
    const headers = await as(DEMO.passenger)
    // The seeded funding already has ledger entries, so the test compares counts before and after
    // instead of expecting zero.
    const before = { withdrawals: await count('withdrawals'), entries: await count('ledger_entries') }
    // The amount alone fits in the 20,000; only the 100 fee pushes it over, to 20,050.
    const res = await withdraw(headers, 19950)
    expect(res.statusCode).toBe(409)
    expect(res.json().detail).toBe(
      'Insufficient withdrawable balance: this withdrawal needs ₦20,050.00 including the ₦100.00 fee, and you have ₦20,000.00. Bonus money cannot be withdrawn.',
    )
    expect((await wallet(headers)).withdrawable_balance).toBe(20000)
    expect({ withdrawals: await count('withdrawals'), entries: await count('ledger_entries') }).toEqual(before)
    // The exact boundary: 19,900 + 100 uses up the 20,000 to the last kobo and must be accepted.
    expect((await withdraw(headers, 19900)).statusCode).toBe(200)
  })

  it('never pays out bonus money', async () => {
    // The bonus is paid out of the company's pocket, so that pocket is given ₦10,000 to cover the
    // ₦8,000 posted below.
    ctx = await buildTestApp({}, { companyNaira: 10_000 })
    const id = await userId(DEMO.rider)
    // The entries are in kobo and add up to zero: 800,000 leaves the company, 500,000 goes to ride
    // bonus and 300,000 to locked bonus.
    await ctx.db.kysely.transaction().execute((trx) =>
      post(trx, {
        kind: 'bonus',
        description: 'test bonus',
        entries: [
          { pocket: systemAccount('company'), amount: -800_000 },
          { pocket: userPocket('ride_bonus', id), amount: 500_000 },
          { pocket: userPocket('locked_bonus', id), amount: 300_000 },
        ],
      }),
    )
    const headers = await as(DEMO.rider)
    const res = await withdraw(headers, 100)
    expect(res.statusCode).toBe(409)
    expect(res.json().detail).toMatch(/you have ₦0\.00/)
    // Ride bonus counts towards balance, locked bonus is reported only in its own field, and
    // neither adds to what can be withdrawn.
    expect(await wallet(headers)).toMatchObject({ balance: 5000, bonus_balance: 5000, locked_bonus: 3000, withdrawable_balance: 0 })
    expect(await count('withdrawals')).toBe(0)
  })

  it('does not let two requests at once spend the same cash', async () => {
    ctx = await buildTestApp()
    const headers = await as(DEMO.passenger)
    // Each request needs 12,100, so either fits alone but both would need 24,200. One must lose,
    // leaving 20,000 - 12,100 = 7,900.
    const results = await Promise.all([withdraw(headers, 12000), withdraw(headers, 12000)])
    // Which request wins is not fixed, so the status codes are sorted before comparing.
    expect(results.map((r) => r.statusCode).sort()).toEqual([200, 409])
    expect((await wallet(headers)).withdrawable_balance).toBe(7900)
  })

  // On an engine whose transactions run side by side, every request can read enough cash before
  // any has taken its share; only the debit's own condition keeps the sum within the cash.
  it('lets many requests at once take no more than the cash there is', async () => {
    ctx = await buildTestApp()
    const headers = await as(DEMO.passenger)
    // 2,400 is the largest amount free of a fee, which keeps the sum simple: eight requests take
    // 19,200, and the 800 left cannot cover a ninth, so four of the twelve are refused.
    const results = await Promise.all(Array.from({ length: 12 }, () => withdraw(headers, 2400)))
    expect(results.map((r) => r.statusCode).sort()).toEqual([...Array(8).fill(200), ...Array(4).fill(409)])
    expect((await wallet(headers)).withdrawable_balance).toBe(800)
    expect(await count('withdrawals')).toBe(8)
    // Checks the ledger as a whole after the race, since a correct wallet balance alone would not
    // show an entry that went wrong elsewhere.
    await expectBooksBalanced(ctx.db.kysely)
  })

  it.each([
    ['an amount of zero', { amount: 0 }, undefined],
    ['an amount as text', { amount: '500' }, 'amount must be a number'],
    ['fractions of a kobo', { amount: 10.001 }, 'amount must be naira with at most two decimals.'],
    ['a 9-digit account number', { account_number: '012345678' }, 'Enter a valid 10-digit account number.'],
    ['letters in the account number', { account_number: '01234567ab' }, 'Enter a valid 10-digit account number.'],
    ['a bank not in the list', { bank_code: '123456' }, 'Select a bank from the list.'],
    [
      'an account the bank cannot resolve',
      { account_number: '1111111111' },
      'Could not resolve account name. Check parameters or try again.',
    ],
    ['no bank code', { bank_code: undefined }, 'bank_code is required'],
  ])('refuses %s and changes nothing', async (_name, change, detail) => {
    ctx = await buildTestApp()
    const headers = await as(DEMO.passenger)
    // Each case overrides one part of an otherwise valid body, so the refusal can only come from
    // that part. An undefined bank_code disappears when the payload becomes JSON, which is how the
    // missing-field case is made.
    const res = await request(headers, { amount: 500, bank_code: '058', account_number: '0123456781', ...change })
    expect(res.statusCode).toBe(422)
    // The zero amount gives no expected text, so only its status and the lack of side effects are
    // checked.
    if (detail) expect(res.json().detail).toBe(detail)
    expect(await count('withdrawals')).toBe(0)
    expect((await wallet(headers)).withdrawable_balance).toBe(20000)
  })

  it('admits passengers and riders only', async () => {
    ctx = await buildTestApp()
    expect((await withdraw(await as(DEMO.admin), 500)).statusCode).toBe(403)
    // Empty headers carry no token, so this is refused as not logged in (401), whereas the admin
    // above is known but has the wrong role (403).
    expect((await withdraw({}, 500)).statusCode).toBe(401)
  })
})

describe('payouts the gateway does not make at once', () => {
  it('leaves an account ending in 0 to staff, debited, and a sync does not touch it', async () => {
    ctx = await buildTestApp()
    const headers = await as(DEMO.passenger)
    const res = await withdraw(headers, 3000, '0123456780')
    expect(res.json()).toMatchObject({
      message: 'Withdrawal submitted. ₦3,000.00 will be paid to your bank account by our team.',
      withdrawal: {
        status: 'manual_pending',
        transfer_channel: 'manual',
        wallet_debited: true,
        processor_response: expect.stringMatching(/^Automatic transfer not possible: /),
      },
    })
    // checked is 0, not just updated: a withdrawal waiting for staff is not even picked up by the
    // sync, so it cannot be refunded while someone may be paying it.
    expect((await sync(headers)).json()).toEqual({
      message: 'Withdrawal statuses synced.',
      checked: 0,
      updated: 0,
      refunded: 0,
      remaining: 0,
    })
    expect((await withdrawals(headers))[0].status).toBe('manual_pending')
    // The money stays debited while staff deal with it: 20,000 - 3,000 - 100 = 16,900.
    expect((await wallet(headers)).withdrawable_balance).toBe(16900)
  })

  it('keeps an account ending in 8 processing through a sync', async () => {
    ctx = await buildTestApp()
    const headers = await as(DEMO.passenger)
    expect((await withdraw(headers, 1000, '0123456788')).json().withdrawal.status).toBe('processing')
    // Here the withdrawal is looked at (checked 1) but the gateway has no final answer, so neither
    // its status nor the wallet may change.
    expect((await sync(headers)).json()).toMatchObject({ checked: 1, updated: 0, refunded: 0 })
    expect((await withdrawals(headers))[0].status).toBe('processing')
  })

  it('refunds a failed transfer exactly once, however many syncs run, at once or after each other', async () => {
    ctx = await buildTestApp()
    const headers = await as(DEMO.passenger)
    const staff = await as(DEMO.accounts)
    const w = (await withdraw(headers, 5000, '0123456789')).json().withdrawal
    expect(w.status).toBe('processing')
    expect((await wallet(headers)).withdrawable_balance).toBe(14900)

    // Two syncs by the owner and one by staff overlap on the same failed transfer, so more than
    // one of them may see it as still processing.
    const results = await Promise.all([sync(headers), sync(headers), sync(staff)])
    expect(results.map((r) => r.statusCode)).toEqual([200, 200, 200])
    // Any of the three may be the one that refunds, so the sum is checked and not a particular
    // answer. Two refunds would make it 2 and leave the wallet at 25,100 instead of 20,000.
    expect(results.reduce((n, r) => n + r.json().refunded, 0)).toBe(1)
    await sync(headers)
    await sync(staff)

    expect((await withdrawals(headers))[0]).toMatchObject({
      status: 'failed',
      processor_response: expect.stringMatching(/Wallet refunded\.$/),
    })
    expect((await wallet(headers)).withdrawable_balance).toBe(20000)
    const refunds = await ctx.db.kysely.selectFrom('ledger_transactions').selectAll().where('kind', '=', 'withdrawal_refund').execute()
    // The refund's ledger reference is derived from the withdrawal's own, which ties the two
    // movements together and gives any repeat the same reference.
    expect(refunds).toEqual([expect.objectContaining({ reference: `${w.reference}-refund` })])
  })

  it("syncs only the caller's own withdrawals, and staff's syncs everyone's", async () => {
    ctx = await buildTestApp()
    await fundCash(DEMO.rider, 1_000_000, 'test-rider-cash')
    await withdraw(await as(DEMO.rider), 1000, '0123456789')
    // The passenger's sync runs first and must not see the rider's failed withdrawal; otherwise
    // the staff sync after it would find nothing left to refund.
    expect((await sync(await as(DEMO.passenger))).json().checked).toBe(0)
    expect((await sync(await as(DEMO.admin))).json()).toMatchObject({ checked: 1, refunded: 1 })
  })

  it('reaches a failed transfer behind more than a batch of stuck ones in one staff sync', async () => {
    ctx = await buildTestApp()
    const headers = await as(DEMO.passenger)
    // These 101 stay processing however often they are checked. The one that fails is created
    // after them, so a sync that stopped after its first batch would miss it.
    for (let i = 0; i < 101; i++) await withdraw(headers, 100, '0123456788')
    await withdraw(headers, 100, '0123456789')
    expect((await sync(await as(DEMO.accounts))).json()).toMatchObject({ checked: 102, refunded: 1, remaining: 0 })
    // All 102 withdrawals of 100 are free of a fee and take 10,200 together. The failed one comes
    // back, leaving 20,000 - 10,100 = 9,900.
    expect((await wallet(headers)).withdrawable_balance).toBe(20000 - 101 * 100)
  })

  it('stops when its time is up, says how many it left, and the next sync starts with those', async () => {
    ctx = await buildTestApp()
    const headers = await as(DEMO.passenger)
    for (let i = 0; i < 3; i++) await withdraw(headers, 100, '0123456788')
    await withdraw(headers, 100, '0123456789')
    const gateway = new SandboxGateway(ctx.db.kysely, ctx.settings.publicUrl)
    // The service is built by hand on the app's own database because the time budget is passed to
    // its constructor. The withdrawals made over HTTP above are therefore the ones it syncs.
    const hurried = new WithdrawalService(ctx.db.kysely, ctx.settings, gateway, new BankDirectory(gateway), ctx.app.log, {
      syncBudgetMs: 0,
    })
    const results = []
    // The calls run one after another, because each has to carry on where the last one stopped.
    // Passing null ties the sync to no single user, so it finds the passenger's rows.
    for (let i = 0; i < 4; i++) results.push(await hurried.sync(null))
    // Even with a budget of zero a sync checks one withdrawal before it stops, so progress is
    // made: of four, 1 is checked and 3 remain.
    expect(results[0]).toEqual({ checked: 1, updated: 0, refunded: 0, remaining: 3 })
    // The refund arrives only in the fourth round. If each sync began again at the oldest row, it
    // would keep checking the same stuck withdrawal and the failed one would not be reached.
    expect(results.map((r) => [r.checked, r.refunded])).toEqual([
      [1, 0],
      [1, 0],
      [1, 0],
      [1, 1],
    ])
  })
})

describe('banks and account resolution', () => {
  it('lists the banks by name and finds them by part of the name or by code', async () => {
    ctx = await buildTestApp()
    const headers = await as(DEMO.passenger)
    const all = (await ctx.app.inject({ url: '/api/payments/banks', headers })).json().banks
    expect(all.length).toBeGreaterThan(20)
    // The expected order is a sorted copy; sorting the received array in place would change both
    // sides and make the comparison meaningless.
    expect(all.map((b: { name: string }) => b.name)).toEqual(
      [...all.map((b: { name: string }) => b.name)].sort((a, b) => a.localeCompare(b)),
    )
    // The query decodes to ' zEN ', so this covers both trimming the spaces and ignoring case.
    expect((await ctx.app.inject({ url: '/api/payments/banks?search=%20zEN%20', headers })).json()).toEqual({
      banks: [{ code: '057', name: 'Zenith Bank' }],
    })
    expect((await ctx.app.inject({ url: '/api/payments/banks?search=058', headers })).json().banks).toEqual([
      { code: '058', name: 'Guaranty Trust Bank' },
    ])
    expect((await ctx.app.inject({ url: '/api/payments/banks?search=nowhere', headers })).json()).toEqual({ banks: [] })
  })

  it('resolves the same holder for the same account every time, and refuses a bank code sent as a number', async () => {
    ctx = await buildTestApp()
    const headers = await as(DEMO.rider)
    const resolve = (payload: object) => ctx.app.inject({ method: 'POST', url: '/api/payments/resolve-account', headers, payload })
    const first = await resolve({ bank_code: '044', account_number: '0690000031' })
    expect(first.json()).toEqual({
      account_name: sandboxAccountName('044', '0690000031'),
      account_number: '0690000031',
      bank_code: '044',
      bank_name: 'Access Bank',
    })
    // As a number the code has lost its leading zero: 44 is not the text '044'. Padding it would
    // be a guess, so the answer is 422.
    expect((await resolve({ bank_code: 44, account_number: '0690000031' })).statusCode).toBe(422)
    expect((await resolve({ bank_code: 57, account_number: '0690000031' })).statusCode).toBe(422)
    // A code is a text: a number is refused, not read as one.
    expect((await resolve({ bank_code: 101, account_number: '0690000031' })).statusCode).toBe(422)
    // Asking again after the refused calls must give the first answer unchanged, holder's name
    // included.
    expect((await resolve({ bank_code: '044', account_number: '0690000031' })).json()).toEqual(first.json())
    // This number has the right length but the sandbox cannot resolve it, while the nine digits in
    // the next case fail on their format.
    expect((await resolve({ bank_code: '044', account_number: '2222222222' })).statusCode).toBe(422)
    expect((await resolve({ bank_code: '044', account_number: '069000003' })).json().detail).toBe('Enter a valid 10-digit account number.')
  })
})

describe('GET /api/wallet/transactions', () => {
  it('lists every movement of the wallet from the ledger, newest first', async () => {
    ctx = await buildTestApp()
    const headers = await as(DEMO.passenger)
    const w = (await withdraw(headers, 1000, '0123456789')).json().withdrawal
    // The sync is what turns the failed transfer into a refund; without it the list would hold
    // only the withdrawal and the seeded funding.
    await sync(headers)
    const res = await ctx.app.inject({ url: '/api/wallet/transactions', headers })
    expect(res.statusCode).toBe(200)
    // At 1,000 there is no fee, so debit and refund are both exactly 1,000. The debit stays listed
    // as completed after the refund, because the list shows ledger movements and not the
    // withdrawal's own status. Only the withdrawal itself points to a receipt.
    expect(res.json().transactions).toEqual([
      {
        id: expect.any(Number),
        created_at: expect.any(String),
        type: 'credit',
        amount: 1000,
        description: `Refund of withdrawal ${w.reference}`,
        reference: `${w.reference}-refund`,
        status: 'completed',
        kind: 'withdrawal_refund',
        receipt: null,
      },
      {
        id: expect.any(Number),
        created_at: expect.any(String),
        type: 'debit',
        amount: 1000,
        description: 'Withdrawal to Guaranty Trust Bank ****6789: ₦1,000.00',
        reference: w.reference,
        status: 'completed',
        kind: 'withdrawal',
        receipt: { kind: 'withdrawal', id: w.id },
      },
      {
        id: expect.any(Number),
        created_at: expect.any(String),
        type: 'credit',
        amount: 20000,
        description: 'Demo wallet funding',
        reference: `demo-seed-${DEMO.passenger}`,
        status: 'completed',
        kind: 'funding',
        receipt: null,
      },
    ])
    expect((await ctx.app.inject({ url: '/api/wallet/transactions?limit=1', headers })).json().transactions).toHaveLength(1)
    // The rider has no movements, so the answer is an empty list and not an error. The passenger's
    // three entries must not show up here either.
    const rider = await ctx.app.inject({ url: '/api/wallet/transactions', headers: await as(DEMO.rider) })
    expect(rider.json()).toEqual({ transactions: [] })
  })
})
