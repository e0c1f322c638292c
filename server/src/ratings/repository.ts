import type { Kysely } from 'kysely'
import type { Database, RideRatingRow } from '../db/schema'

type Q = Kysely<Database>

export type NewRating = Omit<RideRatingRow, 'id'>

// Undefined when the ride already has a rating: the unique ride_id settles two that race,
// without a failed statement inside the caller's transaction.
export const insertRating = (db: Q, rating: NewRating): Promise<RideRatingRow | undefined> =>
  db
    .insertInto('ride_ratings')
    .values(rating)
    .onConflict((oc) => oc.column('ride_id').doNothing())
    .returningAll()
    .executeTakeFirst()

// The sum and count of a rider's stars, read from the (rider_id, rating) index.
export async function riderRatingTotals(db: Q, riderId: number): Promise<{ sum: number; count: number }> {
  const row = await db
    .selectFrom('ride_ratings')
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.sum<number>('rating').as('sum')])
    .where('rider_id', '=', riderId)
    .executeTakeFirst()
  return { sum: Number(row?.sum ?? 0), count: Number(row?.count ?? 0) }
}
