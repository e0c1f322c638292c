import type { Kysely } from 'kysely'
import type { Database, NewUser, UserRow } from '../db/schema'

type Q = Kysely<Database>

export const findUserById = (db: Q, id: number) =>
  db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()

export const findUserByPhone = (db: Q, phone: string) =>
  db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()

export async function insertUser(db: Q, user: NewUser): Promise<UserRow> {
  return db.insertInto('users').values(user).returningAll().executeTakeFirstOrThrow()
}

export const countUsers = async (db: Q) =>
  Number((await db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
