/*
 * Runs the staff withdrawal list and the two settling actions, mark-paid and reject, against a
 * started app and its database. Each test begins with start(), which replaces the shared `kit`,
 * then makes withdrawals, acts on them and checks three things that must agree: the answer, the
 * stored row and the money (cash and refund entries). The passenger starts with 20000, so the
 * expected balances are that sum less what was debited and not refunded. The race near the end
 * goes to the service directly, with a gateway altered for it.
 */
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO } from '../../test/helper'
import { expectBooksBalanced } from '../../test/books'
import { SandboxGateway } from '../../gateway/sandbox'
import { BankDirectory } from '../../payments/banks'
import { WithdrawalService } from '../../payments/withdrawals'
import { ConsoleKit, type Person } from '../test/kit'

/**
 * Shared by the helpers below, which read it when called, so none of them works before start() has
 * set it. The `?.` in the clean-up covers a first start that failed before assigning it.
 */
let kit: ConsoleKit
afterEach(async () => kit?.close())

/**
 * Callers that don't care about the body get a valid default, which lets markPaid and reject be
 * swapped for each other in loops and tables as (who, id).
 */
const markPaid = (
  who: Person,
  id: number,
  body: object = { manual_payment_reference: null, note: 'Manual bank transfer completed by admin' },
) => kit.call(who, 'POST', `/api/payments/withdrawals/${id}/manual-complete`, body)
const reject = (who: Person, id: number, body: object = { reason: 'Withdrawal rejected by admin. Wallet refunded.' }) =>
  kit.call(who, 'POST', `/api/payments/withdrawals/${id}/reject`, body)
const row = (id: number) => kit.db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Not narrowed to one withdrawal: it returns every refund in the ledger, so a length of 1 also
 * proves that no other withdrawal was refunded.
 */
const refunds = () => kit.db.selectFrom('ledger_transactions').selectAll().where('kind', '=', 'withdrawal_refund').execute()

async function start() {
  kit = await ConsoleKit.start()
  return { staff: await kit.staff.accounts(), passenger: await kit.as(DEMO.passenger) }
}

describe('GET /api/admin/withdrawals', () => {
  it("lists every user's withdrawals newest first, with who asked", async () => {
    const { staff, passenger } = await start()
    const waiting = await kit.withdraw(passenger, 3000, '0')
    for (let i = 0; i < 3; i++) await kit.withdraw(passenger, 100, '1')
    // Newest first puts the withdrawal made first at the end, so the one for 3000 is `all[3]`
    // after the three for 100.
    const all = (await kit.call(staff, 'GET', '/api/admin/withdrawals')).json().items
    expect(all).toHaveLength(4)
    expect(all[3]).toMatchObject({
      id: waiting.id,
      user_id: passenger.id,
      user_name: 'Ada Passenger',
      user_role: 'passenger',
      user_phone: DEMO.passenger,
      amount: 3000,
      transfer_fee: 100,
      total_debit: 3100,
      status: 'manual_pending',
      wallet_debited: true,
      company: false,
      requested_by_name: null,
      settled_at: null,
    })
    // The staff record is the user's own record with more beside it.
    const own = (await kit.call(passenger, 'GET', '/api/payments/withdrawals')).json().withdrawals
    // Compared index by index, so both lists must have the same length and order; objectContaining
    // lets the staff records carry their extra fields.
    expect(all).toEqual(own.map((w: object) => expect.objectContaining(w)))
  })
})

describe('marking a withdrawal paid', () => {
  it('records the transfer reference, the note and who, moves no money, tells the user, and acts once', async () => {
    const { staff, passenger } = await start()
    const w = await kit.withdraw(passenger, 3000, '0')
    const gatewaySaid = (await row(w.id)).processor_response
    expect(gatewaySaid).toMatch(/^Automatic transfer not possible: /)
    // The spaces around the reference must be trimmed, and the empty note must come back as the
    // default text rather than as an empty string.
    const res = await markPaid(staff, w.id, { manual_payment_reference: ' OPAY/TRF/123456 ', note: '' })
    expect(res.json()).toMatchObject({
      message: 'Withdrawal marked as completed',
      withdrawal: {
        status: 'completed',
        manual_payment_reference: 'OPAY/TRF/123456',
        // The staff note goes beside what the gateway said, never over it.
        staff_note: 'Manual bank transfer completed by admin',
        processor_response: gatewaySaid,
        transfer_channel: 'manual',
      },
    })
    expect(await row(w.id)).toMatchObject({ settled_by: staff.id, settled_at: expect.any(String) })
    // 20000 less the total debit of 3100 (3000 and the fee of 100). The money left the wallet when
    // the withdrawal was asked for, so marking it paid must not change this.
    expect(await kit.cash(passenger.id)).toBe(16900)
    const [notice] = (await kit.call(passenger, 'GET', '/api/users/notifications')).json()
    expect(notice).toMatchObject({ title: 'Withdrawal paid', type: 'success' })

    // Both calls are made while the array is built, before the first is awaited; either one must
    // be refused because the withdrawal is already completed.
    for (const again of [markPaid(staff, w.id), reject(staff, w.id)]) {
      const res = await again
      expect(res.statusCode).toBe(409)
      expect(res.json().detail).toBe('This withdrawal has already been settled.')
    }
    expect(await kit.cash(passenger.id)).toBe(16900)
  })
})

describe('rejecting a withdrawal', () => {
  it('refunds the total debit once, in one movement, and a second reject or mark-paid is refused', async () => {
    const { staff, passenger } = await start()
    const w = await kit.withdraw(passenger, 3000, '0')
    const gatewaySaid = (await row(w.id)).processor_response
    const res = await reject(staff, w.id, { reason: ' Bank details could not be confirmed ' })
    expect(res.json()).toMatchObject({
      message: 'Withdrawal rejected and wallet refunded',
      withdrawal: { status: 'failed', staff_note: 'Bank details could not be confirmed', processor_response: gatewaySaid },
    })
    // The refund gives back the fee too: 16900 + 3100 = 20000. Returning the amount alone would
    // leave 19900.
    expect(await kit.cash(passenger.id)).toBe(20000)
    expect(await refunds()).toHaveLength(1)
    expect((await reject(staff, w.id)).statusCode).toBe(409)
    expect((await markPaid(staff, w.id)).statusCode).toBe(409)
    expect(await kit.cash(passenger.id)).toBe(20000)
    await expectBooksBalanced(kit.db)
  })

  it('refunds once when two staff reject at the same moment', async () => {
    const { staff, passenger } = await start()
    const boss = await kit.staff.superAdmin()
    const w = await kit.withdraw(passenger, 3000, '0')
    // Any of the three may win, so the test fixes just the outcome: one 200 and two 409s.
    const results = await Promise.all([reject(staff, w.id), reject(boss, w.id), markPaid(boss, w.id)])
    expect(results.map((r) => r.statusCode).sort()).toEqual([200, 409, 409])
    // Positions 0 and 1 are the rejects and 2 is mark-paid. A winning reject means one refund and
    // 20000; a winning mark-paid means no refund and 16900.
    const rejected = results.findIndex((r) => r.statusCode === 200) < 2
    expect(await refunds()).toHaveLength(rejected ? 1 : 0)
    expect(await kit.cash(passenger.id)).toBe(rejected ? 20000 : 16900)
    await expectBooksBalanced(kit.db)
  })
})

describe('settling asks the gateway first about a transfer it was handed', () => {
  it.each([
    ['reject', reject],
    ['mark-paid', markPaid],
  ])('%s is refused while the gateway still holds the transfer, and the withdrawal stays open', async (_, act) => {
    const { staff, passenger } = await start()
    // An account ending chosen as '8' leaves the sandbox transfer pending and the withdrawal
    // processing, unlike '0', which goes to manual_pending.
    const w = await kit.withdraw(passenger, 1000, '8')
    const res = await act(staff, w.id)
    expect(res.statusCode).toBe(409)
    expect(res.json().detail).toMatch(/^The gateway still holds this transfer \(status: pending\)/)
    expect((await row(w.id)).status).toBe('processing')
    expect(await kit.cash(passenger.id)).toBe(19000)
  })

  it('records a transfer the gateway has paid instead of marking it paid by hand, and refuses to refund it', async () => {
    const { staff, passenger } = await start()
    const a = await kit.withdraw(passenger, 1000, '8')
    const b = await kit.withdraw(passenger, 1000, '8')
    // There is no where clause, so the transfers of both `a` and `b` become successful at the
    // gateway while their withdrawals are still open here.
    await kit.db.updateTable('sandbox_transfers').set({ status: 'success' }).execute()

    // The null reference and the sandbox channel show that the gateway's payment was recorded; a
    // payment by hand would have the channel `manual`.
    const paid = await markPaid(staff, a.id)
    expect(paid.json()).toMatchObject({
      message: 'The gateway had already paid this withdrawal; it is recorded as completed.',
      withdrawal: { status: 'completed', manual_payment_reference: null, transfer_channel: 'sandbox' },
    })

    // This 409 still changes the row: the refund is refused, but what the gateway reported is
    // saved and the withdrawal becomes completed.
    const refused = await reject(staff, b.id)
    expect(refused.statusCode).toBe(409)
    expect(refused.json().detail).toBe(
      'The gateway has already paid this withdrawal, so it cannot be refunded; it is now recorded as completed.',
    )
    expect((await row(b.id)).status).toBe('completed')
    expect(await refunds()).toEqual([])
    // Two debits of 1000 and no refund: 20000 - 2000.
    expect(await kit.cash(passenger.id)).toBe(18000)
  })

  it('refunds a transfer the gateway failed, once', async () => {
    const { staff, passenger } = await start()
    const w = await kit.withdraw(passenger, 1000, '9')
    expect((await reject(staff, w.id)).statusCode).toBe(200)
    expect(await refunds()).toHaveLength(1)
    expect(await kit.cash(passenger.id)).toBe(20000)
    // A sync after the refund meets the same failed transfer again and must not pay the passenger
    // back a second time.
    await kit.call(staff, 'POST', '/api/payments/withdrawals/sync')
    expect(await refunds()).toHaveLength(1)
  })

  it('refuses both while the gateway cannot be asked, and changes nothing', async () => {
    const { staff, passenger } = await start()
    const w = await kit.withdraw(passenger, 1000, '8')
    // The sandbox keeps its transfers in this table; without it every check fails.
    await sql`alter table sandbox_transfers rename to sandbox_transfers_away`.execute(kit.db)
    // Taken after the rename, so the comparison at the end covers just what the two refused calls
    // did.
    const before = await kit.snapshot()
    for (const act of [reject, markPaid]) {
      const res = await act(staff, w.id)
      expect(res.statusCode).toBe(502)
      expect(res.json().detail).toBe('The payment gateway could not be reached to check this transfer. Please try again shortly.')
    }
    expect(await kit.snapshot()).toEqual(before)
  })
})

describe('only actionable withdrawals can be settled', () => {
  it.each([
    [
      'a queued withdrawal that never debited the wallet',
      { status: 'queued', wallet_debited: 0 },
      409,
      'This withdrawal did not debit the wallet, so there is nothing to settle.',
    ],
    [
      'a transfer that may be reaching the gateway right now',
      { status: 'pending', transfer_attempts: 1 },
      409,
      'A transfer for this withdrawal may be reaching the gateway right now. Try again in a minute.',
    ],
  ] as const)('refuses %s', async (_, state, status, detail) => {
    const { staff, passenger } = await start()
    const w = await kit.withdrawalRow(passenger.id, state)
    // Both actions run one after the other on the same row, so the first refusal must leave it as
    // it was for the second to get the same answer.
    const before = await kit.snapshot()
    for (const act of [reject, markPaid]) {
      const res = await act(staff, w.id)
      expect(res.statusCode).toBe(status)
      expect(res.json().detail).toBe(detail)
    }
    expect(await kit.snapshot()).toEqual(before)
  })

  it('settles a pending withdrawal whose last transfer attempt went unanswered long ago and that the gateway never received', async () => {
    const { staff, passenger } = await start()
    // Same status and attempt count as the refused case above; the old updated_at is what makes
    // the difference, since an attempt that old can no longer be on its way.
    const w = await kit.withdrawalRow(passenger.id, { status: 'pending', transfer_attempts: 1, updated_at: '2020-01-01T00:00:00.000Z' })
    expect((await reject(staff, w.id)).statusCode).toBe(200)
    expect(await kit.cash(passenger.id)).toBe(20000)
  })

  it('gives way to a transfer sent while it was asking the gateway, and refunds nothing', async () => {
    const { passenger } = await start()
    const w = await kit.withdrawalRow(passenger.id, { status: 'manual_pending', transfer_attempts: 1 })
    // The altered gateway inherits from this one, so everything except verifyTransfer behaves as
    // the sandbox does.
    const sandbox = new SandboxGateway(kit.db, kit.ctx.settings.publicUrl)
    // The gateway knows nothing yet, and a sync sends the transfer while we wait for that answer.
    const racing = Object.assign(Object.create(sandbox) as SandboxGateway, {
      // The attempt count goes up in the middle of the check, and null then says the gateway has
      // no such transfer. Trusting that null alone would refund a transfer that has just been
      // sent.
      verifyTransfer: async () => {
        await kit.db
          .updateTable('withdrawals')
          .set((eb) => ({ transfer_attempts: eb('transfer_attempts', '+', 1) }))
          .where('id', '=', w.id)
          .execute()
        return null
      },
    })
    // Built by hand so that settling uses the altered gateway; refusals therefore arrive as thrown
    // errors with a status and detail, not as HTTP answers.
    const service = new WithdrawalService(kit.db, kit.ctx.settings, racing, new BankDirectory(racing), kit.ctx.app.log)
    const staff = await kit.db.selectFrom('users').selectAll().where('role', '=', 'accounts').executeTakeFirstOrThrow()
    // Functions, not started promises, so the second settle begins after the first was refused.
    // The count goes from 1 to 2 during the first and from 2 to 3 during the second, so each meets
    // a change of its own.
    for (const settle of [
      () => service.reject(staff, w.id, ''),
      () => service.manualComplete(staff, w.id, { reference: null, note: '' }),
    ]) {
      await expect(settle()).rejects.toMatchObject({
        status: 409,
        detail: 'A transfer for this withdrawal may be reaching the gateway right now. Try again in a minute.',
      })
    }
    expect(await refunds()).toEqual([])
    // The refused attempts leave the withdrawal open, so it can still be settled later.
    expect((await row(w.id)).status).toBe('manual_pending')
  })

  it('answers 404 for a withdrawal that does not exist', async () => {
    const { staff } = await start()
    expect((await reject(staff, 99999)).json()).toMatchObject({ detail: 'Withdrawal not found.' })
  })
})
