/*
 * Stores a passenger's rating of a ride and works out a rider's average from stored totals. The
 * checks in rateRide run in a fixed order: ownership, comment, payment, then the insert, whose
 * empty result means the ride was rated before.
 */
import type { Kysely } from 'kysely'
import type { Database, UserRow } from '../db/schema'
import { nowIso } from '../clock'
import { badInput, conflict, notFound } from '../errors'
import { RIDE_NOT_FOUND } from '../rides/flowService'
import { findRide } from '../rides/repository'
import { averageRating, UNRATED } from './average'
import { insertRating, riderRatingTotals } from './repository'
import { MAX_COMMENT_LENGTH, type RateRideInput, type RideRating } from './schemas'

export const ALREADY_RATED = 'This ride has already been rated.'
export const NOT_PAID = 'Only a paid ride can be rated.'
export const COMMENT_TOO_LONG = `Comment must be at most ${MAX_COMMENT_LENGTH} characters.`

/**
 * Missing, null and whitespace-only comments are stored alike, as null.
 */
function commentOf(text: string | null | undefined): string | null {
  const comment = (text ?? '').trim()
  if (!comment) return null
  // Spreading counts code points, so an emoji outside the basic plane counts as 1 where `length`
  // would give 2.
  if ([...comment].length > MAX_COMMENT_LENGTH) throw badInput(COMMENT_TOO_LONG)
  return comment
}

export async function rateRide(db: Kysely<Database>, passenger: UserRow, rideId: number, input: RateRideInput): Promise<RideRating> {
  // Another passenger's ride does not exist for this one.
  const ride = await findRide(db, rideId)
  if (!ride || ride.passenger_id !== passenger.id) throw notFound(RIDE_NOT_FOUND)
  const comment = commentOf(input.comment)
  if (ride.status !== 'completed' || ride.rider_id === null) throw conflict(NOT_PAID)
  const row = await insertRating(db, {
    ride_id: ride.id,
    passenger_id: passenger.id,
    rider_id: ride.rider_id,
    rating: input.rating,
    comment,
    created_at: nowIso(),
  })
  // No earlier lookup could settle two simultaneous requests; the insert itself decides, and the
  // loser gets no row.
  if (!row) throw conflict(ALREADY_RATED)
  return { ride_id: row.ride_id, rating: row.rating, comment: row.comment, created_at: row.created_at }
}

/**
 * A rider without an average gets UNRATED, with the count telling the two apart.
 */
export async function riderRating(db: Kysely<Database>, riderId: number): Promise<{ rating: number; rating_count: number }> {
  const { sum, count } = await riderRatingTotals(db, riderId)
  return { rating: averageRating(sum, count) ?? UNRATED, rating_count: count }
}
