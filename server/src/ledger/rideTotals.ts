import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { preparedRead } from '../db/prepared'

type Q = Kysely<Database>

// What paid rides brought a user. Here beside the books, not in rides/, because the ride bonus
// reads it inside a payment and the bonus engine sits below the rides.
//
// Completed rides of a user, as rider (earnings, share) and as passenger (spent, fare), each
// answered from its own partial index over paid rides (hence the status written out).
const paid = sql<boolean>`status = 'completed'`
const completedTotals = preparedRead(2, (db, _: 0, riderId: number, passengerId: number) =>
  db.selectNoFrom((eb) => [
    eb
      .selectFrom('rides')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('rider_id', '=', riderId)
      .where(paid)
      .as('rides_as_rider'),
    eb
      .selectFrom('rides')
      .select((e) => e.fn.sum<number>('rider_amount').as('s'))
      .where('rider_id', '=', riderId)
      .where(paid)
      .as('earned'),
    eb
      .selectFrom('rides')
      .select((e) => e.fn.sum<number>('amount').as('s'))
      .where('passenger_id', '=', passengerId)
      .where(paid)
      .as('spent'),
  ]),
)

export async function rideTotals(db: Q, userId: number) {
  const [row] = await completedTotals(db, 0, userId, userId)
  return {
    ridesAsRider: Number(row?.rides_as_rider ?? 0),
    earnedKobo: Number(row?.earned ?? 0),
    spentKobo: Number(row?.spent ?? 0),
  }
}
