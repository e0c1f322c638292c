/*
 * Drives the admin overview endpoints through a console kit and checks the summary figures, the
 * operational feed and the broadcasts. Each test first assigns the shared `kit`, then seeds rows
 * straight into the tables or through the kit's own calls, and last sends a request as a chosen
 * person and compares the JSON. The helpers `ride` and `broadcast` read `kit` when they are
 * called, so they work only after the test has started one. Expected totals include the accounts
 * the demo city already holds, so a change to that seed shifts the numbers here.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { RideStatus } from '../../db/schema'
import { DEMO } from '../../test/helper'
import { ConsoleKit, type Person } from '../test/kit'
import { fundCompany } from '../../payments/company/test/kit'

let kit: ConsoleKit
// The `?.` covers a first test whose start failed before `kit` was assigned, so that the cleanup
// does not hide the real error.
afterEach(async () => kit?.close())

/**
 * Writes the ride row directly, so any status can be set up without walking a ride through its
 * steps, and no money moves even for a completed one. The amount is in kobo: 150_050 comes back
 * from the feed as 1500.5 naira. Without a rider the order type becomes 'random_code'.
 */
async function ride(passengerId: number, riderId: number | null, status: RideStatus, amountKobo: number) {
  const now = new Date().toISOString()
  return kit.db
    .insertInto('rides')
    .values({
      passenger_id: passengerId,
      rider_id: riderId,
      status,
      order_type: riderId ? 'selected_rider' : 'random_code',
      amount: amountKobo,
      otp_code: null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
}

/**
 * Hands back the raw response, so a test can look at the status and headers of a refusal; the
 * loose `object` type lets bodies through that the schema must refuse.
 */
const broadcast = (who: Person, body: object) => kit.call(who, 'POST', '/api/admin/notifications/broadcast', body)

describe('GET /api/admin/summary', () => {
  it('counts the demo city and its money', async () => {
    kit = await ConsoleKit.start()
    const staff = await kit.staff.accounts()
    const passenger = await kit.as(DEMO.passenger)
    const rider = await kit.id(DEMO.rider)
    await ride(passenger.id, rider, 'completed', 100_000)
    await ride(await kit.id(DEMO.riders[1]), rider, 'completed', 100_000)
    await ride(passenger.id, null, 'pending', 50_000)
    // This new account is the second of the two passengers counted below. Its ride in progress and
    // the pending one above make up the two active rides.
    await ride((await kit.fresh()).id, rider, 'in_progress', 70_000)
    await kit.withdraw(passenger, 3000, '0') // waits for staff, with a ₦100 fee to the company
    await kit.withdraw(passenger, 1000, '8') // stays with the gateway
    await kit.withdraw(passenger, 500, '1') // paid at once

    const res = await kit.call(staff, 'GET', '/api/admin/summary')
    // The inserted rides moved no money, so the ₦100 fee is the whole company balance. The open
    // withdrawals sum to 3000 + 1000 = 4000: the fee is not part of it, and the 500 already paid
    // is left out. The whole body is compared, so a new summary figure has to be added here as
    // well.
    expect(res.json()).toEqual({
      total_users: 11,
      total_passengers: 2,
      total_riders: 6,
      total_staff: 3,
      pending_riders: 1,
      company_wallet_balance: 100,
      active_rides: 2,
      completed_rides: 2,
      pending_withdrawals: 2,
      manual_pending_withdrawals: 1,
      pending_withdrawals_amount: 4000,
      pending_company_withdrawals: 0,
      unread_notifications_count: 0,
      company_payables_waiting: 0,
      company_payables_amount: 0,
      withdrawals_needing_attention: 0,
      open_complaints: 0,
      waiting: { manual_withdrawals: 1, approvals: 0, new_complaints: 0, pending_riders: 1 },
    })
  })

  it('counts what waits for staff: by-hand withdrawals, approvals, complaints nobody took up, riders to approve', async () => {
    kit = await ConsoleKit.start()
    const boss = await kit.staff.superAdmin()
    const passenger = await kit.as(DEMO.passenger)
    await kit.withdraw(passenger, 3000, '0') // manual_pending
    await kit.withdraw(passenger, 1000, '8') // open, but with the gateway: nobody's to settle
    // Together with the rider who is already pending in the demo city this gives 2 riders to
    // approve.
    await kit.fresh('rider', 'pending')
    await kit.fresh('passenger', 'pending') // not a rider: no approval to give
    const now = new Date().toISOString()
    const complaint = (status: 'open' | 'in_progress' | 'resolved') => ({
      reporter_id: passenger.id,
      ride_id: null,
      rider_id: null,
      title: 'Late',
      message: 'The rider was late',
      status,
      created_at: now,
    })
    // One complaint more than the states need: two open ones against one in progress let the new
    // complaints (2) and the open complaints (2 + 1 = 3) come out as different numbers.
    await kit.db
      .insertInto('ride_reports')
      .values([complaint('open'), complaint('open'), complaint('in_progress'), complaint('resolved')])
      .execute()
    // Rows in each of the three states, written directly; only the 'waiting' one may reach the
    // count, so the expected figure is 1 and not 3.
    const approval = (status: 'waiting' | 'approved' | 'refused') => ({
      kind: 'company.withdraw',
      amount: 6_000_000,
      summary: 'A company withdrawal',
      payload: '{}',
      requested_by: boss.id,
      requested_at: now,
      status,
    })
    await kit.db
      .insertInto('approvals')
      .values([approval('waiting'), approval('approved'), approval('refused')])
      .execute()

    const body = (await kit.call(boss, 'GET', '/api/admin/summary')).json()
    expect(body.waiting).toEqual({ manual_withdrawals: 1, approvals: 1, new_complaints: 2, pending_riders: 2 })
    // The in-progress complaint is someone's already: still counted among the open ones.
    expect(body.open_complaints).toBe(3)
  })

  it("counts a company payout in the card's note, not again among the users' withdrawals", async () => {
    kit = await ConsoleKit.start()
    await fundCompany(kit.db, 10_000)
    const boss = await kit.staff.superAdmin()
    await kit.withdraw(await kit.as(DEMO.passenger), 3000, '0')
    const company = await kit.call(boss, 'POST', '/api/payments/company-withdrawals/request', {
      amount: 2000,
      bank_code: '058',
      account_number: '0123456780',
      reason: 'Office rent',
    })
    // Makes sure the payout really is in a state the summary counts. In any other state the
    // figures below could be right without the company rows being kept apart.
    expect(company.json().withdrawal.status).toBe('manual_pending')

    // Were the two kinds mixed, the users' side would read 2 open, 2 by hand and 5000 in all
    // instead of 1, 1 and 3000.
    expect((await kit.call(boss, 'GET', '/api/admin/summary')).json()).toMatchObject({
      pending_withdrawals: 1,
      manual_pending_withdrawals: 1,
      pending_withdrawals_amount: 3000,
      pending_company_withdrawals: 1,
    })
  })
})

describe('GET /api/admin/operational-feed', () => {
  it('lists the newest rides with their parties, and each broadcast once', async () => {
    kit = await ConsoleKit.start()
    const admin = await kit.staff.admin()
    const passenger = await kit.id(DEMO.passenger)
    const rider = await kit.id(DEMO.rider)
    // The odd 50 kobo shows that the price keeps its fraction: 150_050 / 100 = 1500.5.
    const first = await ride(passenger, rider, 'completed', 150_050)
    const second = await ride(passenger, null, 'pending', 20_000)
    // Goes to the demo passenger and the six demo riders, 7 rows; the next one goes to the riders
    // alone, 6 rows. The feed has to fold these 13 rows into two entries. No type is given here,
    // so the entry is expected as 'info'.
    await broadcast(admin, { title: 'Road works', message: 'Avoid the ring road', roles: ['passenger', 'rider'] })
    await broadcast(admin, { title: 'Welcome', message: 'Riders, go online', roles: ['rider'], type: 'success' })

    const feed = (await kit.call(admin, 'GET', '/api/admin/operational-feed')).json()
    // The order matters in this comparison: the ride inserted last has the higher id and must come
    // first.
    expect(feed.rides).toEqual([
      expect.objectContaining({ id: second.id, status: 'pending', price: 200, passenger: { id: passenger, name: 'Ada Passenger' } }),
      expect.objectContaining({
        id: first.id,
        status: 'completed',
        price: 1500.5,
        rider: { id: rider, name: 'Tunde Rider', vehicle_plate: 'LAG-123-XY' },
      }),
    ])
    // `objectContaining` passes over extra keys, so the missing rider needs a check of its own.
    expect(feed.rides[0]).not.toHaveProperty('rider')
    // Plain objects this time, so an extra key such as the metadata or a recipient would fail the
    // test.
    expect(feed.notifications).toEqual([
      { id: expect.any(Number), type: 'success', title: 'Welcome', message: 'Riders, go online', created_at: expect.any(String) },
      { id: expect.any(Number), type: 'info', title: 'Road works', message: 'Avoid the ring road', created_at: expect.any(String) },
    ])
  })
})

describe('POST /api/admin/notifications/broadcast', () => {
  it('writes one trimmed notification for each account of the chosen roles that is not suspended', async () => {
    kit = await ConsoleKit.start()
    const suspended = await kit.fresh('passenger', 'suspended')
    const res = await broadcast(await kit.staff.accounts(), {
      title: '  Fare update ',
      message: ' New fares from Monday. ',
      roles: ['passenger', 'rider'],
      type: 'info',
    })
    // 1 demo passenger, 6 demo riders (the pending one too); the suspended passenger gets none.
    expect(res.json()).toEqual({ message: 'Announcement sent to 7 users.', recipients: 7 })
    const rows = await kit.db.selectFrom('notifications').select(['user_id', 'title', 'message', 'type']).execute()
    expect(rows).toHaveLength(7)
    expect(rows.every((r) => r.title === 'Fare update' && r.message === 'New fares from Monday.' && r.type === 'info')).toBe(true)
    expect(rows.map((r) => r.user_id)).not.toContain(suspended.id)

    // The same announcement as a recipient reads it: the metadata is stored as JSON text and
    // arrives as an object.
    const feed = (await kit.call(await kit.as(DEMO.passenger), 'GET', '/api/users/notifications')).json()
    expect(feed).toEqual([
      expect.objectContaining({ title: 'Fare update', message: 'New fares from Monday.', is_read: false, metadata: { broadcast: true } }),
    ])
    // Counts rows over all users, not announcements: one broadcast to 7 accounts adds 7. Reading
    // the list just before did not mark the passenger's copy as read.
    expect((await kit.call(await kit.staff.admin(), 'GET', '/api/admin/summary')).json().unread_notifications_count).toBe(7)
  })

  // Each case replaces one field of an otherwise valid body, so the refusal can only come from
  // that field. The first three pass the body schema and are refused by the handler with its own
  // sentence; the others fail the schema, and `undefined` means that their wording is not checked.
  it.each([
    ['a title of blanks', { title: '   ' }, 'Enter title, message and at least one recipient role.'],
    ['an empty message', { message: '' }, 'Enter title, message and at least one recipient role.'],
    ['no recipient role', { roles: [] }, 'Enter title, message and at least one recipient role.'],
    ['an unknown role', { roles: ['guest'] }, undefined],
    ['a role twice', { roles: ['rider', 'rider'] }, undefined],
    ['a title over 120 characters', { title: 'x'.repeat(121) }, undefined],
    ['a message over 1000 characters', { message: 'x'.repeat(1001) }, undefined],
    ['an unknown type', { type: 'urgent' }, undefined],
  ])('refuses %s and sends nothing', async (_, change, detail) => {
    kit = await ConsoleKit.start()
    const res = await broadcast(await kit.staff.admin(), {
      title: 'Notice',
      message: 'Hello',
      roles: ['passenger'],
      type: 'info',
      ...change,
    })
    expect(res.statusCode).toBe(422)
    if (detail) expect(res.json().detail).toBe(detail)
    expect(await kit.db.selectFrom('notifications').selectAll().execute()).toEqual([])
  })

  it('lets each staff member send ten an hour; the eleventh is refused with the wait and writes nothing', async () => {
    kit = await ConsoleKit.start()
    const admin = await kit.staff.admin()
    const notice = { title: 'Notice', message: 'Hello', roles: ['passenger'], type: 'info' }
    // A refused broadcast is not one of the ten.
    expect((await broadcast(admin, { ...notice, title: ' ' })).statusCode).toBe(422)
    // The label names the attempt in a failure, which tells a limit that is set too low from a
    // broadcast that does not work at all.
    for (let i = 1; i <= 10; i++) expect((await broadcast(admin, notice)).statusCode, `broadcast ${i}`).toBe(200)
    // Taken after the tenth broadcast, so the comparison after the refusal shows whether the
    // eleventh added anything.
    const written = await kit.db.selectFrom('notifications').select('id').execute()

    const refused = await broadcast(admin, notice)
    expect(refused.statusCode).toBe(429)
    expect(refused.json().detail).toBe('You can send at most 10 broadcasts an hour. Please wait 60 minutes and try again.')
    // The header is in seconds. A full hour is 3600, and the margin of 100 leaves room for the
    // time the ten broadcasts took.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(3500)
    expect(await kit.db.selectFrom('notifications').select('id').execute()).toEqual(written)
    // Another staff member has ten of their own.
    expect((await broadcast(await kit.staff.accounts(), notice)).statusCode).toBe(200)
  })
})
