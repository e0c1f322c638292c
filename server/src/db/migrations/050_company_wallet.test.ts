import { afterEach, expect, it } from 'vitest'
import { sql, type Kysely } from 'kysely'
import { openSqlite, type Db } from '../connect'
import * as m001 from './001_accounts'
import * as m002 from './002_rides'
import * as m010 from './010_payments'
import * as m020 from './020_bonuses'
import * as m050 from './050_company_wallet'

let db: Db
afterEach(() => db?.close())

// A ledger written before: a funding, a ride bonus, and a random award that was claimed (posted
// then under the ride bonus kind).
async function before() {
  db = openSqlite(':memory:')
  const raw = db.kysely as unknown as Kysely<unknown>
  for (const m of [m001, m002, m010, m020]) await m.up(raw, 'sqlite')
  await sql`insert into users (id, name, phone, password_hash, role, status, created_at, updated_at)
    values (1, 'Ada', '08000000010', 'x', 'passenger', 'active', 'n', 'n')`.execute(raw)
  await sql`insert into ledger_accounts (id, kind, user_id, balance, updated_at) values
    (1, 'gateway', null, -100000, 'n'), (2, 'cash', 1, 100000, 'n'), (3, 'company', null, -80000, 'n'), (4, 'ride_bonus', 1, 80000, 'n')`.execute(
    raw,
  )
  await sql`insert into bonus_rewards (id, user_id, type, status, amount, message, created_at, updated_at) values
    (7, 1, 'ride_bonus', 'active', 50000, 'Ride spending bonus', 'n', 'n'), (8, 1, 'random_award', 'active', 30000, 'Gift', 'n', 'n')`.execute(
    raw,
  )
  await sql`insert into ledger_transactions (id, kind, reference, description, created_at) values
    (1, 'funding', 'f-1', 'Wallet funding', 'n'), (2, 'ride_bonus', 'bonus-7', 'Ride spending bonus', 'n'), (3, 'ride_bonus', 'bonus-8', 'Gift', 'n')`.execute(
    raw,
  )
  await sql`insert into ledger_entries (transaction_id, account_id, amount) values
    (1, 1, -100000), (1, 2, 100000), (2, 3, -50000), (2, 4, 50000), (3, 3, -30000), (3, 4, 30000)`.execute(raw)
  return raw
}

it('gives every account its running totals from its entries, and claimed awards their own kind', async () => {
  const raw = await before()
  await m050.up(raw, 'sqlite')
  const { rows: accounts } = await sql<{ id: number; balance: number; credit_total: number; debit_total: number }>`
    select id, balance, credit_total, debit_total from ledger_accounts order by id`.execute(raw)
  expect(accounts).toEqual([
    { id: 1, balance: -100000, credit_total: 0, debit_total: 100000 },
    { id: 2, balance: 100000, credit_total: 100000, debit_total: 0 },
    { id: 3, balance: -80000, credit_total: 0, debit_total: 80000 },
    { id: 4, balance: 80000, credit_total: 80000, debit_total: 0 },
  ])
  const { rows: kinds } = await sql<{
    reference: string
    kind: string
  }>`select reference, kind from ledger_transactions order by id`.execute(raw)
  expect(kinds).toEqual([
    { reference: 'f-1', kind: 'funding' },
    { reference: 'bonus-7', kind: 'ride_bonus' },
    { reference: 'bonus-8', kind: 'random_bonus' },
  ])
  // Rows written before are the users' own: nothing of the company's.
  const { rows: flags } = await sql<{ n: number }>`select count(*) as n from withdrawals where company <> 0`.execute(raw)
  expect(flags[0]!.n).toBe(0)
})
