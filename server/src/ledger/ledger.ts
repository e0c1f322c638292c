import { sql, type Kysely, type Transaction } from 'kysely'
import type { Database, LedgerAccountKind } from '../db/schema'
import { nowIso } from '../clock'
import { DomainError } from '../errors'

// The only code that moves money. Every movement is one ledger transaction whose entries
// sum to zero; user pockets and the company wallet never go below zero. The accounts that stand
// for the world outside may (the gateway account is negative by exactly the money that came in
// from outside).

export type Trx = Transaction<Database>
type Q = Kysely<Database>

const MAY_GO_NEGATIVE: readonly LedgerAccountKind[] = ['gateway', 'payouts', 'adjustments', 'owner_equity']

export const toKobo = (naira: number): number => Math.round(naira * 100)
export const toNaira = (kobo: number): number => kobo / 100

export class InsufficientFunds extends DomainError {
  constructor(detail = 'Insufficient wallet balance.', code = 'insufficient_funds') {
    super(409, detail, code)
  }
}

// The company wallet does not hold what a movement would take from it.
export class CompanyShort extends InsufficientFunds {
  constructor(detail = 'The company wallet does not hold enough for this.') {
    super(detail, 'company_short')
  }
}

export interface Pocket {
  kind: LedgerAccountKind
  userId: number | null
}

export const userPocket = (kind: LedgerAccountKind, userId: number): Pocket => ({ kind, userId })
export const systemAccount = (kind: LedgerAccountKind): Pocket => ({ kind, userId: null })

export async function accountId(trx: Q, pocket: Pocket): Promise<number> {
  const find = () =>
    trx
      .selectFrom('ledger_accounts')
      .select('id')
      .where('kind', '=', pocket.kind)
      .$call((q) => (pocket.userId === null ? q.where('user_id', 'is', null) : q.where('user_id', '=', pocket.userId)))
      .executeTakeFirst()
  const found = await find()
  if (found) return found.id
  // Two first movements of one pocket may meet here; the one that loses finds the other's row.
  await trx
    .insertInto('ledger_accounts')
    .values({ kind: pocket.kind, user_id: pocket.userId, balance: 0, updated_at: nowIso() })
    .onConflict((oc) => oc.doNothing())
    .execute()
  return (await find())!.id
}

export interface Movement {
  kind: string
  description: string
  // Unique when given: a second movement with the same reference is refused by the database.
  reference?: string | null
  entries: { pocket: Pocket; amount: number }[]
}

// Posts a balanced movement inside the caller's transaction. Amounts are kobo; positive credits.
export async function post(trx: Trx, m: Movement): Promise<number> {
  const entries = m.entries.filter((e) => e.amount !== 0)
  if (entries.some((e) => !Number.isSafeInteger(e.amount))) throw new Error('ledger amounts must be integer kobo')
  if (entries.reduce((s, e) => s + e.amount, 0) !== 0) throw new Error(`unbalanced ledger movement ${m.kind}`)
  const now = nowIso()
  const txn = await trx
    .insertInto('ledger_transactions')
    .values({ kind: m.kind, reference: m.reference ?? null, description: m.description, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const ids: number[] = []
  for (const e of entries) ids.push(await accountId(trx, e.pocket))
  // Accounts are locked in one order, so that two movements over the same accounts wait for
  // each other instead of deadlocking on an engine that locks rows.
  const order = entries.map((_, k) => k).sort((a, b) => ids[a]! - ids[b]!)
  for (const k of order) {
    const e = entries[k]!
    const updated = await trx
      .updateTable('ledger_accounts')
      .set(
        e.amount > 0
          ? { balance: sql`balance + ${e.amount}`, credit_total: sql`credit_total + ${e.amount}`, updated_at: now }
          : { balance: sql`balance + ${e.amount}`, debit_total: sql`debit_total - ${e.amount}`, updated_at: now },
      )
      .where('id', '=', ids[k]!)
      .$call((q) => (MAY_GO_NEGATIVE.includes(e.pocket.kind) ? q : q.where(sql<boolean>`balance + ${e.amount} >= 0`)))
      .executeTakeFirst()
    if (Number(updated.numUpdatedRows) !== 1) throw e.pocket.kind === 'company' ? new CompanyShort() : new InsufficientFunds()
  }
  if (entries.length)
    await trx
      .insertInto('ledger_entries')
      .values(entries.map((e, k) => ({ transaction_id: txn.id, account_id: ids[k]!, amount: e.amount })))
      .execute()
  return txn.id
}

export async function balances(db: Q, userId: number): Promise<Record<LedgerAccountKind, number>> {
  const rows = await db.selectFrom('ledger_accounts').select(['kind', 'balance']).where('user_id', '=', userId).execute()
  const out = { cash: 0, ride_bonus: 0, locked_bonus: 0, company: 0, gateway: 0, payouts: 0, adjustments: 0, owner_equity: 0 }
  for (const r of rows) out[r.kind] = Number(r.balance)
  return out
}

// Money that came in through the gateway (or the demo seed) onto a user's cash.
export async function creditFunding(trx: Trx, userId: number, amountKobo: number, reference: string, description: string) {
  return post(trx, {
    kind: 'funding',
    reference,
    description,
    entries: [
      { pocket: systemAccount('gateway'), amount: -amountKobo },
      { pocket: userPocket('cash', userId), amount: amountKobo },
    ],
  })
}
