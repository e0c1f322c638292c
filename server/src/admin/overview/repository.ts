/*
 * Reads the overview's figures and its feed from the database and writes broadcasts into the
 * notifications table. The functions keep no state and work on the handle they are given, so the
 * caller decides whether they run inside a transaction. Amounts are stored in kobo and leave here
 * in naira. Writing and reading meet in one place: the feed recognises a broadcast by the values
 * its rows share, so `broadcast` has to give all of them the same text, type and time.
 */
import { sql, type Kysely } from 'kysely'
import { OPEN_RIDE_STATUSES, type Database, type Role } from '../../db/schema'
import { nowIso } from '../../clock'
import { toNaira } from '../../ledger/ledger'
import type { NotificationType } from '../../notifications/repository'
import { ACTIONABLE_STATUSES } from '../../payments/repository'
import type { Feed, Summary } from './schemas'

/**
 * A Kysely transaction fits this type too, which is how the broadcast route runs its write
 * together with the staff record.
 */
type Q = Kysely<Database>

// Status lists written into the text, so that SQLite answers the counts from its partial indexes.
const literals = (values: readonly string[]) => sql.raw(values.map((v) => `'${v}'`).join(', '))
/**
 * `sql.raw` escapes nothing, so only constants from the code may go through `literals`, never a
 * value from a request.
 */
const OPEN_RIDES = literals(OPEN_RIDE_STATUSES)
const OPEN_WITHDRAWALS = literals(ACTIONABLE_STATUSES)

// Every figure in one statement, each a count or a sum over an index.
export async function summary(db: Q): Promise<Summary> {
  // A count over no rows is 0, but a sum over none is null, and so is the balance when there is no
  // company account; hence the nullable type. The attention count takes in users' and company
  // withdrawals alike, unlike the pending ones, which are split by `company`.
  const { rows } = await sql<Record<string, number | null>>`
    select
      (select count(*) from users) as total_users,
      (select count(*) from users where role = 'passenger') as total_passengers,
      (select count(*) from users where role = 'rider') as total_riders,
      (select count(*) from users where role in ('admin', 'accounts', 'super_admin')) as total_staff,
      (select count(*) from users where role = 'rider' and status = 'pending') as pending_riders,
      (select balance from ledger_accounts where kind = 'company' and user_id is null) as company_balance,
      (select count(*) from rides where status in (${OPEN_RIDES})) as active_rides,
      (select count(*) from rides where status = 'completed') as completed_rides,
      (select count(*) from withdrawals where company = 0 and status in (${OPEN_WITHDRAWALS})) as pending_withdrawals,
      (select count(*) from withdrawals where company = 1 and status in (${OPEN_WITHDRAWALS})) as pending_company_withdrawals,
      (select count(*) from withdrawals where company = 0 and status = 'manual_pending') as manual_pending_withdrawals,
      (select sum(amount) from withdrawals where company = 0 and status in (${OPEN_WITHDRAWALS})) as pending_amount,
      (select count(*) from notifications where is_read = 0) as unread_notifications,
      (select count(*) from company_payables where status = 'waiting') as waiting_payables,
      (select sum(amount) from company_payables where status = 'waiting') as waiting_amount,
      (select count(*) from withdrawals where attention is not null) as attention_withdrawals,
      (select count(*) from ride_reports where status in ('open', 'in_progress')) as open_complaints,
      (select count(*) from ride_reports where status = 'open') as new_complaints,
      (select count(*) from approvals where status = 'waiting') as waiting_approvals
  `.execute(db)
  const r = rows[0] ?? {}
  // Turns a null sum or balance into 0, so that the answer fits the schema, which allows no nulls.
  const n = (v: number | null | undefined) => Number(v ?? 0)
  // Only the balance and the two sums are money and pass through `toNaira`: 400_000 kobo waiting
  // is reported as 4000. The counts go out as they are.
  return {
    total_users: n(r.total_users),
    total_passengers: n(r.total_passengers),
    total_riders: n(r.total_riders),
    total_staff: n(r.total_staff),
    pending_riders: n(r.pending_riders),
    company_wallet_balance: toNaira(n(r.company_balance)),
    active_rides: n(r.active_rides),
    completed_rides: n(r.completed_rides),
    pending_withdrawals: n(r.pending_withdrawals),
    manual_pending_withdrawals: n(r.manual_pending_withdrawals),
    pending_withdrawals_amount: toNaira(n(r.pending_amount)),
    pending_company_withdrawals: n(r.pending_company_withdrawals),
    unread_notifications_count: n(r.unread_notifications),
    company_payables_waiting: n(r.waiting_payables),
    company_payables_amount: toNaira(n(r.waiting_amount)),
    withdrawals_needing_attention: n(r.attention_withdrawals),
    open_complaints: n(r.open_complaints),
    waiting: {
      manual_withdrawals: n(r.manual_pending_withdrawals),
      approvals: n(r.waiting_approvals),
      new_complaints: n(r.new_complaints),
      pending_riders: n(r.pending_riders),
    },
  }
}

export const FEED_RIDES = 20
/**
 * Applied after the grouping, so it limits distinct notifications and not rows.
 */
export const FEED_NOTIFICATIONS = 20
// A broadcast writes one row per recipient; the feed shows it once, so it reads a wider slice.
const NOTIFICATION_WINDOW = 500

export async function operationalFeed(db: Q): Promise<Feed> {
  // Two independent queries, so nothing ties them to the same moment. The passenger is an inner
  // join, while the rider is a left join, as a ride nobody has taken must still be listed. The
  // grouping sees only the newest 500 rows, so fewer than 20 entries can come out even when the
  // table holds more. Each entry carries the highest id of its group, which also sets its place in
  // the list.
  const [rides, notifications] = await Promise.all([
    db
      .selectFrom('rides as r')
      .innerJoin('users as p', 'p.id', 'r.passenger_id')
      .leftJoin('users as d', 'd.id', 'r.rider_id')
      .select([
        'r.id',
        'r.status',
        'r.order_type',
        'r.amount',
        'r.created_at',
        'r.updated_at',
        'p.id as passenger_id',
        'p.name as passenger_name',
      ])
      .select(['d.id as rider_id', 'd.name as rider_name', 'd.vehicle_plate'])
      .orderBy('r.id', 'desc')
      .limit(FEED_RIDES)
      .execute(),
    db
      .selectFrom((eb) =>
        eb
          .selectFrom('notifications')
          .select(['id', 'type', 'title', 'message', 'created_at'])
          .orderBy('id', 'desc')
          .limit(NOTIFICATION_WINDOW)
          .as('n'),
      )
      .select((eb) => [eb.fn.max('n.id').as('id'), 'n.type', 'n.title', 'n.message', 'n.created_at'])
      .groupBy(['n.type', 'n.title', 'n.message', 'n.created_at'])
      .orderBy('id', 'desc')
      .limit(FEED_NOTIFICATIONS)
      .execute(),
  ])
  // Without a rider the key is left out altogether, as the schema has it optional and not
  // nullable. An empty plate becomes null.
  return {
    rides: rides.map((r) => ({
      id: r.id,
      status: r.status,
      order_type: r.order_type,
      price: toNaira(Number(r.amount)),
      passenger: { id: r.passenger_id, name: r.passenger_name },
      ...(r.rider_id !== null ? { rider: { id: r.rider_id, name: r.rider_name ?? '', vehicle_plate: r.vehicle_plate || null } } : {}),
      created_at: r.created_at,
      updated_at: r.updated_at,
    })),
    notifications: notifications.map((n) => ({ ...n, id: Number(n.id) })),
  }
}

/**
 * The route trims the texts and refuses an empty role list before it builds one; nothing is
 * checked again here.
 */
export interface Broadcast {
  title: string
  message: string
  roles: readonly Role[]
  type: NotificationType
}

// One statement writes a notification for every account of the chosen roles; suspended
// accounts cannot read it and get none.
export async function broadcast(db: Q, b: Broadcast): Promise<number> {
  // Read once for all rows: the feed groups by `created_at` among others, and a time per row would
  // make one broadcast show up many times.
  const now = nowIso()
  // The values come from a select over the users, matched to the columns by position, so both
  // lists must keep the same order.
  const res = await db
    .insertInto('notifications')
    .columns(['user_id', 'type', 'title', 'message', 'metadata', 'created_at'])
    .expression(
      db
        .selectFrom('users')
        .select((eb) => [
          'id',
          eb.val(b.type).as('type'),
          eb.val(b.title).as('title'),
          eb.val(b.message).as('message'),
          eb.val(JSON.stringify({ broadcast: true })).as('metadata'),
          eb.val(now).as('created_at'),
        ])
        .where('role', 'in', [...b.roles])
        .where('status', '!=', 'suspended'),
    )
    .executeTakeFirst()
  // Kysely reports the row count as a bigint, which JSON cannot carry. When no account matches,
  // the result is 0 and not an error.
  return Number(res.numInsertedOrUpdatedRows ?? 0)
}
