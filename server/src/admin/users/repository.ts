import { sql, type Kysely, type RawBuilder } from 'kysely'
import { dialectOf, engineOf, type SqlDialect } from '../../db/dialect'
import type { Database, NewUser, Role, UserRow, UserUpdate } from '../../db/schema'
import { nowIso } from '../../clock'
import { inRange, lagosRange, pagingOf, searchIn, type TimeRange } from '../../http/lists'
import type { AdminUser, UserExportInput, UserListInput, UserPosition, UserSort, UserTotalsRecord } from './schemas'

type Q = Kysely<Database>

// A rider's average stars from the ratings joined as `rt` (below); null for anyone else.
const RATING = "case when u.role = 'rider' and rt.n > 0 then round(((20 * rt.s + rt.n) / (2 * rt.n)) / 10.0, 1) end"

// One account as the console shows it, written as JSON by the database itself, so a page goes
// out as the database wrote it. Each pocket is found by the unique (kind, user_id) index.
const record = (d: SqlDialect) =>
  d.jsonObject(sql`
    'id', u.id,
    'name', u.name,
    'phone', u.phone,
    'email', u.email,
    'role', u.role,
    'status', u.status,
    'is_online', ${d.jsonBool('u.is_online')},
    'wallet_balance', ${d.naira('coalesce(c.balance, 0)')},
    'bonus_balance', ${d.naira('coalesce(b.balance, 0)')},
    'vehicle_plate', nullif(u.vehicle_plate, ''),
    'license_verified', ${d.jsonBool('u.license_verified')},
    'vehicle_verified', ${d.jsonBool('u.vehicle_verified')},
    'current_lat', u.current_lat,
    'current_lng', u.current_lng,
    'approved_by', u.approved_by,
    'approved_at', u.approved_at,
    'created_at', u.created_at,
    'rating', ${sql.raw(RATING)},
    'rating_count', case when u.role = 'rider' then coalesce(rt.n, 0) else 0 end
  `)

// Each rider's count and sum of stars, for the riders among `ids`. The average is worked in
// whole tenths, halves rounded up, as averageRating does it, so that both engines (and the
// rider's own stats) give one figure.
const ratings = (ids: RawBuilder<unknown>) => sql`(
  select rider_id, count(*) as n, cast(sum(rating) as bigint) as s from ride_ratings
  where rider_id in (${ids})
  group by rider_id)`

// The accounts in `ids` with their pockets and ratings.
const from = (ids: RawBuilder<unknown>) => sql`users u
  left join ledger_accounts c on c.user_id = u.id and c.kind = 'cash'
  left join ledger_accounts b on b.user_id = u.id and b.kind = 'ride_bonus'
  left join ${ratings(ids)} rt on rt.rider_id = u.id`

// Each sort key as SQL, from this table only; the id breaks ties, so pages never overlap.
const SORTS: Record<UserSort, string> = {
  name: 'lower(u.name)',
  phone: 'u.phone',
  role: 'u.role',
  status: 'u.status',
  is_online: 'u.is_online',
  wallet_balance: 'coalesce(c.balance, 0)',
  bonus_balance: 'coalesce(b.balance, 0)',
  vehicle_plate: 'u.vehicle_plate',
  created_at: 'u.created_at',
}
const POCKETS = sql`left join ledger_accounts c on c.user_id = u.id and c.kind = 'cash'
  left join ledger_accounts b on b.user_id = u.id and b.kind = 'ride_bonus'`

// The text the search looks in: the table's own words, the role and status too.
const SEARCHED = ['u.name', 'u.phone', 'u.email', 'u.vehicle_plate', 'u.role', 'u.status'] as const

const all = (parts: RawBuilder<boolean>[]) => sql<boolean>`(${sql.join(parts, sql` and `)})`

// The rows a list or an export covers: its role and status filters, the search, the range.
function matching(db: Q, q: UserExportInput, range: TimeRange): RawBuilder<boolean> {
  return all([
    ...(q.role ? [sql<boolean>`u.role = ${q.role}`] : []),
    ...(q.status ? [sql<boolean>`u.status = ${q.status}`] : []),
    searchIn(db, SEARCHED, q.search),
    inRange('u.created_at', range),
  ])
}

/** One page of the users list as the JSON text of its answer. */
export async function adminUsersPage(db: Q, q: UserListInput): Promise<string> {
  const d = dialectOf(db)
  const range = lagosRange(q)
  const { limit, offset, order } = pagingOf(q)
  const sort = q.sort ?? 'created_at'
  const orderBy = `${SORTS[sort]} ${order}, u.id ${order}`
  const where = matching(db, q, range)
  // The page's ids first, so that pockets and ratings are read for its rows only.
  const page = sql`select u.id from users u ${sort.endsWith('_balance') ? POCKETS : sql``}
    where ${where} order by ${sql.raw(orderBy)} limit ${limit} offset ${offset}`
  const ids = sql`select id from page`
  const list = sql<{ list: string | null }>`with page as (${page})
    ${d.jsonList(record(d), sql`${from(ids)} where u.id in (${ids})`, orderBy)}`
  const [listed, counted, totals] = await Promise.all([
    list.execute(db),
    sql<{ n: number | string }>`select count(*) as n from users u where ${where}`.execute(db),
    userTotals(db, range),
  ])
  const items = listed.rows[0]?.list ?? '[]'
  return `{"items":${items},"total":${Number(counted.rows[0]?.n ?? 0)},"totals":${JSON.stringify(totals)}}`
}

/**
 * The section's count tiles in one aggregate over every account created in the range. The
 * search and the role and status filters never change them: the tiles count the whole service.
 */
export async function userTotals(db: Q, range: TimeRange): Promise<UserTotalsRecord> {
  const rider = sql`u.role = 'rider'`
  const { rows } = await sql<Record<keyof UserTotalsRecord, number | string | null>>`select
      count(*) as accounts,
      sum(case when u.role = 'passenger' then 1 else 0 end) as passengers,
      sum(case when ${rider} then 1 else 0 end) as riders,
      sum(case when ${rider} and u.status = 'pending' then 1 else 0 end) as pending_riders,
      sum(case when ${rider} and u.status = 'active' then 1 else 0 end) as active_riders
    from users u where ${inRange('u.created_at', range)}`.execute(db)
  const r = rows[0]
  const n = (v: number | string | null | undefined) => Number(v ?? 0)
  return {
    accounts: n(r?.accounts),
    passengers: n(r?.passengers),
    riders: n(r?.riders),
    pending_riders: n(r?.pending_riders),
    active_riders: n(r?.active_riders),
  }
}

/** One row of the users export; money in kobo. */
export interface UserExportRow {
  id: number
  name: string
  email: string | null
  phone: string
  role: string
  status: string
  is_online: number
  wallet_kobo: number
  bonus_kobo: number
  vehicle_plate: string
  rating: number | null
  created_at: string
}

/** Up to `limit` accounts of the export after the id `after`, newest (highest id) first. */
export async function userExportBatch(db: Q, q: UserExportInput, after: number | null, limit: number): Promise<UserExportRow[]> {
  const where = all([matching(db, q, lagosRange(q)), ...(after === null ? [] : [sql<boolean>`u.id < ${after}`])])
  const ids = sql`select id from batch`
  const { rows } = await sql<UserExportRow>`with batch as (select u.id from users u where ${where} order by u.id desc limit ${limit})
    select u.id, u.name, u.email, u.phone, u.role, u.status, u.is_online, u.vehicle_plate, u.created_at,
      coalesce(c.balance, 0) as wallet_kobo, coalesce(b.balance, 0) as bonus_kobo, ${sql.raw(RATING)} as rating
    from ${from(ids)} where u.id in (${ids}) order by u.id desc`.execute(db)
  return rows.map((r) => ({
    ...r,
    id: Number(r.id),
    wallet_kobo: Number(r.wallet_kobo),
    bonus_kobo: Number(r.bonus_kobo),
    // PostgreSQL's round gives a numeric, which its driver hands over as text.
    rating: r.rating === null ? null : Number(r.rating),
  }))
}

// A position is known when both coordinates are there and neither is 0 (never a real reading here).
const LOCATED = sql<boolean>`u.current_lat is not null and u.current_lng is not null and u.current_lat <> 0 and u.current_lng <> 0`

/** The newest `limit` located accounts (of one role, if given), and how many there are in all. */
export async function userPositions(db: Q, role: Role | undefined, limit: number): Promise<{ items: UserPosition[]; total: number }> {
  const where = all([LOCATED, ...(role ? [sql<boolean>`u.role = ${role}`] : [])])
  const [listed, counted] = await Promise.all([
    sql<Omit<UserPosition, 'is_online'> & { is_online: number }>`
      select u.id, u.name, u.phone, u.role, u.is_online, nullif(u.vehicle_plate, '') as vehicle_plate,
        u.current_lat, u.current_lng, u.location_updated_at
      from users u where ${where}
      order by u.location_updated_at desc nulls last, u.id desc limit ${limit}`.execute(db),
    sql<{ n: number | string }>`select count(*) as n from users u where ${where}`.execute(db),
  ])
  return {
    items: listed.rows.map((r) => ({
      ...r,
      id: Number(r.id),
      is_online: Boolean(r.is_online),
      current_lat: Number(r.current_lat),
      current_lng: Number(r.current_lng),
    })),
    total: Number(counted.rows[0]?.n ?? 0),
  }
}

export async function findAdminUser(db: Q, id: number): Promise<AdminUser> {
  const { rows } = await sql<{
    record: string | AdminUser
  }>`select ${record(dialectOf(db))} as record from ${from(sql`${id}`)} where u.id = ${id}`.execute(db)
  if (!rows[0]) throw new Error(`user ${id} not found`)
  // SQLite answers the JSON as text, PostgreSQL's driver has already parsed it.
  const found = rows[0].record
  return typeof found === 'string' ? (JSON.parse(found) as AdminUser) : found
}

// Rows that carry money or a ride's story in someone's name: while any exists, the account stays.
export async function hasHistory(db: Q, userId: number): Promise<boolean> {
  const { rows } = await sql<{ found: number }>`
    select (
      exists (select 1 from rides where passenger_id = ${userId})
      or exists (select 1 from rides where rider_id = ${userId})
      or exists (select 1 from ledger_entries e join ledger_accounts a on a.id = e.account_id where a.user_id = ${userId})
      or exists (select 1 from withdrawals where user_id = ${userId} or settled_by = ${userId})
      or exists (select 1 from wallet_fundings where user_id = ${userId})
      or exists (select 1 from bonus_rewards where user_id = ${userId})
      or exists (select 1 from ride_reports where reporter_id = ${userId} or rider_id = ${userId})
      or exists (select 1 from ride_reports where assigned_to = ${userId} or resolved_by = ${userId})
      or exists (select 1 from complaint_replies where staff_id = ${userId})
      or exists (select 1 from ride_messages where sender_id = ${userId})
      or exists (select 1 from balance_adjustments where user_id = ${userId} or staff_id = ${userId})
      or exists (select 1 from users where approved_by = ${userId})
    ) as found
  `.execute(db)
  return Boolean(Number(rows[0]?.found ?? 0))
}

// Sessions, notifications and code previews go with the account (the schema cascades them);
// ledger accounts that never moved are all that is left to remove.
export async function deleteAccount(db: Q, userId: number): Promise<boolean> {
  await db.deleteFrom('ledger_accounts').where('user_id', '=', userId).where('balance', '=', 0).execute()
  const res = await db.deleteFrom('users').where('id', '=', userId).executeTakeFirst()
  return Number(res.numDeletedRows) === 1
}

export const findUser = (db: Q, id: number): Promise<UserRow | undefined> =>
  db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()

export async function insertAccount(db: Q, user: NewUser): Promise<number> {
  const { id } = await db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow()
  return id
}

export async function updateAccount(db: Q, id: number, set: UserUpdate): Promise<void> {
  await db.updateTable('users').set(set).where('id', '=', id).execute()
}

export interface RiderApproval {
  plate: string
  licenseVerified: boolean | undefined
  vehicleVerified: boolean | undefined
  staffId: number
  now: string
}

export async function approveRiderAccount(db: Q, id: number, a: RiderApproval): Promise<void> {
  await db
    .updateTable('users')
    .set({
      status: 'active',
      vehicle_plate: a.plate,
      license_verified: a.licenseVerified ? 1 : 0,
      vehicle_verified: a.vehicleVerified ? 1 : 0,
      approved_by: a.staffId,
      approved_at: a.now,
      updated_at: a.now,
    })
    .where('id', '=', id)
    .execute()
}

export async function activateAccount(db: Q, id: number): Promise<void> {
  await db.updateTable('users').set({ status: 'active', updated_at: nowIso() }).where('id', '=', id).execute()
}

// Suspended accounts leave the online list too.
export async function suspendAccount(db: Q, id: number): Promise<void> {
  await db.updateTable('users').set({ status: 'suspended', is_online: 0, updated_at: nowIso() }).where('id', '=', id).execute()
}

export async function plateTaken(db: Q, plate: string, exceptId: number | null): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where(sql<boolean>`role = 'rider' and vehicle_plate <> ''`)
    .where('vehicle_plate', '=', plate)
    .$call((q) => (exceptId === null ? q : q.where('id', '!=', exceptId)))
    .executeTakeFirst()
  return row !== undefined
}

// The active super admins' ids, each row locked until the caller's transaction ends: two staff
// changes that could each take away a super admin wait for each other, and the second sees what
// the first left. SQLite runs one write transaction at a time, so it needs no lock.
export async function lockActiveSuperAdmins(trx: Q): Promise<number[]> {
  const rows = await trx
    .selectFrom('users')
    .select('id')
    .where('role', '=', 'super_admin')
    .where('status', '=', 'active')
    .orderBy('id')
    .$call((q) => (engineOf(trx) === 'postgres' ? q.forUpdate() : q))
    .execute()
  return rows.map((r) => Number(r.id))
}

// A user's cash corrections, newest first, with the staff member who made each.
export async function balanceAdjustments(db: Q, userId: number, limit: number) {
  return db
    .selectFrom('balance_adjustments as a')
    .innerJoin('users as s', 's.id', 'a.staff_id')
    .select([
      'a.id',
      'a.created_at',
      'a.previous_balance',
      'a.new_balance',
      'a.reason',
      'a.staff_id',
      's.name as staff_name',
      's.role as staff_role',
    ])
    .where('a.user_id', '=', userId)
    .orderBy('a.id', 'desc')
    .limit(limit)
    .execute()
}
