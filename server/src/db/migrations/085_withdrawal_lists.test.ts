/*
 * Runs the withdrawals migration against an in-memory SQLite database that already holds rows,
 * since its data move can't be seen on an empty table. The schema is first built up to just before
 * 085, one user and four withdrawals go in, then `m085.up` runs and the rows are read back in
 * insertion order. The rows differ in `settled_by`, the one column that decides whether a text
 * moves.
 */
import type { Kysely } from 'kysely'
import { afterEach, expect, it } from 'vitest'
import { openSqlite, type Db } from '../connect'
import { MIGRATIONS } from '../migrate'
import type { Database } from '../schema'
import { newUserRow } from '../../users/repository'
import * as m085 from './085_withdrawal_lists'

let db: Db
afterEach(() => db?.close())

it("moves the notes staff wrote over the gateway's words into a column of their own", async () => {
  db = openSqlite(':memory:')
  const raw = db.kysely as unknown as Kysely<unknown>
  // Names compare as text: '084_ledger_owner_nets' sorts before '085', while a longer name
  // starting with '085' sorts after it, so the migration under test is held back until the rows
  // exist.
  for (const m of MIGRATIONS.filter((m) => m.name < '085')) await m.up(raw, 'sqlite')
  const k = db.kysely as Kysely<Database>
  const now = '2026-01-01T00:00:00.000Z'
  const user = await k
    .insertInto('users')
    .values(newUserRow({ name: 'Ada', phone: '08000000010', email: null, password_hash: 'x', role: 'passenger', status: 'active' }, now))
    .returning('id')
    .executeTakeFirstOrThrow()
  // `settledBy` is a parameter of its own because status can't tell the cases apart: 'completed'
  // occurs both with a staff id and with null.
  const withdrawal = (
    reference: string,
    status: 'completed' | 'failed' | 'manual_pending',
    processor_response: string,
    settledBy: number | null,
  ) => ({
    user_id: user.id,
    reference,
    amount: 100_000,
    transfer_fee: 5_000,
    total_debit: 105_000,
    currency: 'NGN',
    bank_code: '058',
    bank_name: 'GTBank',
    account_number: '0123456780',
    account_name: 'ADA',
    status,
    transfer_channel: 'sandbox',
    recipient_code: null,
    transfer_code: null,
    processor_response,
    manual_payment_reference: null,
    wallet_debited: 1,
    debit_transaction_id: null,
    refund_transaction_id: null,
    created_at: now,
    updated_at: now,
    completed_at: null,
    failed_at: null,
    settled_by: settledBy,
  })
  await k
    .insertInto('withdrawals')
    .values([
      withdrawal('paid-by-hand', 'completed', 'Sent from the GTB app', user.id),
      withdrawal('rejected', 'failed', 'Account name does not match', user.id),
      withdrawal('paid-by-gateway', 'completed', 'Paid (sandbox)', null),
      withdrawal('waiting', 'manual_pending', 'Automatic transfer not possible: no balance', null),
    ])
    .execute()

  await m085.up(raw)

  // Both columns are checked: a moved text must leave '' behind, not null or a second copy, and a
  // row nobody settled keeps its text with a null `staff_note`.
  const rows = await k.selectFrom('withdrawals').select(['reference', 'processor_response', 'staff_note']).orderBy('id').execute()
  expect(rows).toEqual([
    { reference: 'paid-by-hand', processor_response: '', staff_note: 'Sent from the GTB app' },
    { reference: 'rejected', processor_response: '', staff_note: 'Account name does not match' },
    { reference: 'paid-by-gateway', processor_response: 'Paid (sandbox)', staff_note: null },
    { reference: 'waiting', processor_response: 'Automatic transfer not possible: no balance', staff_note: null },
  ])
})
