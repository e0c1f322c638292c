import type { Kysely } from 'kysely'
import type { Database, NewUser, UserRow, UserUpdate } from '../db/schema'
import { nowIso } from '../clock'
import { phoneKey, phoneKeyColumn } from './phone'

type Q = Kysely<Database>

export const findUserById = (db: Q, id: number) => db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()

// However the number is written (0803…, +234803…), by its key.
export const findUserByPhone = (db: Q, phone: string) =>
  db.selectFrom('users').selectAll().where(phoneKeyColumn, '=', phoneKey(phone)).executeTakeFirst()

// Whether another account (not exceptId) holds this number, in any of its written forms.
export async function phoneTaken(db: Q, phone: string, exceptId: number | null = null): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where(phoneKeyColumn, '=', phoneKey(phone))
    .$call((q) => (exceptId === null ? q : q.where('id', '!=', exceptId)))
    .executeTakeFirst()
  return row !== undefined
}

export async function emailTaken(db: Q, email: string, exceptId: number | null = null): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('email', '=', email)
    .$call((q) => (exceptId === null ? q : q.where('id', '!=', exceptId)))
    .executeTakeFirst()
  return row !== undefined
}

// A fresh account as every road that creates one stores it: offline, nowhere, unverified, no plate.
export function newUserRow(
  fields: Pick<NewUser, 'name' | 'phone' | 'email' | 'password_hash' | 'role' | 'status'> & Partial<NewUser>,
  now: string,
): NewUser {
  return {
    vehicle_plate: '',
    license_verified: 0,
    vehicle_verified: 0,
    is_online: 0,
    current_lat: null,
    current_lng: null,
    location_updated_at: null,
    created_at: now,
    updated_at: now,
    ...fields,
  }
}

export async function insertUser(db: Q, user: NewUser): Promise<UserRow> {
  return db.insertInto('users').values(user).returningAll().executeTakeFirstOrThrow()
}

export async function updateUser(db: Q, id: number, fields: UserUpdate): Promise<UserRow> {
  return db.updateTable('users').set(fields).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
}

// A password the owner chose (a change or a reset): none set by staff is left to change.
export async function setOwnPassword(db: Q, id: number, passwordHash: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash, must_change_password: 0, updated_at: nowIso() })
    .where('id', '=', id)
    .execute()
}

export const countUsers = async (db: Q) =>
  Number(
    (
      await db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )
