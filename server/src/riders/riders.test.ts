/*
 * Tests the rider endpoints: profile, figures, going online and offline, and position updates with
 * their rate limit. Each test builds an app of its own and puts it in `ctx`, and the hook closes
 * it afterwards, so changes to the demo users do not carry over. The helpers read `ctx` when
 * called, which means that buildTestApp has to come first in a test. Many cases compare the answer
 * with the stored row as well.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp, bearer, loginAs, DEMO, type TestContext } from '../test/helper'
import type { UserUpdate } from '../db/schema'

let ctx: TestContext
afterEach(async () => ctx?.app.close())

const userRow = (phone: string) => ctx.db.kysely.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()
/**
 * Writes straight to the table, past the API and its checks, to put a user into a state a test
 * needs.
 */
const updateUser = (phone: string, set: UserUpdate) => ctx.db.kysely.updateTable('users').set(set).where('phone', '=', phone).execute()
const as = async (phone: string) => bearer(await loginAs(ctx.app, phone))
/**
 * Returns the raw response, refusals included, so each test checks the status itself.
 */
const toggle = (headers: Record<string, string>, payload: object) =>
  ctx.app.inject({ method: 'POST', url: '/api/rider/toggle-online', headers, payload })

describe('GET /api/rider/profile and /api/rider/stats', () => {
  it("answer the rider's own record and figures", async () => {
    ctx = await buildTestApp()
    const headers = await as(DEMO.rider)
    const profile = await ctx.app.inject({ url: '/api/rider/profile', headers })
    expect(profile.statusCode).toBe(200)
    expect(profile.json()).toMatchObject({
      phone: DEMO.rider,
      role: 'rider',
      vehicle_plate: 'LAG-123-XY',
      is_online: true,
      current_lat: expect.any(Number),
      current_lng: expect.any(Number),
      location_updated_at: expect.any(String),
    })
    // The row behind the profile holds the password hash, and toMatchObject above would not notice
    // an extra field.
    expect(profile.json()).not.toHaveProperty('password_hash')

    const stats = await ctx.app.inject({ url: '/api/rider/stats', headers })
    // A rider nobody has rated shows 5 stars; the count of 0 marks that as a default rather than
    // an average.
    expect(stats.json()).toEqual({ total_rides: 0, total_earnings: 0, rating: 5, rating_count: 0 })
  })

  it('show a pending rider without a plate, and refuse passengers', async () => {
    ctx = await buildTestApp()
    const pending = await ctx.app.inject({ url: '/api/rider/profile', headers: await as(DEMO.pendingRider) })
    expect(pending.json()).toMatchObject({ status: 'pending', vehicle_plate: '', is_online: false })
    for (const url of ['/api/rider/profile', '/api/rider/stats', '/api/rider/assigned-rides']) {
      expect((await ctx.app.inject({ url, headers: await as(DEMO.passenger) })).statusCode).toBe(403)
    }
  })
})

describe('POST /api/rider/toggle-online', () => {
  it('takes an online rider offline with an empty body and back online at a new position', async () => {
    ctx = await buildTestApp()
    const headers = await as(DEMO.rider)
    const passenger = await as(DEMO.passenger)
    // Asks again on each call, as the passenger, so the same check works before and after a
    // toggle.
    const listed = async () =>
      (await ctx.app.inject({ url: '/api/ride/available-riders', headers: passenger })).json().map((r: { phone: string }) => r.phone)
    expect(await listed()).toContain(DEMO.rider)

    // An empty body from an online rider means going offline; no position is needed for that.
    const off = await toggle(headers, {})
    expect(off.statusCode).toBe(200)
    expect(off.json()).toMatchObject({ is_online: false, message: 'You are now offline.' })
    // The column holds 0 or 1, where the API answers false or true.
    expect((await userRow(DEMO.rider)).is_online).toBe(0)
    // Passengers stop seeing the rider at once, not at the next reload of the list.
    expect(await listed()).not.toContain(DEMO.rider)

    const on = await toggle(headers, { current_lat: 7.7, current_lng: 4.2 })
    expect(on.statusCode).toBe(200)
    expect(on.json()).toEqual({
      message: 'You are now online and visible to passengers.',
      is_online: true,
      current_lat: 7.7,
      current_lng: 4.2,
    })
    expect(await userRow(DEMO.rider)).toMatchObject({ is_online: 1, current_lat: 7.7, current_lng: 4.2 })
    expect(await listed()).toContain(DEMO.rider)
  })

  // Despite its name the endpoint does not blindly flip the state: a request with a position
  // leaves an online rider online and just moves them. A plain flip would take a rider offline
  // when their screen showed an old state.
  it('keeps an online rider online when the screen, out of date, asks to go online again', async () => {
    ctx = await buildTestApp()
    const res = await toggle(await as(DEMO.rider), { current_lat: 7.65, current_lng: 4.18 })
    expect(res.json()).toMatchObject({ is_online: true, current_lat: 7.65 })
  })

  it('needs a position to go online', async () => {
    ctx = await buildTestApp()
    // The demo rider starts online, and an empty body would then mean going offline. Setting 0
    // first makes the same body a request to go online, which fails for lack of a position.
    await updateUser(DEMO.rider, { is_online: 0 })
    const res = await toggle(await as(DEMO.rider), {})
    expect(res.statusCode).toBe(422)
    expect(res.json().detail).toMatch(/location/)
    expect((await userRow(DEMO.rider)).is_online).toBe(0)
  })

  // The third column is what to change on the user beforehand; the pending rider needs nothing,
  // being pending from the start.
  it.each([
    ['a rider pending approval', DEMO.pendingRider, {}, /pending admin approval/],
    ['an active rider without a plate', DEMO.rider, { vehicle_plate: '', is_online: 0 }, /plate/],
  ] as const)('refuses %s with 403 and a detail to act on', async (_, phone, change, detail) => {
    ctx = await buildTestApp()
    // An UPDATE with no columns to set is not valid SQL, so the empty change is skipped.
    if (Object.keys(change).length) await updateUser(phone, change)
    // Taken after the change and compared as a whole row, so a refused toggle must not alter a
    // single column. The login comes after this snapshot and must leave the row alone too.
    const before = await userRow(phone)
    const res = await toggle(await as(phone), { current_lat: 7.6, current_lng: 4.1 })
    expect(res.statusCode).toBe(403)
    expect(res.json().detail).toMatch(detail)
    expect(await userRow(phone)).toEqual(before)
  })

  it('is for riders only', async () => {
    ctx = await buildTestApp()
    const res = await toggle(await as(DEMO.passenger), { current_lat: 7.6, current_lng: 4.1 })
    expect(res.statusCode).toBe(403)
    expect(res.json().detail).toBeTruthy()
    expect((await userRow(DEMO.passenger)).is_online).toBe(0)
  })
})

describe('PUT /api/rider/location', () => {
  it("moves the rider's position, which the passengers' list then uses", async () => {
    ctx = await buildTestApp()
    const res = await ctx.app.inject({
      method: 'PUT',
      url: '/api/rider/location',
      headers: await as('08000000024'),
      payload: { current_lat: 7.634, current_lng: 4.179 },
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ is_online: true, current_lat: 7.634, current_lng: 4.179 })

    const list = await ctx.app.inject({
      url: '/api/ride/available-riders?lat=7.634&lng=4.179',
      headers: await as(DEMO.passenger),
    })
    // The passenger searches from the very point the rider moved to, so the rider comes first at
    // distance 0; an old position would give another figure.
    expect(list.json()[0]).toMatchObject({ phone: '08000000024', distance_km: 0 })
  })
})

describe('the pace of PUT /api/rider/location', () => {
  // The longitude stays fixed, so the latitude alone tells which push was stored.
  const push = (headers: Record<string, string>, lat: number) =>
    ctx.app.inject({ method: 'PUT', url: '/api/rider/location', headers, payload: { current_lat: lat, current_lng: 4.18 } })

  it('takes one position per rider every 2 seconds by default; a faster one is a 429 that changes nothing', async () => {
    ctx = await buildTestApp()
    expect(ctx.settings.riderLocationMinIntervalMs).toBe(2000)
    const headers = await as(DEMO.rider)
    expect((await push(headers, 7.61)).statusCode).toBe(200)
    // Snapshot after the accepted push. Comparing the full row later shows that the refused one
    // touched neither the position nor its timestamp.
    const moved = await userRow(DEMO.rider)

    const fast = await push(headers, 7.62)
    expect(fast.statusCode).toBe(429)
    expect(fast.json().detail).toBe('Your location is updated at most once every 2 seconds. Please send it again in a moment.')
    // A range, because part of the 2 seconds may have passed by the time the second push arrives.
    expect(Number(fast.headers['retry-after'])).toBeGreaterThanOrEqual(1)
    expect(Number(fast.headers['retry-after'])).toBeLessThanOrEqual(2)
    expect(await userRow(DEMO.rider)).toEqual(moved)

    // Another rider keeps a pace of their own.
    expect((await push(await as(DEMO.riders[1]), 7.63)).statusCode).toBe(200)
  })

  it('takes the next position once the interval has passed, and only one of a burst sent at once', async () => {
    ctx = await buildTestApp({ riderLocationMinIntervalMs: 300 })
    const headers = await as(DEMO.rider)
    // Eight pushes with latitudes from 7.600 to 7.607 start together. Checking the last time and
    // then writing it as two separate steps could let several through.
    const burst = await Promise.all(Array.from({ length: 8 }, (_, i) => push(headers, 7.6 + i / 1000)))
    expect(burst.map((r) => r.statusCode).sort()).toEqual([200, ...Array(7).fill(429)])
    // Which push wins is not fixed, so the stored latitude is compared with that of the one
    // accepted.
    const kept = burst.find((r) => r.statusCode === 200)!.json().current_lat
    expect((await userRow(DEMO.rider)).current_lat).toBe(kept)

    // 350 ms leaves a small margin over the 300 ms interval set above.
    await new Promise((r) => setTimeout(r, 350))
    expect((await push(headers, 7.7)).statusCode).toBe(200)
    expect((await userRow(DEMO.rider)).current_lat).toBe(7.7)
  })

  it('has no limit when the interval is 0', async () => {
    ctx = await buildTestApp({ riderLocationMinIntervalMs: 0 })
    const headers = await as(DEMO.rider)
    // Three pushes in a row without a pause; with the default interval the second would be a 429.
    for (const lat of [7.61, 7.62, 7.63]) expect((await push(headers, lat)).statusCode).toBe(200)
  })
})
