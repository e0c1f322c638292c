import { afterEach, expect, it } from 'vitest'
import { sql, type Kysely } from 'kysely'
import { openSqlite, type Db } from '../connect'
import * as m001 from './001_accounts'
import * as m002 from './002_rides'
import * as m084 from './084_ledger_owner_nets'

let db: Db
afterEach(() => db?.close())

const nets = async (raw: Kysely<unknown>) =>
  (
    await sql<{ transaction_id: number; owner: number; created_at: string; net: number }>`
      select transaction_id, owner, created_at, net from ledger_owner_nets order by transaction_id, owner`.execute(raw)
  ).rows

// A ledger written before: a funding, a fare paid from bonus and cash with the company's share,
// and a bonus moved between the passenger's own pockets.
it("nets the entries written before per owner, then keeps every new entry's owner up to date", async () => {
  db = openSqlite(':memory:')
  const raw = db.kysely as unknown as Kysely<unknown>
  for (const m of [m001, m002]) await m.up(raw, 'sqlite')
  await sql`insert into users (id, name, phone, password_hash, role, status, created_at, updated_at) values
    (1, 'Ada', '08000000010', 'x', 'passenger', 'active', 'n', 'n'), (2, 'Tunde', '08000000020', 'x', 'rider', 'active', 'n', 'n')`.execute(
    raw,
  )
  await sql`insert into ledger_accounts (id, kind, user_id, balance, updated_at) values
    (1, 'gateway', null, 0, 'n'), (2, 'cash', 1, 0, 'n'), (3, 'ride_bonus', 1, 0, 'n'), (4, 'locked_bonus', 1, 0, 'n'),
    (5, 'cash', 2, 0, 'n'), (6, 'company', null, 0, 'n')`.execute(raw)
  await sql`insert into ledger_transactions (id, kind, reference, description, created_at) values
    (1, 'funding', 'f-1', 'Wallet funding', 't1'), (2, 'ride_payment', 'r-1', 'Ride payment', 't2'), (3, 'bonus_unlock', 'u-1', 'Unlocked', 't3')`.execute(
    raw,
  )
  await sql`insert into ledger_entries (transaction_id, account_id, amount) values
    (1, 1, -100000), (1, 2, 100000),
    (2, 3, -20000), (2, 2, -80000), (2, 5, 90000), (2, 6, 10000),
    (3, 4, -5000), (3, 3, 5000)`.execute(raw)

  await m084.up(raw, 'sqlite')
  const before = [
    { transaction_id: 1, owner: 1, created_at: 't1', net: 100000 },
    { transaction_id: 2, owner: 0, created_at: 't2', net: 10000 },
    { transaction_id: 2, owner: 1, created_at: 't2', net: -100000 },
    { transaction_id: 2, owner: 2, created_at: 't2', net: 90000 },
    // Kept, and left out by every reader.
    { transaction_id: 3, owner: 1, created_at: 't3', net: 0 },
  ]
  expect(await nets(raw)).toEqual(before)

  await sql`insert into ledger_transactions (id, kind, reference, description, created_at) values (4, 'ride_payment', 'r-2', 'Ride payment', 't4')`.execute(
    raw,
  )
  await sql`insert into ledger_entries (transaction_id, account_id, amount) values (4, 3, -1000), (4, 2, -4000), (4, 5, 4500), (4, 6, 500)`.execute(
    raw,
  )
  // The far side of money in and out is no one's row.
  await sql`insert into ledger_transactions (id, kind, reference, description, created_at) values (5, 'payout', 'p-1', 'Payout', 't5')`.execute(
    raw,
  )
  await sql`insert into ledger_entries (transaction_id, account_id, amount) values (5, 1, 0)`.execute(raw)
  await sql`update ledger_transactions set created_at = 't2-moved' where id = 2`.execute(raw)
  expect(await nets(raw)).toEqual([
    before[0],
    ...before.slice(1, 4).map((r) => ({ ...r, created_at: 't2-moved' })),
    before[4],
    { transaction_id: 4, owner: 0, created_at: 't4', net: 500 },
    { transaction_id: 4, owner: 1, created_at: 't4', net: -5000 },
    { transaction_id: 4, owner: 2, created_at: 't4', net: 4500 },
  ])
})
