import type { Kysely } from 'kysely'
import type { Database, RideRow, Role } from '../db/schema'
import { OPEN_RIDE_STATUSES } from '../db/schema'
import { nowIso } from '../clock'
import { toNaira } from '../ledger/ledger'
import type { Position } from './geo'
import type { RideRecord } from './schemas'

type Q = Kysely<Database>

export async function setPosition(db: Q, userId: number, lat: number, lng: number): Promise<void> {
  const now = nowIso()
  await db
    .updateTable('users')
    .set({ current_lat: lat, current_lng: lng, location_updated_at: now, updated_at: now })
    .where('id', '=', userId)
    .execute()
}

export async function setOnline(db: Q, userId: number, online: boolean, at: Position | null): Promise<void> {
  const now = nowIso()
  await db
    .updateTable('users')
    .set({
      is_online: online ? 1 : 0,
      updated_at: now,
      ...(at ? { current_lat: at.lat, current_lng: at.lng, location_updated_at: now } : {}),
    })
    .where('id', '=', userId)
    .execute()
}

// Completed rides of a user, as rider (earnings, share) and as passenger (spent, fare).
export async function rideTotals(db: Q, userId: number) {
  const row = await db
    .selectFrom('rides')
    .select((eb) => [
      eb.fn.sum<number>(eb.case().when('rider_id', '=', userId).then(1).else(0).end()).as('rides_as_rider'),
      eb.fn.sum<number>(eb.case().when('rider_id', '=', userId).then(eb.ref('rider_amount')).else(0).end()).as('earned'),
      eb.fn.sum<number>(eb.case().when('passenger_id', '=', userId).then(eb.ref('amount')).else(0).end()).as('spent'),
    ])
    .where('status', '=', 'completed')
    .where((eb) => eb.or([eb('rider_id', '=', userId), eb('passenger_id', '=', userId)]))
    .executeTakeFirstOrThrow()
  return {
    ridesAsRider: Number(row.rides_as_rider ?? 0),
    earnedKobo: Number(row.earned ?? 0),
    spentKobo: Number(row.spent ?? 0),
  }
}

// --- ride records as a reader sees them

// The newest rides are all a list screen shows.
export const RIDE_LIST_LIMIT = 100

type RideWithParty = RideRow & {
  p_name: string
  p_phone: string
  p_lat: number | null
  p_lng: number | null
  r_name: string | null
  r_phone: string | null
  r_plate: string | null
}

function ridesWithParties(db: Q) {
  return db
    .selectFrom('rides')
    .innerJoin('users as p', 'p.id', 'rides.passenger_id')
    .leftJoin('users as r', 'r.id', 'rides.rider_id')
    .selectAll('rides')
    .select([
      'p.name as p_name',
      'p.phone as p_phone',
      'p.current_lat as p_lat',
      'p.current_lng as p_lng',
      'r.name as r_name',
      'r.phone as r_phone',
      'r.vehicle_plate as r_plate',
    ])
}

const nairaOrNull = (kobo: number | null) => (kobo === null ? null : toNaira(Number(kobo)))

export function rideRecord(row: RideWithParty, viewerId: number): RideRecord {
  const viewerIsRider = row.rider_id === viewerId
  const rider =
    row.rider_id !== null && row.r_name !== null
      ? { id: row.rider_id, name: row.r_name, phone: row.r_phone ?? '', vehicle_plate: row.r_plate ?? '' }
      : null
  const passenger = { id: row.passenger_id, name: row.p_name, phone: row.p_phone, current_lat: row.p_lat, current_lng: row.p_lng }
  return {
    id: row.id,
    status: row.status,
    order_type: row.order_type,
    price: toNaira(Number(row.amount)),
    passenger_id: row.passenger_id,
    rider_id: row.rider_id,
    users: viewerIsRider ? passenger : rider,
    rider_name: rider?.name ?? null,
    rider_phone: rider?.phone ?? null,
    passenger_name: row.p_name,
    passenger_phone: row.p_phone,
    pickup_location: row.pickup_location,
    pickup_lat: row.pickup_lat,
    pickup_lng: row.pickup_lng,
    cancel_reason: row.cancel_reason,
    rider_amount: nairaOrNull(row.rider_amount),
    company_amount: nairaOrNull(row.company_amount),
    created_at: row.created_at,
    updated_at: row.updated_at,
  }
}

const sideColumn = (role: Role) => (role === 'rider' ? ('rides.rider_id' as const) : ('rides.passenger_id' as const))

export async function listRides(db: Q, user: { id: number; role: Role }, limit: number): Promise<RideRecord[]> {
  const rows = await ridesWithParties(db)
    .where(sideColumn(user.role), '=', user.id)
    .orderBy('rides.id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((r) => rideRecord(r, user.id))
}

// The newest open ride of the user, if any.
export async function findActiveRide(db: Q, user: { id: number; role: Role }): Promise<RideRecord | null> {
  const row = await ridesWithParties(db)
    .where(sideColumn(user.role), '=', user.id)
    .where('rides.status', 'in', OPEN_RIDE_STATUSES)
    .orderBy('rides.id', 'desc')
    .executeTakeFirst()
  return row ? rideRecord(row, user.id) : null
}

export async function listAssignedRides(db: Q, riderId: number, limit: number): Promise<RideRecord[]> {
  const rows = await ridesWithParties(db)
    .where('rides.rider_id', '=', riderId)
    .where('rides.status', 'in', OPEN_RIDE_STATUSES)
    .orderBy('rides.id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((r) => rideRecord(r, riderId))
}
