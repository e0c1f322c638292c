/*
 * Checks what the complaints migration does to rows filed before it. It builds an in-memory SQLite
 * schema up to 088, files two complaints for one user, applies `m088.up` and reads the new columns
 * back through the typed schema.
 */
import type { Kysely } from 'kysely'
import { afterEach, expect, it } from 'vitest'
import { openSqlite, type Db } from '../connect'
import { MIGRATIONS } from '../migrate'
import type { Database } from '../schema'
import { newUserRow } from '../../users/repository'
import * as m088 from './088_complaints'

let db: Db
afterEach(() => db?.close())

it('keeps the complaints filed so far open, unassigned, changed when they were filed', async () => {
  db = openSqlite(':memory:')
  const raw = db.kysely as unknown as Kysely<unknown>
  for (const m of MIGRATIONS.filter((m) => m.name < '088')) await m.up(raw, 'sqlite')
  const now = '2026-01-01T00:00:00.000Z'
  // `Kysely<unknown>` knows no tables, so table names, values and returned columns need the
  // `never` casts to compile.
  const user = await raw
    .insertInto('users' as never)
    .values(
      newUserRow({ name: 'Ada', phone: '08000000010', email: null, password_hash: 'x', role: 'passenger', status: 'active' }, now) as never,
    )
    .returning('id' as never)
    .executeTakeFirstOrThrow()
  const id = (user as { id: number }).id
  // No status is given here, so this row takes the column's default; the next one sets 'pending',
  // which is outside the three statuses the migration keeps and so must come back as 'open'.
  await raw
    .insertInto('ride_reports' as never)
    .values({ reporter_id: id, title: 'Late', message: 'Very late', created_at: now } as never)
    .execute()
  await raw
    .insertInto('ride_reports' as never)
    .values({ reporter_id: id, title: 'Odd', message: 'Odd status', status: 'pending', created_at: now } as never)
    .execute()

  await m088.up(raw, 'sqlite')
  const rows = await (db.kysely as Kysely<Database>).selectFrom('ride_reports').selectAll().orderBy('id').execute()
  expect(rows.map((r) => [r.status, r.updated_at, r.assigned_to, r.resolved_at])).toEqual([
    ['open', now, null, null],
    ['open', now, null, null],
  ])
})
