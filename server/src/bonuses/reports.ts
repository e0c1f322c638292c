/*
 * Checks a passenger's complaint and stores it. The text must survive trimming, a named ride must
 * be the reporter's own, and a rider must be known to them; any failure throws before the row is
 * written.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { badInput, forbidden } from '../errors'
import { insertReport, knowsRider, rideParties } from './repository'

export interface ReportInput {
  ride_id?: number | null
  reported_rider_id?: number | null
  title: string
  message: string
}

// Kept for staff to read; a complaint may name no ride and no rider.
export async function fileReport(db: Kysely<Database>, reporterId: number, input: ReportInput): Promise<number> {
  const title = input.title.trim()
  const message = input.message.trim()
  if (!title || !message) throw badInput('Enter complaint title and complaint details')
  const rideId = input.ride_id ?? null
  let riderId = input.reported_rider_id ?? null
  if (rideId !== null) {
    const ride = await rideParties(db, rideId)
    if (!ride || ride.passenger_id !== reporterId) throw forbidden('You can only report your own rides.')
    // A rider named in the input is kept; the ride's own rider only fills the gap.
    riderId ??= ride.rider_id
  }
  // This also covers a rider named beside a valid ride, since the two need not match.
  if (riderId !== null && !(await knowsRider(db, reporterId, riderId))) {
    throw forbidden('You can only report a rider you selected or rode with.')
  }
  return insertReport(db, { reporterId, rideId, riderId, title, message })
}
