import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../../db/dialect'
import type { Database } from '../../db/schema'

type Q = Kysely<Database>

// Every rider, with or without paid rides, the biggest earners for the company first. One
// grouped pass over the partial index on (rider_id, company_amount, amount) sums every rider's
// paid rides at once, never touching the table; the riders are joined to that.
export async function riderCommissionsJson(db: Q): Promise<string> {
  const d = dialectOf(db)
  const record = d.jsonObject(sql`
    'id', id,
    'name', name,
    'rider_name', name,
    'phone', phone,
    'status', status,
    'is_online', ${d.jsonBool('is_online')},
    'vehicle_plate', nullif(vehicle_plate, ''),
    'completed_rides', rides,
    'commission_count', rides,
    'total_fares', ${d.naira('fares')},
    'total_rider_earnings', ${d.naira('(fares - commission)')},
    'total_company_commission', ${d.naira('commission')},
    'company_commission_total', ${d.naira('commission')},
    'loan_basis_amount', ${d.naira('commission')}
  `)
  const from = sql`(
    select u.id, u.name, u.phone, u.status, u.is_online, u.vehicle_plate,
      coalesce(paid.rides, 0) as rides, coalesce(paid.commission, 0) as commission, coalesce(paid.fares, 0) as fares
    from users u
    left join (
      select rider_id, count(*) as rides, sum(company_amount) as commission, sum(amount) as fares
      from rides where status = 'completed' group by rider_id
    ) paid on paid.rider_id = u.id
    where u.role = 'rider'
  ) riders`
  const { rows } = await d.jsonList(record, from, 'commission desc, id').execute(db)
  return rows[0]?.list ?? '[]'
}
