import { sql, type Insertable, type Kysely, type Updateable } from 'kysely'
import type { Database, RideMessageRow, RideRow, RidesTable, RideStatus, Role, UserRow } from '../db/schema'
import { OPEN_RIDE_STATUSES } from '../db/schema'
import { nowIso } from '../clock'
import { toNaira } from '../ledger/ledger'
import type { Position } from './geo'
import { isOpen } from './lifecycle'
import { prepared, preparedRead } from '../db/prepared'
import type { ChatMessage, RideRecord } from './schemas'

type Q = Kysely<Database>

// The open statuses written out, so that SQLite can answer from the partial indexes over open rides.
const OPEN_LIST = OPEN_RIDE_STATUSES.map((st) => `'${st}'`).join(', ')

// The riders a passenger may see: online, active, with a plate and a position. One page, by id.
export const listableRidersPage = (db: Q, after: number, size: number) =>
  db
    .selectFrom('users')
    .select(['id', 'role', 'status', 'vehicle_plate', 'is_online', 'current_lat', 'current_lng', 'name', 'phone', 'location_updated_at'])
    .where('role', '=', 'rider')
    .where('is_online', '=', 1)
    .where('status', '=', 'active')
    .where('vehicle_plate', '!=', '')
    .where('current_lat', 'is not', null)
    .where('current_lng', 'is not', null)
    .where('id', '>', after)
    .orderBy('id')
    .limit(size)
    .execute()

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

// --- ride rows

export type NewRide = Insertable<RidesTable>

export const findRide = (db: Q, id: number) => db.selectFrom('rides').selectAll().where('id', '=', id).executeTakeFirst()

export async function insertRide(db: Q, ride: NewRide): Promise<RideRow> {
  return db.insertInto('rides').values(ride).returningAll().executeTakeFirstOrThrow()
}

export const openRideOfPassenger = (db: Q, passengerId: number) =>
  db.selectFrom('rides').selectAll().where('passenger_id', '=', passengerId).where('status', 'in', OPEN_RIDE_STATUSES).executeTakeFirst()

export const openRideByCode = (db: Q, code: string) =>
  db.selectFrom('rides').selectAll().where('otp_code', '=', code).where('status', 'in', OPEN_RIDE_STATUSES).executeTakeFirst()

// The open ride that holds a code, with its passenger's name: the first read of every preview
// and confirm, answered from the unique index over open codes.
const openRideByCodeWithPassenger = preparedRead(1, (db, _: 0, code: string) =>
  db
    .selectFrom('rides')
    .innerJoin('users as p', 'p.id', 'rides.passenger_id')
    .selectAll('rides')
    .select('p.name as passenger_name')
    .where('rides.otp_code', '=', code)
    .where(sql<boolean>`rides.status in (${sql.raw(OPEN_LIST)})`),
)

export async function findPayableRide(db: Q, code: string) {
  const [row] = await openRideByCodeWithPassenger(db, 0, code)
  return row
}

// Closes a ride as paid, only while it is still open under this code and, for a code locked
// to a rider, still that rider's (for a random code: still nobody's).
const completeRideStatement = prepared(
  7,
  (
    db,
    lockedToRider: 0 | 1,
    id: number,
    code: string,
    riderId: number,
    riderAmount: number,
    companyAmount: number,
    at: string,
    assigned: number,
  ) =>
    db
      .updateTable('rides')
      .set({
        status: 'completed',
        rider_id: riderId,
        rider_amount: riderAmount,
        company_amount: companyAmount,
        completed_at: at,
        updated_at: at,
      })
      .where('id', '=', id)
      .where('otp_code', '=', code)
      .where(sql<boolean>`status in (${sql.raw(OPEN_LIST)})`)
      .where((eb) => (lockedToRider ? eb('rider_id', '=', assigned) : eb('rider_id', 'is', null))),
)

export async function completeRide(
  db: Q,
  ride: { id: number; code: string; lockedTo: number | null },
  paid: { riderId: number; riderAmount: number; companyAmount: number; at: string },
): Promise<boolean> {
  const res = await completeRideStatement(
    db,
    ride.lockedTo === null ? 0 : 1,
    ride.id,
    ride.code,
    paid.riderId,
    paid.riderAmount,
    paid.companyAmount,
    paid.at,
    ride.lockedTo ?? paid.riderId,
  )
  return Number(res.numAffectedRows ?? 0) === 1
}

const setPaymentStatement = prepared(2, (db, _: 0, id: number, transactionId: number) =>
  db.updateTable('rides').set({ payment_transaction_id: transactionId }).where('id', '=', id),
)

export async function setPaymentTransaction(db: Q, rideId: number, transactionId: number): Promise<void> {
  await setPaymentStatement(db, 0, rideId, transactionId)
}

// The newest ride that ever carried the code, open or not.
export const latestRideByCode = (db: Q, code: string) =>
  db.selectFrom('rides').selectAll().where('otp_code', '=', code).orderBy('id', 'desc').limit(1).executeTakeFirst()

export async function codeInUse(db: Q, code: string): Promise<boolean> {
  return (await openRideByCode(db, code)) !== undefined
}

// Moves a ride only while it is still in one of the given statuses; false when it is not
// (another request moved it first). Extra conditions narrow it further (the rider, the code).
export async function moveRide(
  db: Q,
  id: number,
  from: readonly RideStatus[],
  set: Updateable<RidesTable>,
  where: { riderId?: number | null; code?: string } = {},
): Promise<boolean> {
  const res = await db
    .updateTable('rides')
    .set({ ...set, updated_at: set.updated_at ?? nowIso() })
    .where('id', '=', id)
    .where('status', 'in', from)
    .$if(where.riderId !== undefined, (q) =>
      where.riderId === null ? q.where('rider_id', 'is', null) : q.where('rider_id', '=', where.riderId!),
    )
    .$if(where.code !== undefined, (q) => q.where('otp_code', '=', where.code!))
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

export async function recordPreview(db: Q, rideId: number, riderId: number): Promise<void> {
  await db
    .insertInto('ride_code_previews')
    .values({ ride_id: rideId, rider_id: riderId, created_at: nowIso() })
    .onConflict((oc) => oc.columns(['ride_id', 'rider_id']).doNothing())
    .execute()
}

export async function hasPreviewed(db: Q, rideId: number, riderId: number): Promise<boolean> {
  const row = await db
    .selectFrom('ride_code_previews')
    .select('ride_id')
    .where('ride_id', '=', rideId)
    .where('rider_id', '=', riderId)
    .executeTakeFirst()
  return row !== undefined
}

// A new code means earlier previews were of a code that no longer works.
export async function clearPreviews(db: Q, rideId: number): Promise<void> {
  await db.deleteFrom('ride_code_previews').where('ride_id', '=', rideId).execute()
}

// --- chat

export async function insertMessage(db: Q, rideId: number, senderId: number, message: string): Promise<RideMessageRow> {
  return db
    .insertInto('ride_messages')
    .values({ ride_id: rideId, sender_id: senderId, message, created_at: nowIso() })
    .returningAll()
    .executeTakeFirstOrThrow()
}

type MessageWithSender = RideMessageRow & { sender_name: string; sender_role: Role }

export function chatMessage(row: MessageWithSender): ChatMessage {
  return {
    id: row.id,
    ride_id: row.ride_id,
    sender_id: row.sender_id,
    message: row.message,
    created_at: row.created_at,
    users: { id: row.sender_id, name: row.sender_name, role: row.sender_role },
  }
}

// The newest messages of a ride, oldest first as a chat reads.
export async function listMessages(db: Q, rideId: number, limit: number): Promise<ChatMessage[]> {
  const rows = await db
    .selectFrom('ride_messages as m')
    .innerJoin('users as u', 'u.id', 'm.sender_id')
    .selectAll('m')
    .select(['u.name as sender_name', 'u.role as sender_role'])
    .where('m.ride_id', '=', rideId)
    .orderBy('m.id', 'desc')
    .limit(limit)
    .execute()
  return rows.reverse().map(chatMessage)
}

// --- ride records as a reader sees them

// The reader is one of the ride's two people; their own side comes from their own row, so a
// list joins only the other party.
export type Viewer = Pick<UserRow, 'id' | 'role' | 'name' | 'phone' | 'vehicle_plate'>

const isOpenRide = sql<boolean>`rides.status in (${sql.raw(OPEN_LIST)})`

// Only the columns a record shows: on a list of rides every extra column costs.
const RIDE_COLUMNS = [
  'rides.id',
  'rides.passenger_id',
  'rides.rider_id',
  'rides.status',
  'rides.order_type',
  'rides.amount',
  'rides.pickup_location',
  'rides.pickup_lat',
  'rides.pickup_lng',
  'rides.otp_code',
  'rides.cancel_reason',
  'rides.rider_amount',
  'rides.company_amount',
  'rides.created_at',
] as const

// A passenger's rides with their riders, and the stars the passenger gave.
const withRider = (db: Q) =>
  db
    .selectFrom('rides')
    .leftJoin('users as r', 'r.id', 'rides.rider_id')
    .leftJoin('ride_ratings as rr', 'rr.ride_id', 'rides.id')
    .select([...RIDE_COLUMNS, 'r.name as r_name', 'r.phone as r_phone', 'r.vehicle_plate as r_plate', 'rr.rating as my_rating'])

// A rider's rides with their passengers.
const withPassenger = (db: Q) =>
  db
    .selectFrom('rides')
    .innerJoin('users as p', 'p.id', 'rides.passenger_id')
    .select([...RIDE_COLUMNS, 'p.name as p_name', 'p.phone as p_phone', 'p.current_lat as p_lat', 'p.current_lng as p_lng'])

type RideColumns = Pick<
  RideRow,
  | 'id'
  | 'passenger_id'
  | 'rider_id'
  | 'status'
  | 'order_type'
  | 'amount'
  | 'pickup_location'
  | 'pickup_lat'
  | 'pickup_lng'
  | 'otp_code'
  | 'cancel_reason'
  | 'rider_amount'
  | 'company_amount'
  | 'created_at'
>
type RiderSide = { r_name: string | null; r_phone: string | null; r_plate: string | null; my_rating: number | null }
type PassengerSide = { p_name: string; p_phone: string; p_lat: number | null; p_lng: number | null }
type RideWithParty = RideColumns & Partial<RiderSide> & Partial<PassengerSide>

const nairaOrNull = (kobo: number | null) => (kobo === null ? null : toNaira(Number(kobo)))

// `users` is the other party. The passenger's position reaches their rider only while the ride
// is open, and the payment code reaches only the passenger: the rider must hear it from them.
// So does the passenger's own rating: a rider never learns who gave which.
export function rideRecord(row: RideWithParty, viewer: Viewer): RideRecord {
  const open = isOpen(row.status)
  const viewerIsRider = viewer.role === 'rider'
  const riderName = viewerIsRider ? viewer.name : (row.r_name ?? null)
  const rider =
    row.rider_id !== null && riderName !== null
      ? {
          id: row.rider_id,
          name: riderName,
          phone: (viewerIsRider ? viewer.phone : row.r_phone) ?? '',
          vehicle_plate: (viewerIsRider ? viewer.vehicle_plate : row.r_plate) ?? '',
        }
      : null
  const passengerName = viewerIsRider ? row.p_name! : viewer.name
  const passengerPhone = viewerIsRider ? row.p_phone! : viewer.phone
  const record: RideRecord = {
    id: row.id,
    status: row.status,
    order_type: row.order_type,
    price: toNaira(Number(row.amount)),
    passenger_id: row.passenger_id,
    rider_id: row.rider_id,
    users: viewerIsRider
      ? {
          id: row.passenger_id,
          name: passengerName,
          phone: passengerPhone,
          ...(open ? { current_lat: row.p_lat ?? null, current_lng: row.p_lng ?? null } : {}),
        }
      : rider,
    rider_name: rider?.name ?? null,
    rider_phone: rider?.phone ?? null,
    passenger_name: passengerName,
    passenger_phone: passengerPhone,
    pickup_location: row.pickup_location,
    pickup_lat: row.pickup_lat,
    pickup_lng: row.pickup_lng,
    cancel_reason: row.cancel_reason,
    rider_amount: nairaOrNull(row.rider_amount),
    company_amount: nairaOrNull(row.company_amount),
    created_at: row.created_at,
  }
  if (!viewerIsRider && open && row.otp_code) record.otp_code = row.otp_code
  if (!viewerIsRider) record.rating = row.my_rating ?? null
  return record
}

// Only a ride of the viewer's own side; anyone else's is none.
export async function findRideRecord(db: Q, id: number, viewer: Viewer): Promise<RideRecord | null> {
  const row =
    viewer.role === 'rider'
      ? await withPassenger(db).where('rides.id', '=', id).where('rides.rider_id', '=', viewer.id).executeTakeFirst()
      : await withRider(db).where('rides.id', '=', id).where('rides.passenger_id', '=', viewer.id).executeTakeFirst()
  return row ? rideRecord(row, viewer) : null
}

// The newest first, so the first entry is the user's latest ride.
const passengerRides = preparedRead(1, (db, limit: number, userId: number) =>
  withRider(db).where('rides.passenger_id', '=', userId).orderBy('rides.id', 'desc').limit(sql.lit(limit)),
)
const riderRides = preparedRead(1, (db, limit: number, userId: number) =>
  withPassenger(db).where('rides.rider_id', '=', userId).orderBy('rides.id', 'desc').limit(sql.lit(limit)),
)
const openRidesOfPassenger = preparedRead(1, (db, limit: number, userId: number) =>
  withRider(db).where('rides.passenger_id', '=', userId).where(isOpenRide).orderBy('rides.id', 'desc').limit(sql.lit(limit)),
)
const openRidesOfRider = preparedRead(1, (db, limit: number, userId: number) =>
  withPassenger(db).where('rides.rider_id', '=', userId).where(isOpenRide).orderBy('rides.id', 'desc').limit(sql.lit(limit)),
)

export async function listRides(db: Q, viewer: Viewer, limit: number): Promise<RideRecord[]> {
  const rows: RideWithParty[] =
    viewer.role === 'rider' ? await riderRides(db, limit, viewer.id) : await passengerRides(db, limit, viewer.id)
  return rows.map((r) => rideRecord(r, viewer))
}

// The newest open ride of the user, if any (a passenger has at most one).
export async function findActiveRide(db: Q, viewer: Viewer): Promise<RideRecord | null> {
  const [row]: RideWithParty[] =
    viewer.role === 'rider' ? await openRidesOfRider(db, 1, viewer.id) : await openRidesOfPassenger(db, 1, viewer.id)
  return row ? rideRecord(row, viewer) : null
}

export async function listAssignedRides(db: Q, rider: Viewer, limit: number): Promise<RideRecord[]> {
  const rows = await openRidesOfRider(db, limit, rider.id)
  return rows.map((r) => rideRecord(r, rider))
}
