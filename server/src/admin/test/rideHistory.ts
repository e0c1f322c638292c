// A city's ride history for the console's list tests, written straight into the tables in bulk:
// passengers and riders whose names carry the search's awkward characters, and rides in every
// status over three months, some paid ones without the backend's split (older records).
import type { Kysely } from 'kysely'
import type { Database, RideStatus } from '../../db/schema'
import { splitFare } from '../../ledger/ridePayment'
import { newUserRow } from '../../users/repository'
import { seeded } from '../../test/seeded'

export const PASSENGER_NAMES = ['Ada Obi', 'Bola_Ade', 'Chidi 50% Off', 'Dayo Kolawole', 'Efe Martins', 'Funke Ojo']
export const RIDER_NAMES = ['Gbenga Rider', 'Halima_Bello', 'Ifeanyi 100%', 'Jide Lawal']
export const PICKUPS = ['Current Location', 'Oja Oba Market', 'Gate 5_B', 'Ring Road']

const OPEN: RideStatus[] = ['pending', 'accepted', 'in_progress', 'awaiting_payment']
const CLOSED: RideStatus[] = [
  'completed',
  'completed',
  'completed',
  'completed',
  'completed',
  'completed',
  'rejected',
  'cancelled',
  'cancelled',
]

// Times that sit on either side of a Lagos midnight: 23:30 UTC on 31 May is already 1 June there.
export const EDGE_TIMES = ['2026-05-31T22:59:59.000Z', '2026-05-31T23:30:00.000Z']
const START = Date.parse('2026-04-01T00:00:00.000Z')
const SPAN_MS = 91 * 86_400_000

export interface History {
  /** The passengers of the closed rides, by PASSENGER_NAMES. */
  passengerIds: number[]
  riderIds: number[]
}

export async function writeRideHistory(db: Kysely<Database>, rides: number, commissionPercent = 10, seed = 22): Promise<History> {
  const rng = seeded(seed)
  const now = new Date().toISOString()
  const user = (name: string, i: number, role: 'passenger' | 'rider') =>
    newUserRow(
      {
        name,
        phone: `${role === 'rider' ? '0813' : '0812'}000${String(i).padStart(4, '0')}`,
        email: null,
        password_hash: 'not used',
        role,
        status: i % 3 === 2 ? 'suspended' : 'active',
        ...(role === 'rider' ? { vehicle_plate: `HIS-${i}-XY`, is_online: i % 2 } : {}),
      },
      now,
    )
  // A passenger has one open ride at most: each open ride gets a passenger of its own.
  const statuses = Array.from({ length: rides }, () => (rng.chance(0.2) ? rng.pick(OPEN) : rng.pick(CLOSED)))
  const open = statuses.filter((s) => OPEN.includes(s)).length
  const names = [...PASSENGER_NAMES, ...Array.from({ length: open }, (_, i) => `${PASSENGER_NAMES[i % PASSENGER_NAMES.length]} ${i + 1}`)]
  const passengers: { id: number }[] = []
  for (let i = 0; i < names.length; i += 200) {
    const chunk = names.slice(i, i + 200).map((n, j) => user(n, i + j, 'passenger'))
    passengers.push(...(await db.insertInto('users').values(chunk).returning('id').execute()))
  }
  const riders = await db
    .insertInto('users')
    .values(RIDER_NAMES.map((n, i) => user(n, i, 'rider')))
    .returning('id')
    .execute()
  const passengerIds = passengers.slice(0, PASSENGER_NAMES.length).map((p) => p.id)
  let nextOwn = PASSENGER_NAMES.length
  const riderIds = riders.map((r) => r.id)

  const rows = Array.from({ length: rides }, (_, i) => {
    const status = statuses[i]!
    const isOpen = OPEN.includes(status)
    const amount = rng.int(50, 50_000) * 10 + (rng.chance(0.3) ? rng.int(1, 9) : 0)
    const created = i < EDGE_TIMES.length ? EDGE_TIMES[i]! : new Date(START + Math.floor(rng.next() * SPAN_MS)).toISOString()
    const paid = status === 'completed'
    const split = splitFare(amount, commissionPercent)
    // Some paid rides predate the stored split; a few carry a 0 company share.
    const legacy = paid && i % 10 === 0
    const zero = paid && i % 13 === 0
    const randomCode = !paid && rng.chance(0.2)
    return {
      passenger_id: isOpen ? passengers[nextOwn++]!.id : rng.pick(passengerIds),
      rider_id: randomCode && status === 'pending' ? null : rng.pick(riderIds),
      status,
      order_type: randomCode ? ('random_code' as const) : ('selected_rider' as const),
      amount,
      pickup_location: rng.pick(PICKUPS),
      rider_amount: paid && !legacy ? split.rider : null,
      company_amount: paid && !legacy ? (zero ? 0 : split.company) : null,
      created_at: created,
      updated_at: created,
      completed_at: paid ? created : null,
      cancel_reason: status === 'cancelled' ? 'Changed my mind' : null,
    }
  })
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto('rides')
      .values(rows.slice(i, i + 500))
      .execute()
  return { passengerIds, riderIds }
}
