import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { nowIso } from '../clock'
import { badInput, forbidden } from '../errors'

export interface ReportInput {
  ride_id?: number | null
  reported_rider_id?: number | null
  title: string
  message: string
}

// A rider the passenger may report: one who rode with them, or one they selected.
async function knowsRider(db: Kysely<Database>, passengerId: number, riderId: number): Promise<boolean> {
  const rode = await db
    .selectFrom('rides')
    .select('id')
    .where('passenger_id', '=', passengerId)
    .where('rider_id', '=', riderId)
    .executeTakeFirst()
  if (rode) return true
  // Selection notifications carry the passenger's id in their metadata, written by JSON.stringify.
  const selected = await db
    .selectFrom('notifications')
    .select('id')
    .where('user_id', '=', riderId)
    .where('metadata', 'like', `%"type":"rider_selected","passenger_id":${passengerId},%`)
    .executeTakeFirst()
  return Boolean(selected)
}

// Kept for staff to read; a complaint may name no ride and no rider.
export async function fileReport(db: Kysely<Database>, reporterId: number, input: ReportInput): Promise<number> {
  const title = input.title.trim()
  const message = input.message.trim()
  if (!title || !message) throw badInput('Enter complaint title and complaint details')
  const rideId = input.ride_id ?? null
  let riderId = input.reported_rider_id ?? null
  if (rideId !== null) {
    const ride = await db.selectFrom('rides').select(['passenger_id', 'rider_id']).where('id', '=', rideId).executeTakeFirst()
    if (!ride || ride.passenger_id !== reporterId) throw forbidden('You can only report your own rides.')
    riderId ??= ride.rider_id
  }
  if (riderId !== null && !(await knowsRider(db, reporterId, riderId))) {
    throw forbidden('You can only report a rider you selected or rode with.')
  }
  const row = await db
    .insertInto('ride_reports')
    .values({ reporter_id: reporterId, ride_id: rideId, rider_id: riderId, title, message, created_at: nowIso() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
