import { sql, type Kysely } from 'kysely'
import { dialectOf, type SqlDialect } from '../../db/dialect'
import type { Database } from '../../db/schema'
import { ACTIONABLE_STATUSES } from '../../payments/repository'

type Q = Kysely<Database>

export const SETTLED_SHOWN = 1000

const OPEN = sql.raw(ACTIONABLE_STATUSES.map((s) => `'${s}'`).join(', '))

// The user's own withdrawal record (payments/repository.ts, withdrawalRecord) with who asked
// and who settled it, written as JSON by the database: money in naira (kobo / 100).
const record = (d: SqlDialect) =>
  d.jsonObject(sql`
  'id', w.id,
  'reference', w.reference,
  'created_at', w.created_at,
  'updated_at', w.updated_at,
  'amount', ${d.naira('w.amount')},
  'transfer_fee', ${d.naira('w.transfer_fee')},
  'total_debit', ${d.naira('w.total_debit')},
  'currency', w.currency,
  'bank_code', w.bank_code,
  'bank_name', w.bank_name,
  'account_number', w.account_number,
  'account_name', w.account_name,
  'status', w.status,
  'transfer_channel', w.transfer_channel,
  'transfer_code', w.transfer_code,
  'processor_response', w.processor_response,
  'manual_payment_reference', w.manual_payment_reference,
  'wallet_debited', ${d.jsonBool('w.wallet_debited')},
  'completed_at', w.completed_at,
  'user_id', w.user_id,
  'user_name', u.name,
  'user_role', u.role,
  'user_phone', u.phone,
  'failed_at', w.failed_at,
  'settled_at', w.settled_at,
  'settled_by_name', s.name,
  'attention', w.attention,
  'attention_at', w.attention_at
`)

// Newest first: every withdrawal that still waits for someone (to pay it, or to look into what
// the gateway said of it), however old, and the newest settled ones, so a forgotten payout
// never drops off the list. The answer's JSON text.
export async function staffWithdrawalsJson(db: Q, settledShown = SETTLED_SHOWN): Promise<string> {
  const d = dialectOf(db)
  const from = sql`withdrawals w
    join users u on u.id = w.user_id
    left join users s on s.id = w.settled_by
    where w.status in (${OPEN})
       or w.attention is not null
       or w.id in (select id from withdrawals where status not in (${OPEN}) order by id desc limit ${sql.lit(settledShown)})`
  const { rows } = await d.jsonList(record(d), from, 'w.id desc').execute(db)
  return rows[0]?.list ?? '[]'
}
