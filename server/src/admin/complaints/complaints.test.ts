/*
 * Drives complaints through the HTTP API as passenger, admin and super admin, and reads the
 * database directly where a refusal must leave no trace. One ConsoleKit with its signed-in people
 * serves the whole file, and complaints pile up in it as the tests run. For that reason each test
 * files its own complaint or uses a new passenger, and counts are compared with a value taken just
 * before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowIso } from '../../clock'
import { DEMO } from '../../test/helper'
import { ConsoleKit, type Person } from '../test/kit'
import { ALREADY_RESOLVED } from './service'

// A complaint's road through the console: filed by a passenger, taken up, answered and resolved,
// and every way staff can be refused on it.

let kit: ConsoleKit
let admin: Person
let boss: Person
let passenger: Person

beforeAll(async () => {
  // One passenger files nearly all the complaints here within moments, so the limit per user is
  // raised to 1,000 a minute to keep filing from being refused.
  kit = await ConsoleKit.start({ complaintLimitPerUser: { max: 1000, windowMs: 60_000 } })
  admin = await kit.staff.admin()
  boss = await kit.staff.superAdmin()
  passenger = await kit.as(DEMO.passenger)
})
afterAll(() => kit.close())

/**
 * Inserted directly, without going through a booking. The amount is in kobo: 150_050 comes back as
 * 1500.5 naira in the complaint's detail.
 */
async function rideOf(passengerId: number, riderId: number) {
  const now = nowIso()
  return kit.db
    .insertInto('rides')
    .values({
      passenger_id: passengerId,
      rider_id: riderId,
      status: 'cancelled',
      order_type: 'selected_rider',
      amount: 150_050,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
}

/**
 * Files through the passenger's own endpoint and checks the status at once, so that a failed setup
 * shows its response body instead of an undefined id later on.
 */
async function file(who: Person, body: object): Promise<number> {
  const res = await kit.call(who, 'POST', '/api/ride/reports', body)
  expect(res.statusCode, res.body).toBe(200)
  return res.json().report_id as number
}

const detail = async (id: number) => (await kit.call(admin, 'GET', `/api/admin/complaints/${id}`)).json()

// What a refused call must leave as it was.
const state = async (id: number) => ({
  report: await kit.db.selectFrom('ride_reports').selectAll().where('id', '=', id).executeTakeFirstOrThrow(),
  replies: await kit.db.selectFrom('complaint_replies').selectAll().where('report_id', '=', id).execute(),
  notifications: await kit.db.selectFrom('notifications').selectAll().where('user_id', '=', passenger.id).execute(),
})

describe('a complaint taken up, answered and resolved', () => {
  it('shows its ride and both people, moves through its statuses and tells the passenger', async () => {
    const rider = await kit.as(DEMO.rider)
    // The complaint below names only the ride; the rider in its detail has to be found through it.
    const ride = await rideOf(passenger.id, rider.id)
    const id = await file(passenger, { ride_id: ride.id, title: 'Late pickup', message: 'The rider came 40 minutes late.' })

    expect(await detail(id)).toMatchObject({
      id,
      status: 'open',
      title: 'Late pickup',
      passenger_id: passenger.id,
      passenger_phone: DEMO.passenger,
      rider_id: rider.id,
      rider_phone: DEMO.rider,
      assigned_to: null,
      ride: { id: ride.id, amount: 1500.5, status: 'cancelled' },
      replies: [],
    })

    const assigned = await kit.call(admin, 'POST', `/api/admin/complaints/${id}/assign`)
    expect(assigned.statusCode).toBe(200)
    expect(assigned.json().complaint).toMatchObject({ status: 'in_progress', assigned_to: admin.id, assigned_to_name: 'Demo Admin' })

    // The spaces around the message are there to be trimmed; the stored reply and the notification
    // must both come without them.
    const replied = await kit.call(boss, 'POST', `/api/admin/complaints/${id}/replies`, {
      message: '  We are sorry, we spoke to the rider.  ',
    })
    expect(replied.statusCode).toBe(200)
    // Another staff member's reply leaves it with the one who took it up.
    expect(replied.json().complaint).toMatchObject({ status: 'in_progress', assigned_to: admin.id, reply_count: 1 })
    expect(replied.json().complaint.replies).toMatchObject([{ message: 'We are sorry, we spoke to the rider.', staff_id: boss.id }])

    const feed = (await kit.call(passenger, 'GET', '/api/users/notifications')).json() as {
      metadata: Record<string, unknown>
      message: string
    }[]
    // Looked up by its type, since the feed may hold other notifications for this passenger.
    expect(feed.find((n) => n.metadata.type === 'complaint_reply')).toMatchObject({
      message: 'We are sorry, we spoke to the rider.',
      metadata: { type: 'complaint_reply', report_id: id },
    })

    const resolved = await kit.call(admin, 'POST', `/api/admin/complaints/${id}/resolve`, { resolution: ' Rider warned. ' })
    expect(resolved.statusCode).toBe(200)
    expect(resolved.json().complaint).toMatchObject({ status: 'resolved', resolution: 'Rider warned.', resolved_by_name: 'Demo Admin' })

    // The passenger's list runs newest first, so the complaint just filed is at index 0.
    const mine = (await kit.call(passenger, 'GET', '/api/ride/reports')).json()
    expect(mine[0]).toMatchObject({
      id,
      status: 'resolved',
      resolution: 'Rider warned.',
      rider_name: expect.any(String),
      replies: [{ message: 'We are sorry, we spoke to the rider.' }],
    })
    // The passenger hears from the service, not from a named staff member.
    expect(mine[0].replies[0]).not.toHaveProperty('staff_id')
  })

  // No one has called assign here: the reply itself moves the complaint from open to in_progress
  // and gives it to its writer.
  it('is taken up by the first reply when nobody has it yet', async () => {
    const id = await file(passenger, { title: 'Rude', message: 'The rider shouted.' })
    const res = await kit.call(boss, 'POST', `/api/admin/complaints/${id}/replies`, { message: 'Which rider was it?' })
    expect(res.json().complaint).toMatchObject({ status: 'in_progress', assigned_to: boss.id })
  })

  // Assign takes a complaint over even when a colleague holds it, whereas a reply leaves the
  // holder in place.
  it('passes from one staff member to another who takes it up', async () => {
    const id = await file(passenger, { title: 'Overcharged', message: 'Paid twice.' })
    await kit.call(admin, 'POST', `/api/admin/complaints/${id}/assign`)
    const res = await kit.call(boss, 'POST', `/api/admin/complaints/${id}/assign`)
    expect(res.json().complaint).toMatchObject({ status: 'in_progress', assigned_to: boss.id })
  })
})

describe('refusals, which change nothing', () => {
  // Filled in by beforeAll, so they are still undefined while the table of cases below is being
  // built.
  let resolved: number
  let open: number
  beforeAll(async () => {
    resolved = await file(passenger, { title: 'Dirty seat', message: 'The seat was wet.' })
    await kit.call(admin, 'POST', `/api/admin/complaints/${resolved}/resolve`, { resolution: 'Rider told to clean it.' })
    open = await file(passenger, { title: 'No helmet', message: 'No helmet was offered.' })
  })

  // The addresses are functions because the table is evaluated when the tests are collected,
  // before the two complaints exist; plain strings would contain undefined. The first three cases
  // fail on the complaint's status (409), the others on the body (422), for which the open
  // complaint is used.
  it.each([
    ['a reply to a resolved complaint', 409, () => `/api/admin/complaints/${resolved}/replies`, { message: 'One more thing' }],
    ['resolving it again', 409, () => `/api/admin/complaints/${resolved}/resolve`, { resolution: 'Again' }],
    ['taking up a resolved complaint', 409, () => `/api/admin/complaints/${resolved}/assign`, undefined],
    ['a blank reply', 422, () => `/api/admin/complaints/${open}/replies`, { message: ' \n ' }],
    ['a reply over 2000 characters', 422, () => `/api/admin/complaints/${open}/replies`, { message: 'x'.repeat(2001) }],
    ['a reply without a message', 422, () => `/api/admin/complaints/${open}/replies`, {}],
    ['a blank resolution', 422, () => `/api/admin/complaints/${open}/resolve`, { resolution: '  ' }],
    ['a resolution missing', 422, () => `/api/admin/complaints/${open}/resolve`, {}],
  ])('%s answers %i', async (_, status, url, body) => {
    // The slashes on both sides keep an id such as 1 from matching inside 12.
    const target = url().includes(`/${resolved}/`) ? resolved : open
    // The snapshot takes in the report, its replies and the passenger's notifications, so a
    // refusal that had already written one of them would be caught by the comparison at the end.
    const before = await state(target)
    const res = await kit.call(admin, 'POST', url(), body)
    expect(res.statusCode).toBe(status)
    expect(typeof res.json().detail).toBe('string')
    // A 409 must carry the service's own sentence; for a 422 it is enough that the detail is text.
    if (status === 409) expect(res.json().detail).toBe(ALREADY_RESOLVED)
    expect(await state(target)).toEqual(before)
  })

  it.each([
    ['GET', ''],
    ['POST', '/assign'],
    ['POST', '/replies'],
    ['POST', '/resolve'],
  ] as const)('%s on a complaint that does not exist%s answers 404', async (method, tail) => {
    // The bodies are valid, so that the missing complaint is what gets refused and not the body
    // with a 422.
    const body = tail === '/replies' ? { message: 'Hi' } : tail === '/resolve' ? { resolution: 'Done' } : undefined
    const res = await kit.call(admin, method, `/api/admin/complaints/999999${tail}`, body)
    expect(res.statusCode).toBe(404)
    expect(res.json().detail).toBe('Complaint not found.')
  })

  it('lets only admins and super admins see or work complaints', async () => {
    const accounts = await kit.staff.accounts()
    // Two kinds of outsider: staff of another role, and the passenger who filed the complaints.
    for (const who of [accounts, passenger]) {
      expect((await kit.call(who, 'GET', '/api/admin/complaints')).statusCode).toBe(403)
      expect((await kit.call(who, 'POST', `/api/admin/complaints/${open}/assign`)).statusCode).toBe(403)
    }
    // The passenger's list is closed to staff in turn, so the roles are kept apart in both
    // directions.
    expect((await kit.call(accounts, 'GET', '/api/ride/reports')).statusCode).toBe(403)
    expect((await kit.call(boss, 'GET', '/api/admin/complaints')).statusCode).toBe(200)
  })
})

describe('the staff who answered', () => {
  it('keep their account while their reply is on record', async () => {
    // A new admin rather than the shared one, whose account the other tests still need if the
    // deletion were to go through.
    const helper = await kit.fresh('admin')
    const id = await file(passenger, { title: 'Rude', message: 'Shouted at me.' })
    await kit.call(helper, 'POST', `/api/admin/complaints/${id}/replies`, { message: 'We will look into it.' })
    // The super admin asks for the deletion and is still refused: the reply on record is what
    // blocks it, and the reply keeps its staff_id.
    const res = await kit.call(boss, 'DELETE', `/api/admin/users/${helper.id}`)
    expect(res.statusCode).toBe(409)
    expect((await detail(id)).replies).toMatchObject([{ staff_id: helper.id, message: 'We will look into it.' }])
  })
})

describe("the passenger's own complaints", () => {
  it('are theirs only, newest first, at most 50', async () => {
    // A new passenger has no complaints yet, so the list must hold exactly the one filed here,
    // although the shared passenger has filed several.
    const other = await kit.fresh('passenger')
    const theirs = await file(other, { title: 'Mine', message: 'Only mine.' })
    const mine = (await kit.call(other, 'GET', '/api/ride/reports')).json()
    expect(mine.map((c: { id: number }) => c.id)).toEqual([theirs])

    const now = nowIso()
    // Written directly, which spares 55 requests. With the one filed above the passenger has 56
    // complaints, six more than the list may show. They share one created_at, so the time alone
    // cannot order them.
    await kit.db
      .insertInto('ride_reports')
      .values(
        Array.from({ length: 55 }, (_, i) => ({
          reporter_id: other.id,
          ride_id: null,
          rider_id: null,
          title: `T${i}`,
          message: 'M',
          created_at: now,
        })),
      )
      .execute()
    const many = (await kit.call(other, 'GET', '/api/ride/reports')).json() as { id: number; status: string }[]
    expect(many).toHaveLength(50)
    // With equal times the id has to decide, the highest first. The ids are copied before sorting,
    // because sort changes its array in place.
    expect(many.map((c) => c.id)).toEqual([...many.map((c) => c.id)].sort((a, b) => b - a))
    // The inserted rows give no status, yet each must read as open.
    expect(many.every((c) => c.status === 'open')).toBe(true)
  })
})

describe('the overview', () => {
  it('counts the complaints not yet resolved', async () => {
    // Earlier tests leave unresolved complaints behind, so the count is compared with its value
    // just before filing and not with a fixed number.
    const summary = async () => (await kit.call(admin, 'GET', '/api/admin/summary')).json().open_complaints as number
    const before = await summary()
    const id = await file(passenger, { title: 'Wrong route', message: 'Went the long way.' })
    expect(await summary()).toBe(before + 1)
    await kit.call(admin, 'POST', `/api/admin/complaints/${id}/assign`)
    // Taking a complaint up does not settle it: in_progress still counts as open, and only
    // resolving brings the number back down.
    expect(await summary()).toBe(before + 1)
    await kit.call(admin, 'POST', `/api/admin/complaints/${id}/resolve`, { resolution: 'Refund agreed by phone.' })
    expect(await summary()).toBe(before)
  })
})
