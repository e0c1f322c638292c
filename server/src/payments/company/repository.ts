import { sql, type Insertable, type Kysely } from 'kysely'
import type { CompanyFundingsTable, Database, WithdrawalRow } from '../../db/schema'
import { nowIso } from '../../clock'
import { toNaira } from '../../ledger/ledger'
import { withdrawalRecord } from '../repository'
import type { BonusSummary, CompanyTransaction, CompanyWithdrawal } from './schemas'

type Q = Kysely<Database>

export const LIST_DEFAULT = 200

export const insertCompanyFunding = (db: Q, funding: Insertable<CompanyFundingsTable>) =>
  db.insertInto('company_fundings').values(funding).returningAll().executeTakeFirstOrThrow()

// --- what the company owes

export const waitingPayables = (db: Q, after: number, limit: number) =>
  db.selectFrom('company_payables').selectAll().where('status', '=', 'waiting').where('id', '>', after).orderBy('id').limit(limit).execute()

// Answers whether this caller took it: only one does while it waits.
export async function claimPayable(db: Q, id: number): Promise<boolean> {
  const claimed = await db
    .updateTable('company_payables')
    .set({ status: 'paid', paid_at: nowIso() })
    .where('id', '=', id)
    .where('status', '=', 'waiting')
    .executeTakeFirst()
  return Number(claimed.numUpdatedRows) === 1
}

export async function setPayableTransaction(db: Q, id: number, transactionId: number): Promise<void> {
  await db.updateTable('company_payables').set({ transaction_id: transactionId }).where('id', '=', id).execute()
}

const companyAccount = (db: Q) =>
  db.selectFrom('ledger_accounts').select('id').where('kind', '=', 'company').where('user_id', 'is', null).executeTakeFirst()

// Newest first, read down the company account's own entries.
export async function companyTransactions(db: Q, limit = LIST_DEFAULT): Promise<CompanyTransaction[]> {
  const account = await companyAccount(db)
  if (!account) return []
  const rows = await db
    .selectFrom('ledger_entries as e')
    .innerJoin('ledger_transactions as t', 't.id', 'e.transaction_id')
    .where('e.account_id', '=', account.id)
    .select(['e.id', 'e.amount', 't.id as transaction_id', 't.created_at', 't.kind', 't.description', 't.reference'])
    .orderBy('e.id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    transaction_id: r.transaction_id,
    created_at: r.created_at,
    type: Number(r.amount) > 0 ? 'credit' : 'debit',
    amount: toNaira(Math.abs(Number(r.amount))),
    description: r.description,
    reference: r.reference,
    status: 'completed',
    kind: r.kind,
  }))
}

export function companyWithdrawalRecord(w: WithdrawalRow, requestedByName: string): CompanyWithdrawal {
  return { ...withdrawalRecord(w), requested_by: w.user_id, requested_by_name: requestedByName, reason: w.reason }
}

export async function companyWithdrawals(db: Q, limit = LIST_DEFAULT): Promise<CompanyWithdrawal[]> {
  const rows = await db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .selectAll('w')
    .select('u.name as requested_by_name')
    .where('w.company', '=', 1)
    .orderBy('w.id', 'desc')
    .limit(limit)
    .execute()
  return rows.map(({ requested_by_name, ...w }) => companyWithdrawalRecord(w, requested_by_name))
}

// Each bonus kind is found by its own movements (the index on kind) and only the company's side
// of them is summed; the unary plus keeps SQLite from walking the company's every entry instead.
const spentOn = (kind: string) =>
  sql<number>`(select coalesce(-sum(e.amount), 0) from ledger_transactions t join ledger_entries e on e.transaction_id = t.id
    where t.kind = ${kind} and +e.account_id = (select id from company))`

export async function bonusSummary(db: Q): Promise<BonusSummary> {
  const { rows } = await sql<Record<string, number | null>>`
    with company as (select id, credit_total, debit_total from ledger_accounts where kind = 'company' and user_id is null)
    select
      (select credit_total from company) as credit,
      (select debit_total from company) as debit,
      ${spentOn('signup_bonus')} as signup,
      ${spentOn('ride_bonus')} as ride,
      ${spentOn('random_bonus')} as random,
      (select coalesce(sum(amount), 0) from bonus_rewards where type = 'random_award' and status = 'claimable' and expires_at > ${nowIso()}) as unclaimed,
      (select coalesce(-sum(balance), 0) from ledger_accounts where kind = 'adjustments' and user_id is null) as adjustments
  `.execute(db)
  const r = rows[0] ?? {}
  const n = (k: string) => Number(r[k] ?? 0)
  return {
    total_credit: toNaira(n('credit')),
    total_debit: toNaira(n('debit')),
    total_bonus_expense: toNaira(n('signup') + n('ride') + n('random')),
    signup_bonus_expense: toNaira(n('signup')),
    ride_bonus_expense: toNaira(n('ride')),
    daily_bonus_expense: toNaira(n('random')),
    unclaimed_awards: toNaira(n('unclaimed')),
    adjustments_net: toNaira(n('adjustments')),
  }
}
