import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema'

type Q = Kysely<Database>

const naira = (kobo: string) => sql.raw(`iif(${kobo} % 100 = 0, ${kobo} / 100, ${kobo} / 100.0)`)

// Every rider, with or without paid rides, the biggest earners for the company first. One
// grouped pass over the partial index on (rider_id, company_amount, amount) sums every rider's
// paid rides at once, never touching the table; the riders are joined to that.
export async function riderCommissionsJson(db: Q): Promise<string> {
  const { rows } = await sql<{ list: string | null }>`
    select '[' || coalesce(group_concat(json_object(
      'id', id,
      'name', name,
      'rider_name', name,
      'phone', phone,
      'status', status,
      'is_online', iif(is_online, json('true'), json('false')),
      'vehicle_plate', nullif(vehicle_plate, ''),
      'completed_rides', rides,
      'commission_count', rides,
      'total_fares', ${naira('fares')},
      'total_rider_earnings', ${naira('(fares - commission)')},
      'total_company_commission', ${naira('commission')},
      'company_commission_total', ${naira('commission')},
      'loan_basis_amount', ${naira('commission')}
    ), ','), '') || ']' as list
    from (
      select u.id, u.name, u.phone, u.status, u.is_online, u.vehicle_plate,
        coalesce(paid.rides, 0) as rides, coalesce(paid.commission, 0) as commission, coalesce(paid.fares, 0) as fares
      from users u
      left join (
        select rider_id, count(*) as rides, sum(company_amount) as commission, sum(amount) as fares
        from rides where status = 'completed' group by rider_id
      ) paid on paid.rider_id = u.id
      where u.role = 'rider'
      order by commission desc, u.id
    )
  `.execute(db)
  return rows[0]?.list ?? '[]'
}
