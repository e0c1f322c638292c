import { sql, type Kysely, type SqlBool } from 'kysely'
import type { Database, WithdrawalStatus } from '../../db/schema'
import { inRange, searchIn, type Paging, type TimeRange } from '../../http/lists'
import { toNaira } from '../../ledger/ledger'
import { ACTIONABLE_STATUSES, withdrawalRecord } from '../../payments/repository'
import { COMPANY_NAME, COMPANY_ROLE, type WithdrawalSort } from './schemas'

type Q = Kysely<Database>

export interface WithdrawalFilter {
  /** One status, or none for every status. */
  status?: WithdrawalStatus
  search?: string
  range: TimeRange
}

// What the search looks in: the asker's name and phone, the payout account and both references.
const SEARCHED = ['u.name', 'u.phone', 'w.bank_name', 'w.account_number', 'w.account_name', 'w.reference', 'w.manual_payment_reference']

// A company payout is listed under the company's name, so it sorts and is found by that name.
const SHOWN_NAME = `case when w.company = 1 then '${COMPANY_NAME}' else u.name end`

// Each sort is one fixed expression; the id after it makes the order total, so pages never
// overlap.
const SORTED: Record<WithdrawalSort, string> = {
  created_at: 'w.created_at',
  amount: 'w.amount',
  status: 'w.status',
  user_name: `lower(${SHOWN_NAME})`,
}

function searched(db: Q, search: string | undefined) {
  const text = search?.trim().toLowerCase()
  if (!text) return sql<SqlBool>`1 = 1`
  return COMPANY_NAME.toLowerCase().includes(text)
    ? sql<SqlBool>`(w.company = 1 or ${searchIn(db, SEARCHED, text)})`
    : searchIn(db, SEARCHED, text)
}

const matching = (db: Q, f: WithdrawalFilter) =>
  sql<SqlBool>`${f.status ? sql`w.status = ${f.status}` : sql`1 = 1`} and ${inRange('w.created_at', f.range)} and ${searched(db, f.search)}`

const withdrawalColumns = (db: Q) =>
  db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .leftJoin('users as s', 's.id', 'w.settled_by')
    .selectAll('w')
    .select(['u.name as asker_name', 'u.role as asker_role', 'u.phone as asker_phone', 's.name as settled_by_name'])

/** A withdrawal as stored, with the names around it: amounts in kobo. */
export type StaffWithdrawalRow = Awaited<ReturnType<ReturnType<typeof withdrawalColumns>['execute']>>[number]

// The user's own record with who asked and who settled it; a company payout is the company's,
// asked for by the staff member.
export function staffWithdrawalRecord(r: StaffWithdrawalRow) {
  const company = r.company === 1
  return {
    ...withdrawalRecord(r),
    user_id: r.user_id,
    user_name: company ? COMPANY_NAME : r.asker_name,
    user_role: company ? COMPANY_ROLE : r.asker_role,
    user_phone: r.asker_phone,
    company,
    requested_by_name: company ? r.asker_name : null,
    failed_at: r.failed_at,
    settled_at: r.settled_at,
    settled_by_name: r.settled_by_name,
    attention: r.attention,
    attention_at: r.attention_at,
  }
}

export const withdrawalPageQuery = (db: Q, f: WithdrawalFilter, sort: WithdrawalSort, paging: Paging) =>
  withdrawalColumns(db)
    .where(matching(db, f))
    .orderBy(sql.raw(SORTED[sort]), paging.order)
    .orderBy('w.id', paging.order)
    .limit(paging.limit)
    .offset(paging.offset)

export async function withdrawalPage(db: Q, f: WithdrawalFilter, sort: WithdrawalSort, paging: Paging) {
  return (await withdrawalPageQuery(db, f, sort, paging).execute()).map(staffWithdrawalRecord)
}

/** How many withdrawals match every filter and the search. */
export async function withdrawalCount(db: Q, f: WithdrawalFilter): Promise<number> {
  // The asker is joined only when the search needs their name: a plain count stays on an index.
  const from = f.search?.trim()
    ? db.selectFrom('withdrawals as w').innerJoin('users as u', 'u.id', 'w.user_id')
    : db.selectFrom('withdrawals as w')
  const row = await from
    .select((eb) => eb.fn.countAll().as('n'))
    .where(matching(db, f))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * The section's figures over every withdrawal of the date range, users' and the company's:
 * the open ones (pending, processing, queued, manual_pending), those waiting for a transfer by
 * hand, the paid and the refunded, each counted and summed. The status filter and the search
 * never change them; the range does. One aggregate by status over its index.
 */
export async function withdrawalTotals(db: Q, range: TimeRange) {
  const { rows } = await sql<{ status: string; n: number | string; kobo: number | string | null }>`
    select status, count(*) as n, sum(amount) as kobo from withdrawals where ${inRange('created_at', range)} group by status`.execute(db)
  const of = (statuses: readonly string[]) => rows.filter((r) => statuses.includes(r.status))
  const count = (statuses: readonly string[]) => of(statuses).reduce((n, r) => n + Number(r.n), 0)
  const naira = (statuses: readonly string[]) => toNaira(of(statuses).reduce((n, r) => n + Number(r.kobo ?? 0), 0))
  return {
    pending_count: count(ACTIONABLE_STATUSES),
    pending_amount: naira(ACTIONABLE_STATUSES),
    manual_pending_count: count(['manual_pending']),
    manual_pending_amount: naira(['manual_pending']),
    completed_count: count(['completed']),
    completed_amount: naira(['completed']),
    failed_count: count(['failed']),
    failed_amount: naira(['failed']),
  }
}

export interface WithdrawalKey {
  created_at: string
  id: number
}

/** A batch of the export, newest first, after the given withdrawal (read by key, never by offset). */
export function withdrawalBatch(db: Q, f: WithdrawalFilter, after: WithdrawalKey | null, limit: number): Promise<StaffWithdrawalRow[]> {
  return withdrawalColumns(db)
    .where(matching(db, f))
    .$if(after !== null, (q) => q.where(sql<SqlBool>`(w.created_at, w.id) < (${after!.created_at}, ${after!.id})`))
    .orderBy('w.created_at', 'desc')
    .orderBy('w.id', 'desc')
    .limit(limit)
    .execute()
}
