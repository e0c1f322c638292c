import { afterEach, describe, expect, it } from 'vitest'
import { DEMO } from '../../test/helper'
import { RideKit } from '../../rides/test/kit'

let kit: RideKit
afterEach(async () => kit?.close())

describe('GET /api/admin/rides', () => {
  it('lists every ride newest first with both people and the split of the paid ones, under both names', async () => {
    kit = await RideKit.start()
    const passenger = await kit.passenger()
    const rider = await kit.rider(1)
    const admin = await kit.actor(DEMO.admin)
    const paid = await kit.rideAt('completed', passenger, rider, 1234.5)
    const cancelled = await kit.rideAt('cancelled', passenger, rider, 800)
    const open = await kit.request(passenger, 500)

    const res = await kit.call(admin, 'GET', '/api/admin/rides')
    expect(res.statusCode, res.body).toBe(200)
    const rides = res.json()
    expect(rides.map((r: { id: number }) => r.id)).toEqual([open.id, cancelled.id, paid.id])
    expect(rides[2]).toEqual({
      id: paid.id,
      status: 'completed',
      order_type: 'selected_rider',
      price: 1234.5,
      rider_amount: 1111.05,
      company_amount: 123.45,
      passenger_id: passenger.id,
      passenger_name: 'Ada Passenger',
      passenger_phone: DEMO.passenger,
      rider_id: rider.id,
      rider_name: 'Bola Rider',
      rider_phone: DEMO.riders[1],
      vehicle_plate: 'LAG-221-KJ',
      pickup_location: 'Current Location',
      cancel_reason: null,
      created_at: expect.any(String),
      completed_at: expect.any(String),
      rating: null,
      rating_comment: null,
    })
    // Not paid, no split; a random code nobody took has no rider.
    expect(rides[1]).toMatchObject({ status: 'cancelled', rider_amount: null, company_amount: null, cancel_reason: 'Changed my mind' })
    expect(rides[0]).toMatchObject({ order_type: 'random_code', rider_id: null, rider_name: null, rider_phone: null, vehicle_plate: null })

    expect((await kit.call(admin, 'GET', '/api/admin/ride-records')).json()).toEqual(rides)
    expect((await kit.call(admin, 'GET', '/api/admin/rides?limit=1')).json().map((r: { id: number }) => r.id)).toEqual([open.id])
    expect((await kit.call(admin, 'GET', '/api/admin/rides?limit=0')).statusCode).toBe(422)
  })
})
