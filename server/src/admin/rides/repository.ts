import { sql, type Kysely } from 'kysely'
import { dialectOf, type SqlDialect } from '../../db/dialect'
import type { Database } from '../../db/schema'
import { RIDES_SHOWN } from './schemas'

type Q = Kysely<Database>

// Naira are whole where they can be; null stays null (a ride not yet paid has no split, a ride
// not yet rated no rating).
const record = (d: SqlDialect) =>
  d.jsonObject(sql`
    'id', r.id,
    'status', r.status,
    'order_type', r.order_type,
    'price', ${d.naira('r.amount')},
    'rider_amount', ${d.naira('r.rider_amount')},
    'company_amount', ${d.naira('r.company_amount')},
    'passenger_id', r.passenger_id,
    'passenger_name', p.name,
    'passenger_phone', p.phone,
    'rider_id', r.rider_id,
    'rider_name', d.name,
    'rider_phone', d.phone,
    'vehicle_plate', nullif(d.vehicle_plate, ''),
    'pickup_location', r.pickup_location,
    'cancel_reason', r.cancel_reason,
    'created_at', r.created_at,
    'completed_at', r.completed_at,
    'rating', rt.rating,
    'rating_comment', rt.comment
  `)

// The newest rides first, as the JSON text of the answer, written by the database, read down
// the primary key.
export async function adminRidesJson(db: Q, limit = RIDES_SHOWN): Promise<string> {
  const d = dialectOf(db)
  const from = sql`rides r join users p on p.id = r.passenger_id left join users d on d.id = r.rider_id
    left join ride_ratings rt on rt.ride_id = r.id`
  const { rows } = await d.jsonList(record(d), from, 'r.id desc', limit).execute(db)
  return rows[0]?.list ?? '[]'
}
