/*
 * Exercises the ride routes over HTTP: listing riders near a passenger, storing a position,
 * selecting a rider, and reading rides from both sides. Each test builds its own app with demo
 * users, logs in by phone, sends requests through inject, and compares the replies with the
 * database where the stored result matters. The current app lives in the shared ctx, which the
 * helpers read, so buildTestApp has to run before any of them. Rider rows changed directly in the
 * database are changed before the first listing, because a rider directory that is already loaded
 * would still hold the old row.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp, bearer, loginAs, DEMO, type TestContext } from '../test/helper'
import { DEMO_CENTRE } from '../seed'
import type { UserUpdate } from '../db/schema'
import { haversineKm } from './geo'

let ctx: TestContext
// Closes only the app ctx points to at the end, so a test that builds a second app closes the
// first one itself. The optional chaining covers a first build that failed and left ctx unset.
afterEach(async () => ctx?.app.close())

/**
 * Ids are looked up by phone, so the tests don't depend on the order in which the demo users were
 * inserted.
 */
const userId = async (phone: string) =>
  (await ctx.db.kysely.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id
/**
 * Writes past the routes and past the rider directory, so nothing notes the change in memory. Call
 * it before the first request that lists riders.
 */
const updateUser = (phone: string, set: UserUpdate) => ctx.db.kysely.updateTable('users').set(set).where('phone', '=', phone).execute()

async function passenger() {
  return bearer(await loginAs(ctx.app, DEMO.passenger))
}

/**
 * The status is checked before the body is read, so a refused request fails on its code and not
 * later on a missing field.
 */
async function availableRiders(headers: Record<string, string>, query = '') {
  const res = await ctx.app.inject({ url: `/api/ride/available-riders${query}`, headers })
  expect(res.statusCode).toBe(200)
  return res.json() as { id: number; phone: string; distance_km: number | null; travel_time_minutes: number | null }[]
}

/**
 * Stores the position on the passenger's own row; later listings without lat and lng in the query
 * measure from it.
 */
async function standAt(headers: Record<string, string>, lat: number, lng: number) {
  const res = await ctx.app.inject({
    method: 'PUT',
    url: '/api/ride/passenger/location',
    headers,
    payload: { current_lat: lat, current_lng: lng },
  })
  expect(res.statusCode).toBe(200)
}

describe('GET /api/ride/available-riders', () => {
  it('lists the online demo riders, without distances while the passenger has no position', async () => {
    ctx = await buildTestApp()
    const riders = await availableRiders(await passenger())
    // Both sides are sorted because only membership matters here; the order by distance is tested
    // separately, once there is a position to measure from.
    expect(riders.map((r) => r.phone).sort()).toEqual([...DEMO.riders].sort())
    expect(riders[0]).toEqual({
      id: expect.any(Number),
      name: expect.any(String),
      phone: expect.any(String),
      vehicle_plate: expect.stringMatching(/\S/),
      current_lat: expect.any(Number),
      current_lng: expect.any(Number),
      is_online: true,
      distance_km: null,
      travel_time_minutes: null,
      location_updated_at: expect.any(String),
    })
  })

  it('puts the nearest first from the stored position, with distance and time from the server', async () => {
    ctx = await buildTestApp()
    const headers = await passenger()
    await standAt(headers, DEMO_CENTRE.lat, DEMO_CENTRE.lng)
    const riders = await availableRiders(headers)
    // Relies on DEMO.riders being written nearest first as seen from DEMO_CENTRE; moving a demo
    // rider in the seed can break this line.
    expect(riders.map((r) => r.phone)).toEqual([...DEMO.riders])
    const distances = riders.map((r) => r.distance_km!)
    // Sorting a copy keeps the received order intact for the comparison; sorting in place would
    // compare the array with itself.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    const first = await ctx.db.kysely.selectFrom('users').selectAll().where('phone', '=', DEMO.rider).executeTakeFirstOrThrow()
    const km = haversineKm(DEMO_CENTRE, { lat: first.current_lat!, lng: first.current_lng! })
    // The distance is rounded to two decimals, about ten metres: 0.546 km would be answered as
    // 0.55.
    expect(riders[0]!.distance_km).toBe(Math.round(km * 100) / 100)
    expect(riders[0]!.travel_time_minutes).toBe(2)
    expect(riders.every((r) => typeof r.travel_time_minutes === 'number' && r.travel_time_minutes >= 1)).toBe(true)
  })

  it('takes the position from the query over the stored one', async () => {
    ctx = await buildTestApp()
    const headers = await passenger()
    await standAt(headers, DEMO_CENTRE.lat, DEMO_CENTRE.lng)
    // Standing on the farthest demo rider makes it the nearest.
    const far = await ctx.db.kysely.selectFrom('users').selectAll().where('phone', '=', '08000000024').executeTakeFirstOrThrow()
    const riders = await availableRiders(headers, `?lat=${far.current_lat}&lng=${far.current_lng}`)
    // The query position equals the rider's own, so the distance is exactly 0, and the travel time
    // is then null, not 0 minutes. Had the stored position been used, another rider would have
    // come first.
    expect(riders[0]).toMatchObject({ phone: '08000000024', distance_km: 0, travel_time_minutes: null })
  })

  // Each change breaks one condition of being listed and leaves the others as seeded. The last
  // moves the rider half a degree of latitude, about 55.6 km, from the centre's latitude, which
  // puts them outside the default radius.
  const hidden: [string, UserUpdate][] = [
    ['offline', { is_online: 0 }],
    ['pending approval', { status: 'pending' }],
    ['suspended', { status: 'suspended' }],
    ['without a plate', { vehicle_plate: '' }],
    ['without a position', { current_lat: null, current_lng: null }],
    ['beyond the radius', { current_lat: DEMO_CENTRE.lat + 0.5 }],
  ]
  it.each(hidden)('leaves out a rider %s', async (_, change) => {
    ctx = await buildTestApp()
    await updateUser('08000000022', change)
    const headers = await passenger()
    await standAt(headers, DEMO_CENTRE.lat, DEMO_CENTRE.lng)
    const phones = (await availableRiders(headers)).map((r) => r.phone)
    expect(phones).not.toContain('08000000022')
    // Four of the five demo riders remain, so the change hid the one rider and nobody else.
    expect(phones).toHaveLength(4)
  })

  // The same hour-old position is tried under two configurations: with the default it stays
  // listed, and with a limit of 30 minutes it is twice too old. The passenger has no stored
  // position, so the age rule is tested without a distance.
  it('keeps an old position by default and leaves it out when the age setting is on', async () => {
    const hourAgo = new Date(Date.now() - 3_600_000).toISOString()
    ctx = await buildTestApp()
    await updateUser('08000000022', { location_updated_at: hourAgo })
    expect((await availableRiders(await passenger())).map((r) => r.phone)).toContain('08000000022')
    // The next build overwrites ctx, after which the hook could no longer reach this app.
    await ctx.app.close()

    ctx = await buildTestApp({ riderLocationMaxAgeMinutes: 30 })
    await updateUser('08000000022', { location_updated_at: hourAgo })
    const phones = (await availableRiders(await passenger())).map((r) => r.phone)
    expect(phones).not.toContain('08000000022')
    expect(phones).toHaveLength(4)
  })

  it('answers at most the set number of riders, the nearest ones, within the set radius', async () => {
    ctx = await buildTestApp({ availableRidersMax: 2, availableRidersRadiusKm: 20 })
    const headers = await passenger()
    await standAt(headers, DEMO_CENTRE.lat, DEMO_CENTRE.lng)
    // With five riders available, the limit of 2 has to keep the nearest two in order, not just
    // any two.
    expect((await availableRiders(headers)).map((r) => r.phone)).toEqual(['08000000020', '08000000021'])
    await ctx.app.close()

    // The second demo rider is about 0.55 km out, the third about 1.26 km.
    ctx = await buildTestApp({ availableRidersRadiusKm: 1 })
    const h2 = await passenger()
    await standAt(h2, DEMO_CENTRE.lat, DEMO_CENTRE.lng)
    expect((await availableRiders(h2)).map((r) => r.phone)).toEqual(['08000000020', '08000000021'])
  })

  // Half a position is refused, not filled in from the stored one. Infinity needs its own case
  // because Number('Infinity') succeeds in JavaScript, so a check for NaN alone would let it
  // through, while 'east' does become NaN.
  it.each([
    ['only a latitude', '?lat=7.6'],
    ['a latitude beyond 90', '?lat=91&lng=4'],
    ['an infinite latitude', '?lat=Infinity&lng=4'],
    ['a longitude that is no number', '?lat=7&lng=east'],
  ])('refuses %s with 422', async (_, query) => {
    ctx = await buildTestApp()
    const res = await ctx.app.inject({ url: `/api/ride/available-riders${query}`, headers: await passenger() })
    expect(res.statusCode).toBe(422)
    expect(res.json().detail).toBeTruthy()
  })

  it('is for passengers only', async () => {
    ctx = await buildTestApp()
    const res = await ctx.app.inject({ url: '/api/ride/available-riders', headers: bearer(await loginAs(ctx.app, DEMO.rider)) })
    // A logged-in user of the wrong role gets 403; a request without a login gets 401.
    expect(res.statusCode).toBe(403)
    expect((await ctx.app.inject({ url: '/api/ride/available-riders' })).statusCode).toBe(401)
  })
})

describe('PUT /api/ride/passenger/location', () => {
  it('stores the position on the passenger', async () => {
    ctx = await buildTestApp()
    const headers = await passenger()
    const res = await ctx.app.inject({
      method: 'PUT',
      url: '/api/ride/passenger/location',
      headers,
      payload: { current_lat: 0, current_lng: -0.5 },
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ message: expect.any(String), current_lat: 0, current_lng: -0.5 })
    const row = await ctx.db.kysely.selectFrom('users').selectAll().where('phone', '=', DEMO.passenger).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ current_lat: 0, current_lng: -0.5, location_updated_at: expect.any(String) })
  })
})

describe('POST /api/ride/select-rider', () => {
  // Logs in as the demo passenger unless headers are given; the login runs only in that case, so a
  // test acting as someone else makes no passenger session.
  const select = async (payload: object, headers?: Record<string, string>) =>
    ctx.app.inject({ method: 'POST', url: '/api/ride/select-rider', headers: headers ?? (await passenger()), payload })
  const notificationRows = () => ctx.db.kysely.selectFrom('notifications').selectAll().execute()

  it("writes the rider's rider_selected notification with the passenger's name and phone", async () => {
    ctx = await buildTestApp()
    const riderId = await userId(DEMO.rider)
    const res = await select({
      rider_id: riderId,
      pickup_lat: 7.634,
      pickup_lng: 4.179,
      pickup_location: 'Current Location',
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ message: expect.any(String), rider_id: riderId, notification_id: expect.any(Number) })

    const rows = await notificationRows()
    // Reads the whole table, so this also shows that no other user was notified.
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ id: res.json().notification_id, user_id: riderId, is_read: 0 })
    // The metadata column holds JSON as text and has to be parsed here, while the feed below
    // returns it as an object. In the same way is_read is 0 in the row and false in the feed.
    expect(JSON.parse(rows[0]!.metadata)).toEqual({
      type: 'rider_selected',
      passenger_id: await userId(DEMO.passenger),
      passenger_name: 'Ada Passenger',
      passenger_phone: DEMO.passenger,
      pickup_location: 'Current Location',
      pickup_lat: 7.634,
      pickup_lng: 4.179,
    })

    // The rider reads it from the feed.
    const feed = await ctx.app.inject({ url: '/api/users/notifications', headers: bearer(await loginAs(ctx.app, DEMO.rider)) })
    expect(feed.json()).toEqual([
      {
        id: rows[0]!.id,
        type: 'info',
        title: expect.any(String),
        message: expect.stringContaining('Ada Passenger'),
        metadata: expect.objectContaining({ type: 'rider_selected', passenger_phone: DEMO.passenger }),
        is_read: false,
        created_at: expect.any(String),
      },
    ])
  })

  // Null is accepted for a pickup, unlike in the position endpoints, where a null latitude is
  // refused. The nulls must reach the metadata as nulls, not as zeros, which would be a real
  // place.
  it('takes null pickup coordinates as an unknown position', async () => {
    ctx = await buildTestApp()
    const res = await select({
      rider_id: await userId(DEMO.rider),
      pickup_lat: null,
      pickup_lng: null,
      pickup_location: 'Passenger location not available',
    })
    expect(res.statusCode).toBe(200)
    const [row] = await notificationRows()
    expect(JSON.parse(row!.metadata)).toMatchObject({
      pickup_lat: null,
      pickup_lng: null,
      pickup_location: 'Passenger location not available',
    })
  })

  // Pending approval and a missing plate share one message, so the passenger isn't told which
  // applies. The id of an existing passenger gets the same 404 as an unknown id.
  it.each([
    ['an offline rider', '08000000021', { is_online: 0 }, 409, 'This rider is currently offline.'],
    ['a rider pending approval', DEMO.pendingRider, {}, 409, 'This rider is not available for rides yet.'],
    ['a rider without a plate', '08000000021', { vehicle_plate: '' }, 409, 'This rider is not available for rides yet.'],
    ['a passenger', DEMO.passenger, {}, 404, 'Rider not found.'],
  ] as const)('refuses %s and notifies nobody', async (_, phone, change, status, detail) => {
    ctx = await buildTestApp()
    // An empty change is skipped because an UPDATE with no columns to set is not valid SQL.
    if (Object.keys(change).length) await updateUser(phone, change)
    // The pickup fields are left out, so these cases also show that a request without them gets as
    // far as the check on the rider.
    const res = await select({ rider_id: await userId(phone) })
    expect(res.statusCode).toBe(status)
    expect(res.json().detail).toBe(detail)
    expect(await notificationRows()).toHaveLength(0)
  })

  it('refuses an unknown rider and a rider who tries to select', async () => {
    ctx = await buildTestApp()
    const unknown = await select({ rider_id: 999_999 })
    expect(unknown.statusCode).toBe(404)
    expect(unknown.json().detail).toBe('Rider not found.')
    // The target is a different rider who could be selected, so the 403 comes from the caller's
    // role and not from choosing oneself.
    const asRider = await select({ rider_id: await userId('08000000021') }, bearer(await loginAs(ctx.app, DEMO.rider)))
    expect(asRider.statusCode).toBe(403)
    expect(await notificationRows()).toHaveLength(0)
  })
})

describe('coordinates', () => {
  // Covers range, type and absence. Several of these would pass a loose conversion: Number('7.6')
  // is 7.6, Number(true) is 1 and Number([7]) is 7. A JSON body can carry real numbers, so text is
  // refused here although a query string has to send its numbers as text.
  const bad: [string, unknown][] = [
    ['latitude above 90', { current_lat: 90.5, current_lng: 4 }],
    ['latitude below -90', { current_lat: -91, current_lng: 4 }],
    ['longitude above 180', { current_lat: 7, current_lng: 180.1 }],
    ['longitude below -180', { current_lat: 7, current_lng: -181 }],
    ['null latitude', { current_lat: null, current_lng: 4 }],
    ['latitude as text', { current_lat: '7.6', current_lng: 4 }],
    ['latitude as Infinity text', { current_lat: 'Infinity', current_lng: 4 }],
    ['latitude as true', { current_lat: true, current_lng: 4 }],
    ['latitude in a list', { current_lat: [7], current_lng: 4 }],
    ['missing longitude', { current_lat: 7 }],
  ]
  const endpoints = [
    ['PUT', '/api/ride/passenger/location', DEMO.passenger],
    ['PUT', '/api/rider/location', DEMO.rider],
    ['POST', '/api/rider/toggle-online', '08000000029'],
  ] as const

  it.each(endpoints)('%s %s refuses every bad position with 422 and changes nothing', async (method, url, phone) => {
    ctx = await buildTestApp()
    const headers = bearer(await loginAs(ctx.app, phone))
    // Read after the login, so anything the login might write to the row is not mistaken for an
    // effect of the refused requests.
    const before = await ctx.db.kysely.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()
    for (const [label, payload] of bad) {
      const res = await ctx.app.inject({ method, url, headers, payload: payload as object })
      // The label is passed as the assertion message, so a failure inside the loop names the
      // payload that caused it.
      expect(res.statusCode, label).toBe(422)
      expect(typeof res.json().detail, label).toBe('string')
    }
    const after = await ctx.db.kysely.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()
    // Compares the full row, so a refused request may not touch the timestamps or the online flag
    // either.
    expect(after).toEqual(before)
  })

  it('refuses a bad pickup position on selection', async () => {
    ctx = await buildTestApp()
    const headers = await passenger()
    const rider_id = await userId(DEMO.rider)
    for (const pickup of [
      { pickup_lat: 91, pickup_lng: 4 },
      { pickup_lat: 'x', pickup_lng: 4 },
      { pickup_lat: 7, pickup_lng: true },
    ]) {
      const res = await ctx.app.inject({ method: 'POST', url: '/api/ride/select-rider', headers, payload: { rider_id, ...pickup } })
      expect(res.statusCode).toBe(422)
    }
    // Checked once after the loop: a notification written by any of the three requests would still
    // be in the table.
    expect(await ctx.db.kysely.selectFrom('notifications').selectAll().execute()).toHaveLength(0)
  })
})

describe('ride reads', () => {
  it('answer their empty forms while there are no rides', async () => {
    ctx = await buildTestApp()
    for (const phone of [DEMO.passenger, DEMO.rider]) {
      const headers = bearer(await loginAs(ctx.app, phone))
      const active = await ctx.app.inject({ url: '/api/ride/active', headers })
      expect(active.statusCode).toBe(200)
      // The raw body is compared because no active ride is answered as the JSON value null, not as
      // an empty body, which a client could not parse.
      expect(active.body).toBe('null')
      expect((await ctx.app.inject({ url: '/api/ride/my-rides', headers })).json()).toEqual([])
    }
    const rider = bearer(await loginAs(ctx.app, DEMO.rider))
    expect((await ctx.app.inject({ url: '/api/rider/assigned-rides', headers: rider })).json()).toEqual([])
  })

  it('show each side the other party of a ride, the newest open one as active', async () => {
    ctx = await buildTestApp()
    const [passengerId, riderId] = [await userId(DEMO.passenger), await userId(DEMO.rider)]
    // Gives the passenger a position of their own, which the rider should see on the open ride
    // further down.
    await updateUser(DEMO.passenger, { current_lat: 7.63, current_lng: 4.17 })
    // Amounts are stored in kobo, 100 to the naira, so 250_050 is read back as 2500.5. Only the
    // completed ride carries the split between rider and company; the accepted one leaves both
    // null.
    const ride = (status: 'completed' | 'accepted', amount: number) => ({
      passenger_id: passengerId,
      rider_id: riderId,
      status,
      order_type: 'selected_rider' as const,
      amount,
      pickup_location: 'Current Location',
      pickup_lat: 7.63,
      pickup_lng: 4.17,
      rider_amount: status === 'completed' ? amount * 0.9 : null,
      company_amount: status === 'completed' ? amount * 0.1 : null,
      created_at: new Date().toISOString(),
      updated_at: new Date().toISOString(),
    })
    // The order of the values matters: the accepted ride goes in last and gets the higher id, and
    // the lists sort by id with the newest first.
    await ctx.db.kysely
      .insertInto('rides')
      .values([ride('completed', 150_000), ride('accepted', 250_050)])
      .execute()

    const passengerHeaders = bearer(await loginAs(ctx.app, DEMO.passenger))
    const active = (await ctx.app.inject({ url: '/api/ride/active', headers: passengerHeaders })).json()
    expect(active).toMatchObject({
      status: 'accepted',
      price: 2500.5,
      order_type: 'selected_rider',
      rider_id: riderId,
      users: { id: riderId, name: 'Tunde Rider', phone: DEMO.rider, vehicle_plate: 'LAG-123-XY' },
      rider_name: 'Tunde Rider',
      passenger_name: 'Ada Passenger',
      rider_amount: null,
    })
    // The passenger gets the rider's name, phone and plate but no coordinates; a position is
    // shared only in the other direction.
    expect(active.users).not.toHaveProperty('current_lat')
    const mine = (await ctx.app.inject({ url: '/api/ride/my-rides', headers: passengerHeaders })).json()
    expect(mine.map((r: { status: string }) => r.status)).toEqual(['accepted', 'completed'])
    // The completed ride of 150_000 kobo reads as 1500 naira, split into 1350 for the rider and
    // 150 for the company.
    expect(mine[1]).toMatchObject({ price: 1500, rider_amount: 1350, company_amount: 150 })

    const riderHeaders = bearer(await loginAs(ctx.app, DEMO.rider))
    const assigned = (await ctx.app.inject({ url: '/api/rider/assigned-rides', headers: riderHeaders })).json()
    // Only the accepted ride is listed, since a completed one is no longer open.
    expect(assigned).toHaveLength(1)
    // An exact match, so an extra field in the passenger's details would fail. The coordinates are
    // present because this ride is still open.
    expect(assigned[0].users).toEqual({
      id: passengerId,
      name: 'Ada Passenger',
      phone: DEMO.passenger,
      current_lat: 7.63,
      current_lng: 4.17,
    })
    const stats = (await ctx.app.inject({ url: '/api/rider/stats', headers: riderHeaders })).json()
    // Only the completed ride counts: 1350 is its rider share, and the accepted ride adds nothing
    // yet.
    expect(stats).toMatchObject({ total_rides: 1, total_earnings: 1350 })

    // Another passenger sees none of it.
    await ctx.db.kysely.updateTable('users').set({ role: 'passenger' }).where('phone', '=', '08000000021').execute()
    const other = bearer(await loginAs(ctx.app, '08000000021'))
    // As a passenger this user is matched on passenger_id, and both rides carry someone else's.
    expect((await ctx.app.inject({ url: '/api/ride/my-rides', headers: other })).json()).toEqual([])
    expect((await ctx.app.inject({ url: '/api/ride/active', headers: other })).body).toBe('null')
  })
})
