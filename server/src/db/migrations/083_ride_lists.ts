import { sql, type Kysely } from 'kysely'
import type { Engine } from '../connect'

// The console's ride lists, paged by the database at a city's volume.
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  // Newest first over a date range, and the search over the rides of a range read from the
  // index alone (who, the status and type, the pickup place) instead of from each row.
  if (engine === 'postgres') {
    await sql`create index rides_created on rides (created_at, id) include (passenger_id, rider_id, status, order_type, pickup_location)`.execute(
      db,
    )
  } else {
    // SQLite keeps the row id at the end of every index, which breaks ties on the time.
    await sql`create index rides_created on rides (created_at, passenger_id, rider_id, status, order_type, pickup_location)`.execute(db)
  }
  // One status over a range; the list sorted by status, newest first within it; by fare.
  await db.schema.createIndex('rides_status_created').on('rides').columns(['status', 'created_at', 'id']).execute()
  await db.schema.createIndex('rides_amount').on('rides').columns(['amount', 'id']).execute()
  // Sorted by passenger name: the people in name order, each one's rides by the index per passenger.
  await db.schema.createIndex('users_name').on('users').columns(['name', 'id']).execute()
  // Each rider's paid rides in a range, with what they earned; and the paid rides that lack
  // the stored split (older records), whose company share is worked out when read.
  await sql`create index rides_paid_rider_created on rides (rider_id, created_at, amount, company_amount) where status = 'completed'`.execute(
    db,
  )
  await sql`create index rides_paid_unsplit on rides (created_at, amount) where status = 'completed' and (company_amount is null or company_amount = 0)`.execute(
    db,
  )

  // Running figures of the paid rides, per day of creation in Lagos and per rider, so that the
  // figures over all time are a few hundred rows, not every ride. Triggers keep them, whoever
  // writes a ride (the payment, an import, a test), in the same transaction as the ride.
  await db.schema
    .createTable('paid_ride_days')
    .addColumn('day', 'text', (c) => c.primaryKey())
    .addColumn('rides', 'bigint', (c) => c.notNull())
    .addColumn('value', 'bigint', (c) => c.notNull())
    .addColumn('commission', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('rider_paid_totals')
    .addColumn('rider_id', 'integer', (c) => c.primaryKey())
    .addColumn('rides', 'bigint', (c) => c.notNull())
    .addColumn('value', 'bigint', (c) => c.notNull())
    .addColumn('commission', 'bigint', (c) => c.notNull())
    .execute()

  await figurePaidRides(db, engine)

  // One paid ride counted in (+1) or out (-1) of both figures. The tables go by their own names,
  // not an alias: SQLite checks every trigger again when any table is renamed, and refuses an
  // alias in a trigger's upsert then.
  const day = lagosDay(engine)
  const add = (table: string) =>
    `on conflict (${table === 'paid_ride_days' ? 'day' : 'rider_id'}) do update set rides = ${table}.rides + excluded.rides,
      value = ${table}.value + excluded.value, commission = ${table}.commission + excluded.commission;`
  const count = (row: 'new' | 'old', sign: '' | '-', when: string) => `
    insert into paid_ride_days (day, rides, value, commission)
      select ${day(`${row}.created_at`)}, ${sign}1, ${sign}${row}.amount, ${sign}coalesce(${row}.company_amount, 0) ${when}
      ${add('paid_ride_days')}
    insert into rider_paid_totals (rider_id, rides, value, commission)
      select ${row}.rider_id, ${sign}1, ${sign}${row}.amount, ${sign}coalesce(${row}.company_amount, 0)
      ${when ? `${when} and` : 'where'} ${row}.rider_id is not null
      ${add('rider_paid_totals')}`
  const FIGURED = 'status, amount, company_amount, created_at, rider_id'

  if (engine === 'postgres') {
    await sql
      .raw(
        `create function rides_paid_figures() returns trigger language plpgsql as $$
        begin
          if tg_op <> 'INSERT' and old.status = 'completed' then ${count('old', '-', '')} end if;
          if tg_op <> 'DELETE' and new.status = 'completed' then ${count('new', '', '')} end if;
          return null;
        end $$`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger rides_paid_figures after insert or delete or update of ${FIGURED} on rides for each row execute function rides_paid_figures()`,
      )
      .execute(db)
    return
  }
  await sql
    .raw(`create trigger rides_paid_in after insert on rides when new.status = 'completed' begin ${count('new', '', 'where true')} end`)
    .execute(db)
  await sql
    .raw(
      `create trigger rides_paid_change after update of ${FIGURED} on rides when old.status = 'completed' or new.status = 'completed' begin
        ${count('old', '-', "where old.status = 'completed'")}
        ${count('new', '', "where new.status = 'completed'")}
      end`,
    )
    .execute(db)
  await sql
    .raw(`create trigger rides_paid_out after delete on rides when old.status = 'completed' begin ${count('old', '-', 'where true')} end`)
    .execute(db)
}

// The day of a stored UTC time in Lagos (UTC+1 all year), as YYYY-MM-DD.
export const lagosDay = (engine: Engine) => (column: string) =>
  engine === 'postgres'
    ? `to_char((${column})::timestamptz at time zone 'UTC' + interval '1 hour', 'YYYY-MM-DD')`
    : `date(${column}, '+1 hour')`

/** The running figures worked out afresh from the paid rides themselves. */
export async function figurePaidRides(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const day = lagosDay(engine)('created_at')
  await sql`delete from paid_ride_days`.execute(db)
  await sql`delete from rider_paid_totals`.execute(db)
  await sql`insert into paid_ride_days (day, rides, value, commission)
    select ${sql.raw(day)}, count(*), sum(amount), sum(coalesce(company_amount, 0))
    from rides where status = 'completed' group by ${sql.raw(day)}`.execute(db)
  await sql`insert into rider_paid_totals (rider_id, rides, value, commission)
    select rider_id, count(*), sum(amount), sum(coalesce(company_amount, 0))
    from rides where status = 'completed' and rider_id is not null group by rider_id`.execute(db)
}
