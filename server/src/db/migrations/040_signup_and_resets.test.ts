/*
 * Runs the phone-key migration on in-memory SQLite databases that already hold users, checking
 * that it stops on clashing numbers and otherwise leaves a unique index behind.
 */
import { afterEach, expect, it } from 'vitest'
import { sql, type Kysely } from 'kysely'
import { openSqlite, type Db } from '../connect'
import * as m001 from './001_accounts'
import * as m040 from './040_signup_and_resets'

let db: Db
afterEach(() => db?.close())

/**
 * Only the first migration runs here, so the rows exist before the test itself calls `m040.up`.
 */
async function withPhones(...phones: string[]) {
  db = openSqlite(':memory:')
  const raw = db.kysely as unknown as Kysely<unknown>
  await m001.up(raw, 'sqlite')
  for (const phone of phones) {
    await sql`insert into users (name, phone, password_hash, role, status, created_at, updated_at)
      values (${phone}, ${phone}, 'x', 'passenger', 'active', '2024-01-01', '2024-01-01')`.execute(raw)
  }
  return raw
}

it('refuses, with the number named, accounts that are one number written two ways', async () => {
  // The first two both reduce to key 08031234567, a group of two; the third stays alone and is not
  // reported.
  const raw = await withPhones('08031234567', '+2348031234567', '08000000010')
  await expect(m040.up(raw, 'sqlite')).rejects.toThrow(/share phone numbers written differently \(08031234567\)/)
})

it('lets distinct numbers through, and then keeps a second form of one out', async () => {
  const raw = await withPhones('08031234567', '+2348031234568')
  await m040.up(raw, 'sqlite')
  // 2348031234567 has 13 characters, so its key becomes 08031234567, already held by the first
  // account though the stored text differs.
  await expect(
    sql`insert into users (name, phone, password_hash, role, status, created_at, updated_at)
      values ('x', '2348031234567', 'x', 'rider', 'pending', 'n', 'n')`.execute(raw),
  ).rejects.toThrow(/UNIQUE constraint failed: index 'users_phone_key'/)
})
