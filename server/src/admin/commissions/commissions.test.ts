import { afterEach, describe, expect, it } from 'vitest'
import { DEMO } from '../../test/helper'
import { RideKit } from '../../rides/test/kit'

let kit: RideKit
afterEach(async () => kit?.close())

describe('GET /api/admin/rider-commissions', () => {
  it("gives every rider their paid rides and the company's 10 %, the biggest first, under both field names", async () => {
    kit = await RideKit.start()
    const passenger = await kit.passenger()
    const [first, second] = [await kit.rider(0), await kit.rider(2)]
    await kit.rideAt('completed', passenger, first, 1000)
    await kit.rideAt('completed', passenger, first, 2000.5)
    await kit.rideAt('completed', passenger, second, 5000)
    // Neither a cancelled nor an unpaid ride earns the company anything.
    await kit.rideAt('cancelled', passenger, second, 9000)
    await kit.rideAt('awaiting_payment', passenger, second, 9000)

    const res = await kit.call(await kit.actor(DEMO.accounts), 'GET', '/api/admin/rider-commissions')
    expect(res.statusCode, res.body).toBe(200)
    const list = res.json() as Record<string, unknown>[]
    // The five demo riders online and the one pending, and nobody else.
    expect(list.map((r) => r.phone).sort()).toEqual([...DEMO.riders, DEMO.pendingRider].sort())
    expect(list[0]).toEqual({
      id: second.id,
      name: 'Chidi Rider',
      rider_name: 'Chidi Rider',
      phone: DEMO.riders[2],
      status: 'active',
      is_online: true,
      vehicle_plate: 'OYO-452-AB',
      completed_rides: 1,
      commission_count: 1,
      total_fares: 5000,
      total_rider_earnings: 4500,
      total_company_commission: 500,
      company_commission_total: 500,
      loan_basis_amount: 500,
    })
    expect(list[1]).toMatchObject({
      id: first.id,
      completed_rides: 2,
      total_fares: 3000.5,
      total_company_commission: 300.05,
      total_rider_earnings: 2700.45,
    })
    expect(list.find((r) => r.phone === DEMO.pendingRider)).toMatchObject({
      status: 'pending',
      completed_rides: 0,
      total_company_commission: 0,
      vehicle_plate: null,
    })
  })
})
