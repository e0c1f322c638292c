import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema'

type Q = Kysely<Database>

// More than a browser table can hold; such a period is refused rather than cut short, so the
// totals the console draws from the list are never those of a part of it.
export const AUDIT_MAX_ROWS = 100_000

export type TxType = 'all' | 'credit' | 'debit'

const NET = { all: sql`net <> 0`, credit: sql`net > 0`, debit: sql`net < 0` } as const

// The wallet movements of every user between two times, newest first, as JSON text written by
// the database. The range is read from the index on the movement's time; one row per movement
// and user, netted over that user's pockets (a fare paid from bonus and cash is one debit).
export async function auditTransactionsJson(db: Q, range: { start: string; end: string }, type: TxType, max = AUDIT_MAX_ROWS) {
  const { rows } = await sql<{ list: string | null; n: number }>`
    select '[' || coalesce(group_concat(json_object(
      'id', tid || '-' || user_id,
      'transaction_id', tid,
      'created_at', created_at,
      'type', iif(net > 0, 'credit', 'debit'),
      'amount', iif(abs(net) % 100 = 0, abs(net) / 100, abs(net) / 100.0),
      'description', description,
      'reference', reference,
      'status', 'completed',
      'kind', kind,
      'user_id', user_id,
      'user_name', user_name,
      'user_role', user_role,
      'user_phone', user_phone
    ), ','), '') || ']' as list, count(*) as n
    from (
      select t.id as tid, t.created_at, t.kind, t.description, t.reference, a.user_id,
        u.name as user_name, u.role as user_role, u.phone as user_phone, sum(e.amount) as net
      from ledger_transactions t indexed by ledger_transactions_created
      join ledger_entries e on e.transaction_id = t.id
      join ledger_accounts a on a.id = e.account_id
      join users u on u.id = a.user_id
      where t.created_at >= ${range.start} and t.created_at < ${range.end}
      group by t.id, a.user_id
      having ${NET[type]}
      order by t.created_at desc, t.id desc
      limit ${sql.lit(max + 1)}
    )
  `.execute(db)
  const n = Number(rows[0]?.n ?? 0)
  return { json: rows[0]?.list ?? '[]', count: n, tooMany: n > max }
}
