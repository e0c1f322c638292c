/*
 * Tests how a passenger's selection of a rider is kept in that rider's notification feed, from the
 * HTTP route down to the database rows. The first group covers repeats: refreshed inside the time
 * window, replaced after it, and kept apart per passenger and rider. The second covers what a
 * later ride request does to the selection. Time is simulated by rewriting created_at in the
 * table, so no test has to wait.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createNotification, putTopicNotification } from '../notifications/repository'
import { RideKit, type Actor } from './test/kit'
import { SELECTION_REFRESH_MS, selectionTopic } from './selection'

let kit: RideKit
let passenger: Actor
let rider: Actor
// Each test gets its own kit and users, so the exact row counts below start from an empty feed.
beforeEach(async () => {
  kit = await RideKit.start()
  // The 5000 lets this passenger request rides at 1000 and 500; a passenger made without it is
  // refused at 1000 in the last test.
  passenger = await kit.user('passenger', 5000)
  rider = await kit.user('rider')
})
afterEach(() => kit.close())

/**
 * Hands back the raw response, so a test can check the status code as well as the body.
 */
const select = (who: Actor, riderId: number, pickup: object = {}) =>
  kit.call(who, 'POST', '/api/ride/select-rider', { rider_id: riderId, ...pickup })
const feed = async (who: Actor) =>
  (await kit.ok(who, 'GET', '/api/users/notifications')) as { id: number; message: string; metadata: Record<string, unknown> }[]
/**
 * Filters on the type inside metadata, since the feed also holds other notifications, such as ride
 * requests.
 */
const selections = async (who: Actor) => (await feed(who)).filter((n) => n.metadata.type === 'rider_selected')
/**
 * Reads the table itself, which exposes topic, is_read and the stored metadata text.
 */
const rowsOf = (userId: number) => kit.db.selectFrom('notifications').selectAll().where('user_id', '=', userId).orderBy('id').execute()

describe('repeated selections of one rider', () => {
  it('keep one entry, refreshed in place under the same id with the latest pickup and time', async () => {
    const first = await select(passenger, rider.id, { pickup_lat: 7.63, pickup_lng: 4.17, pickup_location: 'Current Location' })
    expect(first.statusCode).toBe(200)
    const { notification_id: id } = first.json()
    // As if the first tap were a minute old.
    const earlier = new Date(Date.now() - 60_000).toISOString()
    // One minute is well inside the five-minute window, so the next selection must refresh this
    // row. Marking it read lets the is_read check below prove that a refresh makes it unread
    // again.
    await kit.db.updateTable('notifications').set({ created_at: earlier, is_read: 1 }).where('id', '=', id).execute()

    // The first repeat has no pickup and the second has new coordinates without a text, so the
    // final row shows that the latest selection wins as a whole.
    for (const pickup of [{}, { pickup_lat: 7.7, pickup_lng: 4.2 }]) {
      const again = await select(passenger, rider.id, pickup)
      expect(again.statusCode).toBe(200)
      expect(again.json()).toMatchObject({ rider_id: rider.id, notification_id: id })
    }

    const rows = await rowsOf(rider.id)
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ id, topic: selectionTopic(passenger.id), is_read: 0 })
    // Both are ISO strings in UTC with the same layout, so comparing them as text orders them by
    // time.
    expect(rows[0]!.created_at > earlier).toBe(true)
    // This pickup text was not sent with the last repeat; the service fills it in because both
    // coordinates were given.
    expect(JSON.parse(rows[0]!.metadata)).toMatchObject({ pickup_lat: 7.7, pickup_lng: 4.2, pickup_location: 'Current Location' })
    expect((await selections(rider)).map((n) => n.id)).toEqual([id])
  })

  it('keep one entry when two arrive at once', async () => {
    // Neither call waits for the other, so both can look for an existing entry before either has
    // written one. Both must still succeed and report the same id.
    const results = await Promise.all([select(passenger, rider.id), select(passenger, rider.id)])
    expect(results.map((r) => r.statusCode)).toEqual([200, 200])
    expect(new Set(results.map((r) => r.json().notification_id)).size).toBe(1)
    expect(await rowsOf(rider.id)).toHaveLength(1)
  })

  it('are held to one per topic by the database itself, not only by the service', async () => {
    await putTopicNotification(kit.db, { userId: rider.id, topic: 't', type: 'info', title: 'a', message: 'a' }, new Date(0).toISOString())
    // Inserts directly, bypassing the repository function that would refresh the row. The pattern
    // accepts the wording of either SQLite or PostgreSQL.
    await expect(
      kit.db
        .insertInto('notifications')
        .values({ user_id: rider.id, type: 'info', title: 'b', message: 'b', topic: 't', created_at: new Date().toISOString() })
        .execute(),
    ).rejects.toThrow(/UNIQUE|unique constraint/)
    // Notifications without a topic are never held back.
    await createNotification(kit.db, { userId: rider.id, type: 'info', title: 'c', message: 'c' })
    await createNotification(kit.db, { userId: rider.id, type: 'info', title: 'c', message: 'c' })
    // One row with the topic and two without; the rejected insert left nothing behind.
    expect(await rowsOf(rider.id)).toHaveLength(3)
  })

  it('after the refresh time replace the old entry by a new one, which the rider is alerted to', async () => {
    const { notification_id: old } = (await select(passenger, rider.id)).json()
    // One second past the window: 301 seconds old against a limit of 300.
    const stale = new Date(Date.now() - SELECTION_REFRESH_MS - 1000).toISOString()
    await kit.db.updateTable('notifications').set({ created_at: stale }).where('id', '=', old).execute()

    const { notification_id: renewed } = (await select(passenger, rider.id)).json()
    expect(renewed).not.toBe(old)
    // The new id stands alone, so the old row was removed rather than left beside it.
    expect((await rowsOf(rider.id)).map((r) => r.id)).toEqual([renewed])
  })

  it('by different passengers, or of different riders, stay apart', async () => {
    const other = await kit.user('passenger')
    const otherRider = await kit.user('rider')
    await select(passenger, rider.id)
    await select(other, rider.id)
    await select(passenger, otherRider.id)
    // Both sides are sorted the same way, so the order of the feed does not matter here.
    expect((await selections(rider)).map((n) => n.metadata.passenger_id).sort()).toEqual([passenger.id, other.id].sort())
    expect(await selections(otherRider)).toHaveLength(1)
  })
})

describe('a ride request to the selected rider', () => {
  it("takes that passenger's selection out of the rider's feed and leaves the others", async () => {
    const other = await kit.user('passenger')
    await select(passenger, rider.id)
    await select(other, rider.id)

    const req = await kit.call(passenger, 'POST', '/api/ride/request', { price: 1000, rider_id: rider.id })
    expect(req.statusCode).toBe(200)

    const list = await feed(rider)
    // Only the requesting passenger's selection goes; the topic holds the passenger id, which
    // keeps the other one out of reach.
    expect(list.filter((n) => n.metadata.type === 'rider_selected').map((n) => n.metadata.passenger_id)).toEqual([other.id])
    expect(list.filter((n) => n.metadata.type === 'ride_requested')).toHaveLength(1)
  })

  it('keeps the selection when the request is refused, or goes to another rider or to nobody', async () => {
    const otherRider = await kit.user('rider')
    // Created without the amount given to the main passenger, so the request below is refused with
    // 422.
    const poor = await kit.user('passenger')
    await select(passenger, rider.id)
    await select(poor, rider.id)

    const refused = await kit.call(poor, 'POST', '/api/ride/request', { price: 1000, rider_id: rider.id })
    expect(refused.statusCode).toBe(422)
    await kit.ok(passenger, 'POST', '/api/ride/request', { price: 1000, rider_id: otherRider.id })
    // Ends the ride with the other rider before the same passenger makes the next request.
    await kit.ok(passenger, 'POST', '/api/ride/cancel', {
      ride_id: (await kit.db.selectFrom('rides').select('id').executeTakeFirstOrThrow()).id,
      reason: 'Other rider',
    })
    // A null rider_id addresses the request to nobody in particular, so there is no rider whose
    // selection could be ended.
    await kit.ok(passenger, 'POST', '/api/ride/request', { price: 500, rider_id: null })

    expect((await selections(rider)).map((n) => n.metadata.passenger_id).sort()).toEqual([passenger.id, poor.id].sort())
  })
})
