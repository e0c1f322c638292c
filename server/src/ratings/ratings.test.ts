/*
 * Follows a star rating from the passenger's request to the figures that rider and console see,
 * and checks the rounding of averageRating on its own. One RideKit serves the whole file, so
 * users, rides and ratings of earlier tests stay in the database. Tests therefore create their own
 * people and rides, and either look only at those or compare the table before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '../test/helper'
import { RideKit, type Actor } from '../rides/test/kit'
import { averageRating } from './average'

let kit: RideKit
beforeAll(async () => {
  kit = await RideKit.start()
})
// If starting the kit failed there is nothing to close, and the optional chaining keeps that first
// error the visible one.
afterAll(() => kit?.close())

/**
 * Hands back the raw response, so refusals can be examined; kit.ok, used elsewhere, gives the
 * parsed body of a call that must succeed.
 */
const rate = (who: Actor, rideId: number, body: object) => kit.call(who, 'POST', `/api/ride/${rideId}/rating`, body)
const ratingRows = () => kit.db.selectFrom('ride_ratings').selectAll().orderBy('id').execute()

// A passenger of their own with cash for a few rides, and a ride of theirs at `status`.
async function rideOf(status: string, rider?: Actor) {
  const passenger = await kit.user('passenger', 10_000)
  // A rider is created only when none is passed. Tests that look at the rider's side hand in their
  // own.
  const ride = await kit.rideAt(status, passenger, rider ?? (await kit.user('rider')))
  return { passenger, ride }
}

describe('POST /api/ride/:ride_id/rating', () => {
  it('takes the stars and the trimmed comment of a paid ride once, and shows them on the passenger’s records only', async () => {
    const rider = await kit.user('rider')
    const { passenger, ride } = await rideOf('completed', rider)
    // An unrated ride already carries the key, with null, so the passenger's list has the same
    // shape before and after.
    const before = await kit.ok(passenger, 'GET', '/api/ride/my-rides')
    expect(before[0]).toMatchObject({ id: ride.id, rating: null })

    const res = await rate(passenger, ride.id, { rating: 4, comment: '  Smooth ride, on time.  ' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({
      message: 'Thank you for rating this ride.',
      rating: { ride_id: ride.id, rating: 4, comment: 'Smooth ride, on time.', created_at: expect.any(String) },
    })
    // The request body names neither person: both ids in the row have to come from the ride and
    // the caller.
    expect(await kit.db.selectFrom('ride_ratings').selectAll().where('ride_id', '=', ride.id).execute()).toEqual([
      expect.objectContaining({
        ride_id: ride.id,
        passenger_id: passenger.id,
        rider_id: rider.id,
        rating: 4,
        comment: 'Smooth ride, on time.',
      }),
    ])
    expect((await kit.ok(passenger, 'GET', '/api/ride/my-rides'))[0]).toMatchObject({ id: ride.id, rating: 4 })
    // The rider sees the ride, never who gave which stars.
    const [riderView] = await kit.ok(rider, 'GET', '/api/ride/my-rides')
    expect(riderView.id).toBe(ride.id)
    // The key must be absent, not null, or the rider could tell rated rides from unrated ones.
    expect(riderView).not.toHaveProperty('rating')
  })

  // The last case sends 302 characters, and 300 remain after trimming, exactly the limit. Each é
  // takes two bytes in UTF-8, so it also shows that characters are counted, not bytes.
  it.each([
    ['an empty comment', { rating: 5, comment: '   ' }, null],
    ['no comment', { rating: 1 }, null],
    ['a null comment', { rating: 3, comment: null }, null],
    ['300 characters after trimming', { rating: 2, comment: ` ${'é'.repeat(300)} ` }, 'é'.repeat(300)],
  ])('keeps %s', async (_label, body, comment) => {
    const { passenger, ride } = await rideOf('completed')
    const res = await rate(passenger, ride.id, body)
    expect(res.statusCode).toBe(200)
    expect(res.json().rating.comment).toBe(comment)
  })

  // Each refusal is answered with its detail and writes nothing.
  it.each([
    ['another passenger', 'other', 'completed', { rating: 5 }, 404, 'Ride not found.'],
    ['a ride that does not exist', 'missing', 'completed', { rating: 5 }, 404, 'Ride not found.'],
    ['a ride not yet paid', 'passenger', 'awaiting_payment', { rating: 5 }, 409, 'Only a paid ride can be rated.'],
    ['a cancelled ride', 'passenger', 'cancelled', { rating: 5 }, 409, 'Only a paid ride can be rated.'],
    ['a ride rated before', 'again', 'completed', { rating: 5 }, 409, 'This ride has already been rated.'],
    ['no stars', 'passenger', 'completed', { rating: 0 }, 422, undefined],
    ['six stars', 'passenger', 'completed', { rating: 6 }, 422, undefined],
    ['half a star', 'passenger', 'completed', { rating: 4.5 }, 422, undefined],
    ['stars as text', 'passenger', 'completed', { rating: '5' }, 422, undefined],
    ['no rating', 'passenger', 'completed', { comment: 'Nice' }, 422, undefined],
    [
      'a comment of 301 characters',
      'passenger',
      'completed',
      { rating: 5, comment: 'a'.repeat(301) },
      422,
      'Comment must be at most 300 characters.',
    ],
    ['the ride’s rider', 'rider', 'completed', { rating: 5 }, 403, undefined],
    ['staff', 'staff', 'completed', { rating: 5 }, 403, undefined],
  ] as const)('refuses %s', async (_label, who, status, body, code, detail) => {
    const rider = await kit.user('rider')
    const { passenger, ride } = await rideOf(status, rider)
    // The first rating goes in before the snapshot below, so the comparison shows that the second
    // attempt neither adds a row nor alters the first.
    if (who === 'again') await kit.ok(passenger, 'POST', `/api/ride/${ride.id}/rating`, { rating: 3 })
    // Only 'other', 'rider' and 'staff' are keys here. 'passenger', 'missing' and 'again' find
    // nothing and fall back to the ride's own passenger.
    const caller = { other: await kit.passenger(), rider, staff: await kit.actor(DEMO.admin) }[who as string] ?? passenger
    const before = await ratingRows()
    const res = await rate(caller, who === 'missing' ? 999_999 : ride.id, body)
    expect(res.statusCode).toBe(code)
    // Where the table gives no detail, the wording is left open and only some text is required.
    if (detail) expect(res.json().detail).toBe(detail)
    else expect(res.json().detail).toEqual(expect.any(String))
    expect(await ratingRows()).toEqual(before)
  })

  it('lets one of two racing ratings in and answers the other 409', async () => {
    const { passenger, ride } = await rideOf('completed')
    // Both requests start before either is answered, so a check made before writing could pass for
    // both; still only one rating may be stored.
    const answers = await Promise.all([rate(passenger, ride.id, { rating: 5 }), rate(passenger, ride.id, { rating: 1 })])
    // Sorted, because which of the two wins is not fixed.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409])
    const rows = await kit.db.selectFrom('ride_ratings').select('rating').where('ride_id', '=', ride.id).execute()
    // The stored stars must be those of the request that was told 200, not of the one refused.
    expect(rows).toEqual([{ rating: answers.find((a) => a.statusCode === 200)!.json().rating.rating }])
  })
})

describe("a rider's average", () => {
  // For 4, 4, 4, 5 the sum is 17 and the count 4: (20 × 17 + 4) / 8 = 43 tenths, so the mean of
  // 4.25 rounds up to 4.3. For 4, 4, 5 it is 263 / 6 = 43.8, cut to 43 tenths, again 4.3.
  it.each([
    [[], null],
    [[4, 5], 4.5],
    [[4, 4, 5], 4.3],
    [[5, 5, 4], 4.7],
    [[4, 4, 4, 5], 4.3],
    [[1, 1, 2], 1.3],
    [[3], 3],
  ])('of %j is %s', (stars, expected) => {
    expect(
      averageRating(
        stars.reduce((a, b) => a + b, 0),
        stars.length,
      ),
    ).toBe(expected)
  })

  // The first case is the one where the views differ: with no ratings the rider sees 5 while the
  // console gets null.
  it.each([
    [[], 5, null],
    [[4, 5], 4.5, 4.5],
    [[4, 4, 5], 4.3, 4.3],
    [[4, 4, 4, 5], 4.3, 4.3],
    [[2, 1, 1], 1.3, 1.3],
  ])('of %j shows as %s to the rider and %s in the console, with the count and each ride’s stars', async (stars, shown, console) => {
    const rider = await kit.user('rider')
    const passenger = await kit.user('passenger', 20_000)
    const rides: number[] = []
    // One ride after another, not in parallel, so the rides are created in the order of the stars
    // and "Ride 1" is the oldest.
    for (const [i, n] of stars.entries()) {
      const ride = await kit.rideAt('completed', passenger, rider)
      await kit.ok(passenger, 'POST', `/api/ride/${ride.id}/rating`, { rating: n, comment: `Ride ${i + 1}` })
      rides.push(ride.id)
    }
    // A paid ride left unrated counts for nothing.
    await kit.rideAt('completed', passenger, rider)

    // For the stars 4 and 5 this means three rides and 2,700 earned but a rating_count of 2: the
    // unrated ride counts as work, not as a mark.
    expect(await kit.ok(rider, 'GET', '/api/rider/stats')).toEqual({
      total_rides: stars.length + 1,
      total_earnings: (stars.length + 1) * 900,
      rating: shown,
      rating_count: stars.length,
    })
    const staff = await kit.actor(DEMO.admin)
    const { items: users } = await kit.ok(staff, 'GET', '/api/admin/users?per_page=100')
    expect(users.find((u: { id: number }) => u.id === rider.id)).toMatchObject({ rating: console, rating_count: stars.length })
    // The person who gave the stars has none of their own, so giving and receiving must not be
    // mixed up in the console's query.
    expect(users.find((u: { id: number }) => u.id === passenger.id)).toMatchObject({ rating: null, rating_count: 0 })

    const { items: listed } = await kit.ok(staff, 'GET', '/api/admin/rides?per_page=50')
    // Narrowed to this rider, since the list also holds rides from the tests before.
    const ofRider = listed.filter((r: { rider_id: number }) => r.rider_id === rider.id)
    // The newest ride comes first: the unrated one, made last, leads, and the rated ones follow in
    // reverse order of creation.
    expect(ofRider.map((r: { rating: number | null; rating_comment: string | null }) => [r.rating, r.rating_comment])).toEqual([
      [null, null],
      ...stars.map((n, i) => [n, `Ride ${i + 1}`]).reverse(),
    ])
  })

  // This answer holds a single user instead of the list, so the rating and its count are checked
  // here separately.
  it('shows in the console’s answer for one rider too', async () => {
    const rider = await kit.user('rider')
    const { passenger, ride } = await rideOf('completed', rider)
    await kit.ok(passenger, 'POST', `/api/ride/${ride.id}/rating`, { rating: 4 })
    const res = await kit.call(await kit.actor(DEMO.admin), 'POST', '/api/admin/suspend-user', { user_id: rider.id })
    expect(res.json().user).toMatchObject({ id: rider.id, rating: 4, rating_count: 1 })
  })
})
