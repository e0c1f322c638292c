import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { ConsoleKit } from '../../admin/test/kit'
import { writeLedgerHistory } from '../../admin/transactions/test/ledgerHistory'
import { accountId, systemAccount, userPocket } from '../../ledger/ledger'

// The figures per Lagos day must equal the owners' nets they count after any write: a history
// written straight to the tables, an owner whose net changes sign within one movement, a
// movement moved to another day, and rows taken out.

let kit: ConsoleKit
beforeAll(async () => {
  kit = await ConsoleKit.start()
})
afterAll(async () => kit?.close())

type Day = { day: string; company: number; credit_rows: number; debit_rows: number; credits: number; debits: number }

async function kept(db: Kysely<unknown>): Promise<Day[]> {
  const { rows } = await sql<Day>`select * from ledger_net_days order by day, company`.execute(db)
  return rows
    .map((r) => ({ ...r, company: Number(r.company), ...counts(r) }))
    .filter((r) => r.credit_rows || r.debit_rows || r.credits || r.debits)
}
const counts = (r: Day) => ({
  credit_rows: Number(r.credit_rows),
  debit_rows: Number(r.debit_rows),
  credits: Number(r.credits),
  debits: Number(r.debits),
})

// The same figures counted here from the nets themselves.
async function counted(db: Kysely<unknown>): Promise<Day[]> {
  const { rows } = await sql<{
    owner: number
    created_at: string
    net: number
  }>`select owner, created_at, net from ledger_owner_nets`.execute(db)
  const days = new Map<string, Day>()
  for (const r of rows) {
    const day = new Date(Date.parse(r.created_at) + 3_600_000).toISOString().slice(0, 10)
    const company = Number(r.owner) === 0 ? 1 : 0
    const d = days.get(`${day}/${company}`) ?? { day, company, credit_rows: 0, debit_rows: 0, credits: 0, debits: 0 }
    const net = Number(r.net)
    if (net > 0) Object.assign(d, { credit_rows: d.credit_rows + 1, credits: d.credits + net })
    if (net < 0) Object.assign(d, { debit_rows: d.debit_rows + 1, debits: d.debits - net })
    days.set(`${day}/${company}`, d)
  }
  return [...days.values()].filter((d) => d.credit_rows || d.debit_rows).sort((a, b) => (a.day + a.company < b.day + b.company ? -1 : 1))
}

it('keeps the credits and debits of every Lagos day, users’ and the company’s apart', async () => {
  const db = kit.db as unknown as Kysely<unknown>
  const passengers = await Promise.all(Array.from({ length: 4 }, () => kit.fresh('passenger').then((p) => p.id)))
  const riders = await Promise.all(Array.from({ length: 2 }, () => kit.fresh('rider').then((p) => p.id)))
  await writeLedgerHistory(kit.db, passengers, riders)

  // One movement at 23:30 UTC (the next day in Lagos) in which the passenger's net turns from a
  // debit into a credit, entry by entry, and the company's is a debit.
  await kit.db.transaction().execute(async (trx) => {
    const cash = await accountId(trx, userPocket('cash', passengers[0]!))
    const company = await accountId(trx, systemAccount('company'))
    const gateway = await accountId(trx, systemAccount('gateway'))
    const { id } = await trx
      .insertInto('ledger_transactions')
      .values({ kind: 'adjustment', reference: 'day-test', description: 'Correction', created_at: '2026-02-10T23:30:00.000Z' })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [account, amount] of [
      [cash, -5_000],
      [gateway, 5_000],
      [cash, 12_000],
      [company, -12_000],
    ] as const) {
      await trx.insertInto('ledger_entries').values({ transaction_id: id, account_id: account, amount }).execute()
    }
  })
  expect(await kept(db)).toEqual(await counted(db))
  const feb11 = (await kept(db)).filter((d) => d.day === '2026-02-11')
  expect(feb11.find((d) => d.company === 1)).toMatchObject({ debit_rows: expect.any(Number), debits: expect.any(Number) })

  // Moved to another day, and a movement's rows taken out.
  await sql`update ledger_transactions set created_at = '2026-03-01T00:30:00.000Z' where reference = 'day-test'`.execute(db)
  const { rows } = await sql<{
    transaction_id: number
  }>`select transaction_id from ledger_owner_nets order by transaction_id limit 1`.execute(db)
  await sql`delete from ledger_owner_nets where transaction_id = ${rows[0]!.transaction_id}`.execute(db)
  expect(await kept(db)).toEqual(await counted(db))
})
