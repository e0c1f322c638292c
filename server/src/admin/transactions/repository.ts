import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../../db/dialect'
import type { Database } from '../../db/schema'

type Q = Kysely<Database>

// More movements than a browser table can hold; such a period is refused rather than cut
// short, so the totals the console draws from the list are never those of a part of it. Counted
// on the time index alone, before any row is read.
export const AUDIT_MAX_MOVEMENTS = 100_000

export type TxType = 'all' | 'credit' | 'debit'

// On the aggregate itself: PostgreSQL does not let HAVING name an output column.
const NET = { all: sql`sum(e.amount) <> 0`, credit: sql`sum(e.amount) > 0`, debit: sql`sum(e.amount) < 0` } as const

// The wallet movements of every user between two times, newest first, as JSON written by the
// database and handed over as bytes: a list of megabytes is never decoded into a string and
// encoded again. The range is read from the index on the movement's time; one row per movement
// and user, netted over that user's pockets (a fare paid from bonus and cash is one debit).
export async function auditTransactionsJson(db: Q, range: { start: string; end: string }, type: TxType, max = AUDIT_MAX_MOVEMENTS) {
  const d = dialectOf(db)
  const byTime = d.indexedBy('ledger_transactions_created')
  const { rows: counted } = await sql<{ n: number }>`
    select count(*) as n from ledger_transactions ${byTime}
    where created_at >= ${range.start} and created_at < ${range.end}
  `.execute(db)
  const movements = Number(counted[0]?.n ?? 0)
  if (movements > max) return { json: null, movements, tooMany: true as const }

  // Netted first over the entries alone; the movement's texts and the user's are looked up only
  // for the rows that stay, and sorted before they become JSON, which is then only read in order.
  const record = d.jsonObject(sql`
    'id', tid || '-' || user_id,
    'created_at', created_at,
    'type', case when net > 0 then 'credit' else 'debit' end,
    'amount', ${d.naira('abs(net)')},
    'description', description,
    'reference', reference,
    'status', 'completed',
    'user_id', user_id,
    'user_name', user_name,
    'user_role', user_role,
    'user_phone', user_phone
  `)
  const from = sql`(
    select x.tid, x.user_id, x.net, t.created_at, t.description, t.reference, u.name as user_name, u.role as user_role, u.phone as user_phone
    from (
      select e.transaction_id as tid, a.user_id, sum(e.amount) as net
      from ledger_transactions t ${byTime}
      join ledger_entries e on e.transaction_id = t.id
      join ledger_accounts a on a.id = e.account_id
      where t.created_at >= ${range.start} and t.created_at < ${range.end} and a.user_id is not null
      group by e.transaction_id, a.user_id
      having ${NET[type]}
    ) x
    join ledger_transactions t on t.id = x.tid
    join users u on u.id = x.user_id
  ) moved`
  const { rows } = await d.jsonBytes(record, from, 'created_at desc, tid desc, user_id').execute(db)
  return { json: rows[0]?.list ?? Buffer.from('[]'), movements, tooMany: false as const }
}
