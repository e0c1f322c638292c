import { sql, type Kysely } from 'kysely'
import { dialectOf, engineOf, type SqlDialect } from '../../db/dialect'
import type { Database, NewUser, UserRow, UserUpdate } from '../../db/schema'
import { nowIso } from '../../clock'
import type { AdminUser } from './schemas'

type Q = Kysely<Database>

// One account as the console shows it, written as JSON by the database itself: for a list of
// thousands that is several times cheaper than building row objects and serialising them again.
// Each pocket is found by the unique (kind, user_id) index.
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
    'rating', case when u.role = 'rider' and rt.n > 0 then round(((20 * rt.s + rt.n) / (2 * rt.n)) / 10.0, 1) end,
    'rating_count', case when u.role = 'rider' then coalesce(rt.n, 0) else 0 end
  `)

// Each rider's count and sum of stars. The average is worked in whole tenths, halves rounded up,
// as averageRating does it, so that both engines (and the rider's own stats) give one figure.
const ratings = (riderId?: number) => sql`(
  select rider_id, count(*) as n, cast(sum(rating) as bigint) as s from ride_ratings
  ${riderId === undefined ? sql`` : sql`where rider_id = ${riderId}`}
  group by rider_id)`

const from = (userId?: number) => sql`users u
  left join ledger_accounts c on c.user_id = u.id and c.kind = 'cash'
  left join ledger_accounts b on b.user_id = u.id and b.kind = 'ride_bonus'
  left join ${ratings(userId)} rt on rt.rider_id = u.id`

// Every account, newest first, as the JSON text of the answer.
export async function adminUsersJson(db: Q): Promise<string> {
  const d = dialectOf(db)
  const { rows } = await d.jsonList(record(d), from(), 'u.id desc').execute(db)
  return rows[0]?.list ?? '[]'
}

export async function findAdminUser(db: Q, id: number): Promise<AdminUser> {
  const { rows } = await sql<{
    record: string | AdminUser
  }>`select ${record(dialectOf(db))} as record from ${from(id)} where u.id = ${id}`.execute(db)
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
