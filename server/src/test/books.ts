import { sql, type Kysely } from 'kysely'
import { expect } from 'vitest'
import type { Database } from '../db/schema'

// The ledger's invariants: all accounts sum to zero, every account's balance is the sum of its
// entries, and no user pocket is below zero. Answers the accounts for further checks.
export async function expectBooksBalanced(db: Kysely<Database>) {
  const accounts = await db.selectFrom('ledger_accounts').selectAll().execute()
  expect(accounts.reduce((s, a) => s + Number(a.balance), 0)).toBe(0)
  const sums = await db
    .selectFrom('ledger_entries')
    .select(['account_id', sql<number>`sum(amount)`.as('total')])
    .groupBy('account_id')
    .execute()
  const byAccount = new Map(sums.map((r) => [r.account_id, Number(r.total)]))
  for (const a of accounts) {
    expect(Number(a.balance), `account ${a.id} (${a.kind})`).toBe(byAccount.get(a.id) ?? 0)
    if (a.user_id !== null) expect(Number(a.balance), `account ${a.id} (${a.kind})`).toBeGreaterThanOrEqual(0)
  }
  return accounts
}
