/*
 * Looks up accounts by id; an unknown id simply yields no row.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'

export const accountsById = (db: Kysely<Database>, ids: number[]) =>
  db.selectFrom('users').select(['id', 'name', 'role', 'status']).where('id', 'in', ids).execute()
