/*
 * Checks how the `read_at` column is filled for notifications that existed before it. The
 * in-memory database stops short of 089 while one flagged and one unflagged row are inserted, then
 * `m089.up` runs and both columns are compared.
 */
import type { Kysely } from 'kysely'
import { afterEach, expect, it } from 'vitest'
import { openSqlite, type Db } from '../connect'
import { MIGRATIONS } from '../migrate'
import type { Database } from '../schema'
import { newUserRow } from '../../users/repository'
import * as m089 from './089_notification_reads'

let db: Db
afterEach(() => db?.close())

it('counts a notification an older reader marked read as read since it came, and the rest as unread', async () => {
  db = openSqlite(':memory:')
  const raw = db.kysely as unknown as Kysely<unknown>
  for (const m of MIGRATIONS.filter((m) => m.name < '089')) await m.up(raw, 'sqlite')
  const k = db.kysely as Kysely<Database>
  const at = '2026-01-01T00:00:00.000Z'
  const user = await k
    .insertInto('users')
    .values(newUserRow({ name: 'Ada', phone: '08000000010', email: null, password_hash: 'x', role: 'passenger', status: 'active' }, at))
    .returning('id')
    .executeTakeFirstOrThrow()
  // `created_at` is the fixed `at`, so the flagged row's expected `read_at` is that same time and
  // not the moment the migration ran.
  const note = (is_read: number) => ({ user_id: user.id, type: 'info', title: 't', message: 'm', is_read, created_at: at })
  await k
    .insertInto('notifications')
    .values([note(1), note(0)])
    .execute()

  await m089.up(raw, 'sqlite')

  // `is_read` is read back too, because the migration must leave the flag as it was; null in
  // `read_at` is what the unread index selects on.
  const rows = await k.selectFrom('notifications').select(['is_read', 'read_at']).orderBy('id').execute()
  expect(rows).toEqual([
    { is_read: 1, read_at: at },
    { is_read: 0, read_at: null },
  ])
})
