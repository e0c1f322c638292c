/*
 * Drives the ride endpoints over HTTP through a whole ride: request, new code, cancel, and the
 * rider's steps up to payment. Each test starts its own kit, acts as passenger or rider through
 * kit.call or kit.ok, and then looks at the answer, the stored rows or the notification feeds. The
 * table near the end pairs each status with each step, so a change in the allowed transitions has
 * to be made there as well.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { RideStatus } from '../db/schema'
import { RideKit, type Actor } from './test/kit'

let kit: RideKit
afterEach(async () => kit?.close())

/**
 * Titles in the order the endpoint gives them, which the full-ride test relies on to be newest
 * first.
 */
const feedTitles = async (who: Actor) => (await kit.ok(who, 'GET', '/api/users/notifications')).map((n: { title: string }) => n.title)

describe('POST /api/ride/request', () => {
  it('opens a pending ride locked to the selected rider, with a six-digit code for the passenger only', async () => {
    kit = await RideKit.start()
    const [passenger, rider] = [await kit.passenger(), await kit.rider()]
    const res = await kit.call(passenger, 'POST', '/api/ride/request', {
      price: 1500.5,
      rider_id: rider.id,
      pickup_location: 'Current Location',
      pickup_lat: 7.63,
      pickup_lng: 4.17,
    })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body).toMatchObject({ message: expect.stringContaining(rider.name), otp: expect.stringMatching(/^\d{6}$/) })
    expect(body.ride).toMatchObject({
      id: body.ride_id,
      status: 'pending',
      order_type: 'selected_rider',
      price: 1500.5,
      otp_code: body.otp,
      rider_id: rider.id,
      users: { id: rider.id, name: rider.name },
      pickup_lat: 7.63,
    })
    // The table holds kobo: 1500.5 naira is 150,050. A ride with a chosen rider has no expiry on
    // its code.
    expect(await kit.ride(body.ride_id)).toMatchObject({ amount: 150_050, otp_code: body.otp, otp_expires_at: null })
    expect(await feedTitles(rider)).toEqual(['New ride request'])

    // The passenger sees the code again after reopening the home; the rider never does.
    const active = await kit.ok(passenger, 'GET', '/api/ride/active')
    expect(active.otp_code).toBe(body.otp)
    expect((await kit.ok(passenger, 'GET', '/api/ride/my-rides'))[0].otp_code).toBe(body.otp)
    for (const url of ['/api/ride/active', '/api/ride/my-rides', '/api/rider/assigned-rides']) {
      // Searched as raw text, so the code is found at whatever depth it might sit in the answer.
      const text = (await kit.call(rider, 'GET', url)).body
      expect(text, url).not.toMatch(/"otp(_code)?"/)
      // The quotes keep six equal digits inside an id or a timestamp from failing the test by
      // chance.
      expect(text, url).not.toContain(`"${body.otp}"`)
    }
    const ready = await kit.call(rider, 'POST', '/api/ride/accept', { ride_id: body.ride_id })
    expect(ready.body).not.toContain(body.otp)
  })

  it('opens a random code awaiting payment that expires, with "Manual pickup" when no position is known', async () => {
    kit = await RideKit.start({ randomCodeTtlMinutes: 30 })
    const passenger = await kit.passenger()
    // Taken before the request, so the expiry can be measured without knowing the server's exact
    // moment.
    const before = Date.now()
    const body = await kit.ok(passenger, 'POST', '/api/ride/request', {
      price: 800,
      rider_id: null,
      pickup_location: 'Manual pickup',
      pickup_lat: null,
      pickup_lng: null,
    })
    expect(body.ride).toMatchObject({ status: 'awaiting_payment', order_type: 'random_code', rider_id: null, users: null })
    const row = await kit.ride(body.ride_id)
    expect(row).toMatchObject({ pickup_location: 'Manual pickup', pickup_lat: null, pickup_lng: null })
    const expires = Date.parse(row.otp_expires_at!)
    // 30 minutes are 1,800,000 ms, so the accepted range is 1,799,000 to 1,805,000: a second of
    // slack below and five for a slow call above.
    expect(expires - before).toBeGreaterThanOrEqual(30 * 60_000 - 1000)
    expect(expires - before).toBeLessThanOrEqual(30 * 60_000 + 5000)
  })

  // Three kinds of refusal share the table: values that are not JSON numbers, amounts that are no
  // valid fare, and a fare above the balance. In fareKobo, 1e300 is finite and positive but stops
  // at the safe-integer check, and 0.001 fails because its kobo value divided by 100 does not give
  // 0.001 back.
  it.each([
    ['zero', 0, 422, /greater than ₦0/],
    ['a negative amount', -100, 422, /greater than ₦0/],
    ['three decimals', 10.005, 422, /two decimal places/],
    ['a tenth of a kobo', 0.001, 422, /two decimal places/],
    ['an amount as text', '1500', 422, /price must be a number/],
    ['null', null, 422, /price must be a number/],
    ['true', true, 422, /price must be a number/],
    ['one kobo above the balance', 20_000.01, 422, /not enough for this amount\. Available: ₦20,000\./],
    ['an absurd amount', 1e300, 422, /too large/],
  ])('refuses %s with %i and opens no ride', async (_, price, status, detail) => {
    kit = await RideKit.start()
    const passenger = await kit.passenger()
    const res = await kit.call(passenger, 'POST', '/api/ride/request', { price, rider_id: null })
    expect(res.statusCode).toBe(status)
    expect(res.json().detail).toMatch(detail)
    expect(await kit.db.selectFrom('rides').selectAll().execute()).toEqual([])
  })

  // The upper cases sit exactly on the balance of 20,000 and one kobo below it, the counterpart of
  // 20,000.01 in the table above.
  it.each([
    ['the whole balance', 20_000],
    ['two decimals', 19_999.99],
    ['the smallest fare', 50],
  ])('takes %s', async (_, price) => {
    kit = await RideKit.start()
    const res = await kit.call(await kit.passenger(), 'POST', '/api/ride/request', { price, rider_id: null })
    expect(res.statusCode).toBe(200)
    expect(res.json().ride.price).toBe(price)
  })

  it('counts the ride bonus into what the passenger may ask for', async () => {
    kit = await RideKit.start()
    const passenger = await kit.passenger()
    await kit.giveRideBonus(passenger.id, 500)
    // Balance 20,000 plus bonus 500 allows 20,500. The refused request has to come first: it opens
    // nothing, whereas after a successful one the passenger would already hold an open ride.
    expect((await kit.call(passenger, 'POST', '/api/ride/request', { price: 20_500.01 })).statusCode).toBe(422)
    expect((await kit.call(passenger, 'POST', '/api/ride/request', { price: 20_500 })).statusCode).toBe(200)
  })

  it('allows one open ride per passenger', async () => {
    kit = await RideKit.start()
    const passenger = await kit.passenger()
    await kit.request(passenger, 100)
    // Names a rider this time, so the limit is shown to span both kinds of request.
    const second = await kit.call(passenger, 'POST', '/api/ride/request', { price: 100, rider_id: (await kit.rider()).id })
    expect(second.statusCode).toBe(409)
    expect(second.json().detail).toMatch(/already have an active ride/)
    expect(await kit.db.selectFrom('rides').selectAll().execute()).toHaveLength(1)
  })

  // Each change spoils one thing about an otherwise bookable rider. The last one keeps the id but
  // takes the role away, so the answer is 404 and not 409.
  it.each([
    ['an offline rider', { is_online: 0 }, 409, 'This rider is currently offline.'],
    ['a rider pending approval', { status: 'pending' as const }, 409, 'This rider is not available for rides yet.'],
    ['a rider without a plate', { vehicle_plate: '' }, 409, 'This rider is not available for rides yet.'],
    ['a passenger', { role: 'passenger' as const }, 404, 'Rider not found.'],
  ])('refuses a request for %s', async (_, change, status, detail) => {
    kit = await RideKit.start()
    const rider = await kit.rider(1)
    await kit.db.updateTable('users').set(change).where('id', '=', rider.id).execute()
    const res = await kit.call(await kit.passenger(), 'POST', '/api/ride/request', { price: 100, rider_id: rider.id })
    expect([res.statusCode, res.json().detail]).toEqual([status, detail])
    expect(await kit.db.selectFrom('rides').selectAll().execute()).toEqual([])
  })
})

describe('POST /api/ride/{ride_id}/generate-otp', () => {
  it('replaces the code: the old one stops working at once', async () => {
    kit = await RideKit.start()
    const [passenger, rider] = [await kit.passenger(), await kit.rider()]
    const ride = await kit.request(passenger, 1200)
    const res = await kit.call(passenger, 'POST', `/api/ride/${ride.id}/generate-otp`)
    expect(res.statusCode).toBe(200)
    const fresh = res.json()
    expect(fresh.otp).toMatch(/^\d{6}$/)
    expect(fresh.otp).not.toBe(ride.code)
    expect(fresh.ride.otp_code).toBe(fresh.otp)
    // The two previews differ only in the code: the old one finds no ride, the new one does.
    expect((await kit.call(rider, 'POST', '/api/ride/preview-code', { otp_code: ride.code })).statusCode).toBe(404)
    expect((await kit.call(rider, 'POST', '/api/ride/preview-code', { otp_code: fresh.otp })).statusCode).toBe(200)
  })
})

describe('POST /api/ride/cancel', () => {
  it('cancels with the trimmed reason, tells the assigned rider, and frees the passenger for a new ride', async () => {
    kit = await RideKit.start()
    const [passenger, rider] = [await kit.passenger(), await kit.rider()]
    const ride = await kit.rideAt('accepted', passenger, rider)
    // The blank reason must leave the ride open, or the real cancellation below would meet a 409.
    const blank = await kit.call(passenger, 'POST', '/api/ride/cancel', { ride_id: ride.id, reason: '   ' })
    expect([blank.statusCode, blank.json().detail]).toEqual([422, 'Please enter cancellation reason'])

    const res = await kit.call(passenger, 'POST', '/api/ride/cancel', { ride_id: ride.id, reason: '  Rider is too far  ' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ message: expect.any(String), ride: { status: 'cancelled', cancel_reason: 'Rider is too far' } })
    // A closed ride no longer shows its code, not even to its passenger.
    expect(res.json().ride).not.toHaveProperty('otp_code')
    expect(await kit.ride(ride.id)).toMatchObject({ status: 'cancelled', cancelled_at: expect.any(String) })
    expect(await feedTitles(rider)).toContain('Ride cancelled')
    // Compared as raw text: with no open ride the body is the JSON value null.
    expect((await kit.call(passenger, 'GET', '/api/ride/active')).body).toBe('null')
    expect((await kit.call(passenger, 'POST', '/api/ride/request', { price: 100 })).statusCode).toBe(200)
  })
})

describe('the ride as both sides follow it', () => {
  it('notifies the other side at every step and ends with the money split 90/10', async () => {
    kit = await RideKit.start()
    const [passenger, rider] = [await kit.passenger(), await kit.rider()]
    const { id, code } = await kit.request(passenger, 1500, rider)
    const messages: string[] = []
    // The order matters: accept works only from pending and start only from accepted.
    for (const url of ['/api/ride/accept', '/api/ride/start', '/api/ride/ready-for-payment']) {
      const body = await kit.ok(rider, 'POST', url, { ride_id: id })
      messages.push(body.message)
      expect(body).not.toHaveProperty('otp')
    }
    expect(messages[0]).toBe('Ride accepted successfully.')
    expect((await kit.ok(rider, 'GET', '/api/ride/active')).status).toBe('awaiting_payment')
    const paid = await kit.ok(rider, 'POST', '/api/ride/confirm', { otp_code: code })
    // toEqual admits no extra fields. Of 1500 naira the rider gets 1350 (90%) and the company 150
    // (10%).
    expect(paid).toEqual({
      message: 'Payment confirmed successfully.',
      ride_id: id,
      status: 'completed',
      order_type: 'selected_rider',
      passenger_name: 'Ada Passenger',
      price: 1500,
      rider_amount: 1350,
      company_amount: 150,
    })
    // Newest first, one per step; the payment stands on top because it came last.
    expect(await feedTitles(passenger)).toEqual(['Payment successful', 'Ready for payment', 'Ride started', 'Ride accepted'])

    const latest = (await kit.ok(passenger, 'GET', '/api/ride/my-rides'))[0]
    expect(latest).toMatchObject({ id, status: 'completed', price: 1500, rider_amount: 1350, company_amount: 150 })
    expect(latest).not.toHaveProperty('otp_code')
    // Once the ride is over, the rider no longer sees where the passenger is.
    const riderView = (await kit.ok(rider, 'GET', '/api/ride/my-rides'))[0]
    // Exactly these three fields, so a position among them would fail the test.
    expect(riderView.users).toEqual({ id: passenger.id, name: 'Ada Passenger', phone: '08000000010' })
    expect(await kit.ok(rider, 'GET', '/api/rider/assigned-rides')).toEqual([])
  })

  it('answers my-rides newest first, capped at the set number', async () => {
    kit = await RideKit.start({ recentRidesLimit: 3 })
    const passenger = await kit.passenger()
    const ids: number[] = []
    for (let i = 0; i < 5; i++) {
      const ride = await kit.request(passenger, 100 + i)
      // Each ride has to be closed before the next request, as a passenger can hold only one open
      // ride.
      await kit.ok(passenger, 'POST', '/api/ride/cancel', { ride_id: ride.id, reason: 'x' })
      ids.push(ride.id)
    }
    const list = await kit.ok(passenger, 'GET', '/api/ride/my-rides')
    // reverse turns ids around in place: of five rides the fifth, fourth and third remain.
    expect(list.map((r: { id: number }) => r.id)).toEqual(ids.reverse().slice(0, 3))
  })
})

// Every step from every status. A cell is the status the step leaves, or the refusal.
const STATUSES: RideStatus[] = ['pending', 'accepted', 'in_progress', 'awaiting_payment', 'completed', 'rejected', 'cancelled']
type Step = 'accept' | 'start' | 'ready' | 'cancel' | 'regenerate' | 'confirm' | 'reject'
const NO = 409
/**
 * confirm, cancel, reject and regenerate work from all four open statuses, and regenerate leaves
 * the status as it is. ready also works straight from accepted, so start can be skipped. The three
 * closed statuses refuse all steps. The Record types make the compiler ask for a full row when a
 * status or step is added.
 */
const LIFE: Record<RideStatus, Record<Step, RideStatus | 409>> = {
  pending: {
    accept: 'accepted',
    start: NO,
    ready: NO,
    cancel: 'cancelled',
    regenerate: 'pending',
    confirm: 'completed',
    reject: 'rejected',
  },
  accepted: {
    accept: NO,
    start: 'in_progress',
    ready: 'awaiting_payment',
    cancel: 'cancelled',
    regenerate: 'accepted',
    confirm: 'completed',
    reject: 'rejected',
  },
  in_progress: {
    accept: NO,
    start: NO,
    ready: 'awaiting_payment',
    cancel: 'cancelled',
    regenerate: 'in_progress',
    confirm: 'completed',
    reject: 'rejected',
  },
  awaiting_payment: {
    accept: NO,
    start: NO,
    ready: NO,
    cancel: 'cancelled',
    regenerate: 'awaiting_payment',
    confirm: 'completed',
    reject: 'rejected',
  },
  completed: { accept: NO, start: NO, ready: NO, cancel: NO, regenerate: NO, confirm: NO, reject: NO },
  rejected: { accept: NO, start: NO, ready: NO, cancel: NO, regenerate: NO, confirm: NO, reject: NO },
  cancelled: { accept: NO, start: NO, ready: NO, cancel: NO, regenerate: NO, confirm: NO, reject: NO },
}
/**
 * Seven statuses times seven steps give 49 tests, each a triple of starting status, step and
 * expected result.
 */
const cells = STATUSES.flatMap((from) => (Object.keys(LIFE[from]) as Step[]).map((step) => [from, step, LIFE[from][step]] as const))

describe('the life of a ride', () => {
  it.each(cells)('from %s, %s gives %s', async (from, step, expected) => {
    // Set high so that the limit on failed code previews cannot be the cause of a refusal here.
    kit = await RideKit.start({ codePreviewFailureLimit: { max: 1000, windowMs: 60_000 } })
    const [passenger, rider] = [await kit.passenger(), await kit.rider()]
    const ride = await kit.rideAt(from, passenger, rider)
    // The whole row is kept, so a refused step that changed any column would show.
    const before = await kit.ride(ride.id)
    // Functions rather than started calls: only the step under test is sent.
    const calls: Record<Step, () => ReturnType<RideKit['call']>> = {
      accept: () => kit.call(rider, 'POST', '/api/ride/accept', { ride_id: ride.id }),
      start: () => kit.call(rider, 'POST', '/api/ride/start', { ride_id: ride.id }),
      ready: () => kit.call(rider, 'POST', '/api/ride/ready-for-payment', { ride_id: ride.id }),
      cancel: () => kit.call(passenger, 'POST', '/api/ride/cancel', { ride_id: ride.id, reason: 'No longer needed' }),
      regenerate: () => kit.call(passenger, 'POST', `/api/ride/${ride.id}/generate-otp`),
      // Confirm names the ride only by its code; on a closed ride that must still give 409 and not
      // a 404.
      confirm: () => kit.call(rider, 'POST', '/api/ride/confirm', { otp_code: ride.code }),
      reject: () => kit.call(rider, 'POST', '/api/ride/reject-payment', { ride_id: ride.id }),
    }
    const res = await calls[step]()
    if (expected === NO) {
      expect(res.statusCode).toBe(409)
      expect(res.json().detail).toEqual(expect.any(String))
      expect(await kit.ride(ride.id)).toEqual(before)
    } else {
      expect(res.statusCode).toBe(200)
      expect((await kit.ride(ride.id)).status).toBe(expected)
    }
  })
})
