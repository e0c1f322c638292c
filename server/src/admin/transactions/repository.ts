import { sql, type Kysely, type RawBuilder } from 'kysely'
import type { Database } from '../../db/schema'
import { inDays, inRange, searchIn, type Paging, type TimeRange } from '../../http/lists'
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

const searching = (f: AuditFilter) => Boolean(f.search?.trim())

// The range and the type, on the rows as `m`.
const kept = (f: AuditFilter) => sql<boolean>`${inRange('m.created_at', f.range)} and ${NET[f.type]}`

/**
 * The rows of the range and type that the search names, by their owner (a user's name, phone or
 * role, or the company's) or by their movement (description, reference). Each side is read by
 * its own index, so a search costs what it finds rather than every row of the range.
 */
function hits(db: Q, f: AuditFilter): RawBuilder<unknown> {
  const text = f.search!.trim().toLowerCase()
  const row = sql`m.transaction_id, m.owner, m.created_at, m.net`
  const sides = [
    sql`select ${row} from ledger_owner_nets m
      where m.owner in (select id from users where ${searchIn(db, ['name', 'phone', 'role'], text)}) and ${kept(f)}`,
    // The range's movements that hold it, then their rows by key (CROSS JOIN keeps that order on SQLite).
    sql`select ${row} from ledger_transactions t cross join ledger_owner_nets m
      where ${inRange('t.created_at', f.range)} and ${searchIn(db, ['t.description', 't.reference'], text)}
        and m.transaction_id = t.id and ${kept(f)}`,
    ...([COMPANY_NAME, COMPANY_ROLE].some((t) => t.toLowerCase().includes(text))
      ? [sql`select ${row} from ledger_owner_nets m where m.owner = 0 and ${kept(f)}`]
      : []),
  ]
  return sql`(${sql.join(sides, sql` union `)})`
}

// The rows the list covers, as `m`, and the condition that keeps them.
function covered(db: Q, f: AuditFilter): { from: RawBuilder<unknown>; where: RawBuilder<boolean> } {
  return searching(f) ? { from: sql`${hits(db, f)} m`, where: sql<boolean>`1 = 1` } : { from: sql`ledger_owner_nets m`, where: kept(f) }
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

const rowsOf = (db: Q, f: AuditFilter, after: RawBuilder<boolean>, order: RawBuilder<unknown>, limit: number, offset = 0) => {
  const { from, where } = covered(db, f)
  // A search's rows are found whole before the page is cut from them, so they are counted then.
  const counted = searching(f) ? sql`count(*) over ()` : sql`null`
  return sql<Row & { matching: number | null }>`
    select m.transaction_id, m.created_at, m.owner, m.net, t.description, t.reference,
      u.name as user_name, u.phone as user_phone, u.role as user_role, ${counted} as matching
    from ${from}
    join ledger_transactions t on t.id = m.transaction_id
    left join users u on u.id = m.owner
    where ${where} and ${after}
    order by ${order}
    limit ${limit} offset ${offset}
  `.execute(db)
}

/**
 * One page of the audit, how many rows match, and the Credits and Debits figures. In time order
 * the page reads the time index only as far as it goes. The figures cover every row of the
 * range and the type, read from the figures per day; the search narrows the list and its
 * count, never the figures.
 */
export async function auditList(db: Q, f: AuditFilter, sort: AuditSort, paging: Paging) {
  const { rows: page } = await rowsOf(db, f, sql<boolean>`1 = 1`, orderBy(sort, paging.order), paging.limit, paging.offset)
  const { rows } = await sql<{ credit_rows: number | null; debit_rows: number | null; credits: number | null; debits: number | null }>`
    select sum(credit_rows) as credit_rows, sum(debit_rows) as debit_rows, sum(credits) as credits, sum(debits) as debits
    from ledger_net_days where ${inDays('day', f.range)}
  `.execute(db)
  const day = rows[0]
  const [credit, debit] = [f.type !== 'debit', f.type !== 'credit']
  const total = !searching(f)
    ? (credit ? Number(day?.credit_rows ?? 0) : 0) + (debit ? Number(day?.debit_rows ?? 0) : 0)
    : page.length
      ? page[0]!.matching
      : // No row at all, or a page past the last one, whose rows are counted on their own.
        paging.offset && (await sql<{ n: number }>`select count(*) as n from ${hits(db, f)} m`.execute(db)).rows[0]?.n
  return {
    items: page.map(auditRecord),
    total: Number(total ?? 0),
    totals: { credits: credit ? toNaira(Number(day?.credits ?? 0)) : 0, debits: debit ? toNaira(Number(day?.debits ?? 0)) : 0 },
  }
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
  const { rows } = await rowsOf(db, f, from, orderBy('created_at', 'desc'), limit)
  return rows.map((r): AuditExportRow => ({
    ...auditRecord(r),
    kobo: Math.abs(Number(r.net)),
    key: { created_at: r.created_at, transaction_id: Number(r.transaction_id), owner: Number(r.owner) },
  }))
}
