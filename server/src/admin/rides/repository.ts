import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { RIDES_SHOWN } from './schemas'

type Q = Kysely<Database>

// Naira from kobo, whole where it can be; null stays null (a ride not yet paid has no split).
const naira = (kobo: string) => sql.raw(`iif(${kobo} % 100 = 0, ${kobo} / 100, ${kobo} / 100.0)`)

const RECORD = sql`json_object(
  'id', r.id,
  'status', r.status,
  'order_type', r.order_type,
  'price', ${naira('r.amount')},
  'rider_amount', ${naira('r.rider_amount')},
  'company_amount', ${naira('r.company_amount')},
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
  'completed_at', r.completed_at
)`

// The newest rides first, as the JSON text of the answer, written by the database: the records
// are joined in the order the subquery reads them, down the primary key.
export async function adminRidesJson(db: Q, limit = RIDES_SHOWN): Promise<string> {
  const { rows } = await sql<{ list: string | null }>`
    select '[' || coalesce(group_concat(record, ','), '') || ']' as list
    from (
      select ${RECORD} as record
      from rides r
      join users p on p.id = r.passenger_id
      left join users d on d.id = r.rider_id
      order by r.id desc
      limit ${sql.lit(limit)}
    )
  `.execute(db)
  return rows[0]?.list ?? '[]'
}
