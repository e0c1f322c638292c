import { sql, type Kysely, type RawBuilder } from 'kysely'
import type { Database } from '../../db/schema'
import { inRange, searchIn, type Paging, type TimeRange } from '../../http/lists'
import { toNaira } from '../../ledger/ledger'
import { COMPANY_NAME, COMPANY_ROLE } from '../../payments/company/schemas'
import type { AuditSort, AuditTransaction } from './schemas'

type Q = Kysely<Database>

export type TxType = 'all' | 'credit' | 'debit'

export interface AuditFilter {
  range: TimeRange
  type: TxType
  search?: string
}

// A row of the audit is one owner's side of one movement (ledger_owner_nets): a user over all
// their pockets, or the company wallet, owner 0, which has no user row. The other system
// accounts (gateway, payouts, ...) are the far side of money coming in and going out.
const NET: Record<TxType, RawBuilder<boolean>> = {
  all: sql`m.net <> 0`,
  credit: sql`m.net > 0`,
  debit: sql`m.net < 0`,
}

/**
 * Rows whose owner (name, phone, role) or movement (description, reference) holds the search.
 * Each side is found once as a set of ids, so a page or a count tests a row by its ids alone.
 */
export function movementSearch(search: string | undefined, range: TimeRange): RawBuilder<boolean> {
  const text = search?.trim().toLowerCase()
  if (!text) return sql<boolean>`1 = 1`
  const company = [COMPANY_NAME, COMPANY_ROLE].some((t) => t.toLowerCase().includes(text))
  return sql<boolean>`(
    m.owner in (select id from users where ${searchIn(['name', 'phone', 'role'], text)})
    ${company ? sql`or m.owner = 0` : sql``}
    or m.transaction_id in (select id from ledger_transactions
      where ${inRange('created_at', range)} and ${searchIn(['description', 'reference'], text)})
  )`
}

// Each sort is one expression, then the row's time, movement and owner, so pages never overlap.
const ORDER: Record<Exclude<AuditSort, 'created_at'>, string> = {
  amount: 'abs(m.net)',
  user_name: `lower(coalesce(u.name, '${COMPANY_NAME}'))`,
  type: "case when m.net > 0 then 'credit' else 'debit' end",
}

const KEY_ORDER = { desc: 'm.created_at desc, m.transaction_id desc, m.owner desc', asc: 'm.created_at, m.transaction_id, m.owner' }

const orderBy = (sort: AuditSort, dir: 'asc' | 'desc') =>
  sql.raw(sort === 'created_at' ? KEY_ORDER[dir] : `${ORDER[sort]} ${dir}, ${KEY_ORDER.desc}`)

interface Row {
  transaction_id: number
  created_at: string
  owner: number
  net: number
  description: string
  reference: string | null
  user_name: string | null
  user_phone: string | null
  user_role: string | null
}

const company = (r: Row) => Number(r.owner) === 0

export const auditRecord = (r: Row): AuditTransaction => ({
  id: `${r.transaction_id}-${company(r) ? 'company' : r.owner}`,
  created_at: r.created_at,
  type: Number(r.net) > 0 ? 'credit' : 'debit',
  amount: toNaira(Math.abs(Number(r.net))),
  description: r.description,
  reference: r.reference,
  status: 'completed',
  user_id: company(r) ? null : Number(r.owner),
  user_name: r.user_name ?? COMPANY_NAME,
  user_role: r.user_role ?? COMPANY_ROLE,
  user_phone: r.user_phone ?? '',
})

const rowsOf = (db: Q, where: RawBuilder<boolean>, order: RawBuilder<unknown>, limit: number, offset = 0) =>
  sql<Row>`
    select m.transaction_id, m.created_at, m.owner, m.net, t.description, t.reference,
      u.name as user_name, u.phone as user_phone, u.role as user_role
    from ledger_owner_nets m
    join ledger_transactions t on t.id = m.transaction_id
    left join users u on u.id = m.owner
    where ${where}
    order by ${order}
    limit ${limit} offset ${offset}
  `.execute(db)

const matching = (f: AuditFilter) =>
  sql<boolean>`${inRange('m.created_at', f.range)} and ${NET[f.type]} and ${movementSearch(f.search, f.range)}`

/** One page of the audit. In time order it reads the time index only as far as the page goes. */
export async function auditPage(db: Q, f: AuditFilter, sort: AuditSort, paging: Paging): Promise<AuditTransaction[]> {
  const { rows } = await rowsOf(db, matching(f), orderBy(sort, paging.order), paging.limit, paging.offset)
  return rows.map(auditRecord)
}

/**
 * How many rows match, and the Credits and Debits figures, in one pass over the range. The
 * figures cover every row of the range and the type; the search narrows the list and its
 * count, never the figures.
 */
export async function auditFigures(db: Q, f: AuditFilter): Promise<{ total: number; credits: number; debits: number }> {
  const searching = Boolean(f.search?.trim())
  const counted = searching ? sql`count(case when ${movementSearch(f.search, f.range)} then 1 end)` : sql`count(*)`
  const { rows } = await sql<{ total: number; credits: number | null; debits: number | null }>`
    select ${counted} as total,
      sum(case when m.net > 0 then m.net else 0 end) as credits,
      sum(case when m.net < 0 then -m.net else 0 end) as debits
    from ledger_owner_nets m
    where ${inRange('m.created_at', f.range)} and ${NET[f.type]}
  `.execute(db)
  const r = rows[0]
  return { total: Number(r?.total ?? 0), credits: toNaira(Number(r?.credits ?? 0)), debits: toNaira(Number(r?.debits ?? 0)) }
}

export interface AuditKey {
  created_at: string
  transaction_id: number
  owner: number
}

export type AuditExportRow = AuditTransaction & { kobo: number; key: AuditKey }

/**
 * Up to `limit` rows after `after`, newest first, for the export: the key is the row's time,
 * movement and owner, so each batch starts where the last one ended without counting rows.
 */
export async function auditBatch(db: Q, f: AuditFilter, after: AuditKey | null, limit: number): Promise<AuditExportRow[]> {
  const from = after
    ? sql<boolean>`(m.created_at, m.transaction_id, m.owner) < (${after.created_at}, ${after.transaction_id}, ${after.owner})`
    : sql<boolean>`1 = 1`
  const { rows } = await rowsOf(db, sql<boolean>`${matching(f)} and ${from}`, orderBy('created_at', 'desc'), limit)
  return rows.map((r): AuditExportRow => ({
    ...auditRecord(r),
    kobo: Math.abs(Number(r.net)),
    key: { created_at: r.created_at, transaction_id: Number(r.transaction_id), owner: Number(r.owner) },
  }))
}
