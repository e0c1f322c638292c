/*
 * Checks how typed numbers are reduced to a comparison key and which are accepted, then that the
 * database's own version of that key is looked up through an index. That last case needs a
 * migrated database, because the migrations create the index.
 */
import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { openSqlite } from '../db/connect'
import { migrate } from '../db/migrate'
import { isValidPhone, phoneKey, phoneKeyColumn } from './phone'

describe('phone numbers', () => {
  // 2348031234567 has 13 digits, so 234 becomes 0; 23480312345 has only 11 and stays as it is.
  it.each([
    ['08031234567', '08031234567'],
    ['2348031234567', '08031234567'],
    ['+2348031234567', '08031234567'],
    [' +234 803 123 4567 ', '08031234567'],
    // Not a Nigerian number of the usual length: compared as its digits.
    ['+447911123456', '447911123456'],
    ['23480312345', '23480312345'],
    ['08000000010', '08000000010'],
  ])('%s has the key %s', (typed, key) => expect(phoneKey(typed)).toBe(key))

  it.each([
    ['08031234567', true],
    ['+2348031234567', true],
    ['0803 123 4567', true],
    ['080312345', false],
    ['++2348031234567', false],
    ['0803-123-4567', false],
    ['1234567890123456', false],
  ])('%s is valid: %s', (typed, valid) => expect(isValidPhone(typed)).toBe(valid))
})

it('looks a number up through the unique index on its key', async () => {
  const db = openSqlite(':memory:')
  await migrate(db)
  const query = db.kysely.selectFrom('users').select('id').where(phoneKeyColumn, '=', '08031234567').compile()
  // The raw text carries no bound values, so the query's single placeholder is replaced by a
  // literal.
  const plan = await sql.raw<{ detail: string }>(`explain query plan ${query.sql.replace('?', "'08031234567'")}`).execute(db.kysely)
  expect(plan.rows.map((r) => r.detail).join(' ')).toContain('USING INDEX users_phone_key')
  await db.close()
})
