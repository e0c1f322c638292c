import { sql, type Insertable, type Kysely, type RawBuilder } from 'kysely'
import type { CompanyFundingsTable, Database, WithdrawalRow } from '../../db/schema'
import { nowIso } from '../../clock'
import { toNaira } from '../../ledger/ledger'
import { ACTIONABLE_STATUSES, withdrawalRecord } from '../repository'
import { inDays, inRange, searchIn, type Paging, type TimeRange } from '../../http/lists'
import { COMPANY_NAME, COMPANY_ROLE } from './schemas'
import type { BonusSummary, CompanyHistorySort, CompanyTransaction, CompanyWithdrawal, CompanyWithdrawalSort } from './schemas'

type Q = Kysely<Database>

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

// The company wallet's rows of ledger_owner_nets (owner 0): one per movement, read by time.
const COMPANY_OWNER = 0

export interface CompanyHistoryFilter {
  range: TimeRange
  search?: string
}

const HISTORY_ORDER: Record<CompanyHistorySort, Record<'asc' | 'desc', string>> = {
  created_at: { desc: 'm.created_at desc, m.transaction_id desc', asc: 'm.created_at, m.transaction_id' },
  amount: {
    desc: 'abs(m.net) desc, m.created_at desc, m.transaction_id desc',
    asc: 'abs(m.net), m.created_at desc, m.transaction_id desc',
  },
}

interface HistoryRow {
  transaction_id: number
  created_at: string
  net: number
  kind: string
  description: string
  reference: string | null
}

const historyRecord = (r: HistoryRow): CompanyTransaction => ({
  id: r.transaction_id,
  transaction_id: r.transaction_id,
  created_at: r.created_at,
  type: Number(r.net) > 0 ? 'credit' : 'debit',
  amount: toNaira(Math.abs(Number(r.net))),
  description: r.description,
  reference: r.reference,
  status: 'completed',
  kind: r.kind,
})

// The company's movements of the range, newest first by its own index; with a search, only those
// whose description or reference holds it.
function historyRows(db: Q, f: CompanyHistoryFilter, after: RawBuilder<boolean>, order: string, limit: number, offset = 0) {
  const searched = Boolean(f.search?.trim())
  return sql<HistoryRow>`
    select m.transaction_id, m.created_at, m.net, t.kind, t.description, t.reference
    from ledger_owner_nets m join ledger_transactions t on t.id = m.transaction_id
    where m.owner = ${COMPANY_OWNER} and m.net <> 0 and ${inRange('m.created_at', f.range)} and ${after}
      ${searched ? sql`and ${inRange('t.created_at', f.range)} and ${searchIn(db, ['t.description', 't.reference'], f.search)}` : sql``}
    order by ${sql.raw(order)}
    limit ${limit} offset ${offset}
  `.execute(db)
}

/** One page of the company's movements. */
export async function companyTransactions(db: Q, f: CompanyHistoryFilter, sort: CompanyHistorySort, paging: Paging) {
  const { rows } = await historyRows(db, f, sql<boolean>`1 = 1`, HISTORY_ORDER[sort][paging.order], paging.limit, paging.offset)
  return rows.map(historyRecord)
}

/**
 * How many movements match, and what came in and went out: the figures cover every movement
 * of the range, whatever the search, read from the figures per day.
 */
export async function companyHistoryFigures(db: Q, f: CompanyHistoryFilter) {
  const { rows } = await sql<{ rows: number | null; credits: number | null; debits: number | null }>`
    select sum(credit_rows + debit_rows) as rows, sum(credits) as credits, sum(debits) as debits
    from ledger_net_days where company = 1 and ${inDays('day', f.range)}`.execute(db)
  const day = rows[0]
  // The range's movements that hold the search, then the company's row of each by its key
  // (CROSS JOIN keeps that order on SQLite, whose own choice reads every company row).
  const total = f.search?.trim()
    ? (
        await sql<{ n: number }>`
          select count(*) as n from ledger_transactions t cross join ledger_owner_nets m
          where ${inRange('t.created_at', f.range)} and ${searchIn(db, ['t.description', 't.reference'], f.search)}
            and m.transaction_id = t.id and m.owner = ${COMPANY_OWNER} and m.net <> 0`.execute(db)
      ).rows[0]?.n
    : day?.rows
  return { total: Number(total ?? 0), totals: { credits: toNaira(Number(day?.credits ?? 0)), debits: toNaira(Number(day?.debits ?? 0)) } }
}

export interface HistoryKey {
  created_at: string
  transaction_id: number
}

/** Up to `limit` movements after `after`, newest first, for the export. */
export async function companyHistoryBatch(db: Q, f: CompanyHistoryFilter, after: HistoryKey | null, limit: number) {
  const from = after ? sql<boolean>`(m.created_at, m.transaction_id) < (${after.created_at}, ${after.transaction_id})` : sql<boolean>`1 = 1`
  const { rows } = await historyRows(db, f, from, HISTORY_ORDER.created_at.desc, limit)
  return rows.map(historyRecord)
}

export function companyWithdrawalRecord(w: WithdrawalRow, requestedByName: string): CompanyWithdrawal {
  return {
    ...withdrawalRecord(w),
    user_name: COMPANY_NAME,
    user_role: COMPANY_ROLE,
    requested_by: w.user_id,
    requested_by_name: requestedByName,
    reason: w.reason,
  }
}

export interface CompanyWithdrawalFilter {
  range: TimeRange
  search?: string
}

const WITHDRAWAL_ORDER: Record<CompanyWithdrawalSort, string> = {
  created_at: 'w.created_at',
  amount: 'w.amount',
  status: 'w.status',
}

// What a search of the payouts looks in: the bank details, the references, who asked.
const PAYOUT_SEARCHED = [
  'w.bank_name',
  'w.account_number',
  'w.account_name',
  'w.reference',
  'w.reason',
  'w.status',
  'w.manual_payment_reference',
  'u.name',
]

// Company payouts are few (a few a week), read by their own partial index.
const companyWithdrawalRows = (db: Q, f: CompanyWithdrawalFilter) =>
  db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .where('w.company', '=', 1)
    .where(inRange('w.created_at', f.range))
    .where(searchIn(db, PAYOUT_SEARCHED, f.search))

export async function companyWithdrawals(db: Q, f: CompanyWithdrawalFilter, sort: CompanyWithdrawalSort, paging: Paging) {
  const rows = await companyWithdrawalRows(db, f)
    .selectAll('w')
    .select('u.name as requested_by_name')
    .orderBy(sql.raw(`${WITHDRAWAL_ORDER[sort]} ${paging.order}, w.id ${paging.order}`))
    .limit(paging.limit)
    .offset(paging.offset)
    .execute()
  return rows.map(({ requested_by_name, ...w }) => companyWithdrawalRecord(w, requested_by_name))
}

const OPEN = sql.join(ACTIONABLE_STATUSES.map((s) => sql.lit(s)))

/** How many payouts match, and their amounts by outcome over the range, whatever the search. */
export async function companyWithdrawalFigures(db: Q, f: CompanyWithdrawalFilter) {
  const matchesSearch = searchIn(db, PAYOUT_SEARCHED, f.search)
  const { rows } = await sql<{ total: number; paid: number | null; pending: number | null; refunded: number | null }>`
    select count(case when ${matchesSearch} then 1 end) as total,
      sum(case when w.status = 'completed' then w.amount else 0 end) as paid,
      sum(case when w.status in (${OPEN}) then w.amount else 0 end) as pending,
      sum(case when w.status = 'failed' then w.amount else 0 end) as refunded
    from withdrawals w join users u on u.id = w.user_id
    where w.company = 1 and ${inRange('w.created_at', f.range)}
  `.execute(db)
  const r = rows[0]
  return {
    total: Number(r?.total ?? 0),
    totals: { paid: toNaira(Number(r?.paid ?? 0)), pending: toNaira(Number(r?.pending ?? 0)), refunded: toNaira(Number(r?.refunded ?? 0)) },
  }
}

/** Up to `limit` payouts older than the one with id `after`, newest first, for the export. */
export async function companyWithdrawalBatch(db: Q, f: CompanyWithdrawalFilter, after: number | null, limit: number) {
  const rows = await companyWithdrawalRows(db, f)
    .$if(after !== null, (q) => q.where('w.id', '<', after!))
    .selectAll('w')
    .select('u.name as requested_by_name')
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
