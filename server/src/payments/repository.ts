import type { Insertable, Kysely, Updateable } from 'kysely'
import type { Database, WithdrawalRow, WithdrawalStatus, WithdrawalsTable } from '../db/schema'
import { CURRENCY } from '../gateway/types'
import { nowIso } from '../clock'
import { toNaira } from '../ledger/ledger'
import type { WithdrawalRecord } from './schemas'

type Q = Kysely<Database>

export const LIST_LIMIT = 100

export const findFunding = (db: Q, reference: string) =>
  db.selectFrom('wallet_fundings').selectAll().where('reference', '=', reference).executeTakeFirst()

// Only a pending payment can fail; one that was credited stays credited.
export async function markFundingFailed(db: Q, id: number, reason: string): Promise<void> {
  await db
    .updateTable('wallet_fundings')
    .set({ status: 'failed', gateway_response: reason, updated_at: nowIso() })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .execute()
}

export const findWithdrawal = (db: Q, id: number) =>
  db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

export const findWithdrawalByReference = (db: Q, reference: string) =>
  db.selectFrom('withdrawals').selectAll().where('reference', '=', reference).executeTakeFirst()

export const listWithdrawals = (db: Q, userId: number) =>
  db.selectFrom('withdrawals').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(LIST_LIMIT).execute()

// Oldest first, so a long backlog is worked through in order across syncs.
type DebitedWithdrawal = Pick<
  Insertable<WithdrawalsTable>,
  'user_id' | 'reference' | 'amount' | 'transfer_fee' | 'total_debit' | 'bank_code' | 'bank_name' | 'account_number' | 'account_name' | 'transfer_channel' | 'debit_transaction_id'
> &
  Partial<Insertable<WithdrawalsTable>>

// A withdrawal whose total has just been debited in the same transaction, waiting for its transfer.
export const insertDebitedWithdrawal = (db: Q, w: DebitedWithdrawal, now: string) =>
  db
    .insertInto('withdrawals')
    .values({
      currency: CURRENCY,
      status: 'pending',
      recipient_code: null,
      transfer_code: null,
      manual_payment_reference: null,
      wallet_debited: 1,
      refund_transaction_id: null,
      created_at: now,
      updated_at: now,
      completed_at: null,
      failed_at: null,
      ...w,
    })
    .returningAll()
    .executeTakeFirstOrThrow()

// Moves a withdrawal only while it is still in one of `from`; answers the row as it now is.
export async function moveWithdrawal(
  db: Q,
  id: number,
  from: readonly WithdrawalStatus[],
  set: Updateable<WithdrawalsTable>,
): Promise<WithdrawalRow> {
  await db
    .updateTable('withdrawals')
    .set({ ...set, updated_at: nowIso() })
    .where('id', '=', id)
    .where('status', 'in', [...from])
    .execute()
  return findWithdrawal(db, id)
}

export function withdrawalRecord(w: WithdrawalRow): WithdrawalRecord {
  return {
    id: w.id,
    reference: w.reference,
    created_at: w.created_at,
    updated_at: w.updated_at,
    amount: toNaira(Number(w.amount)),
    transfer_fee: toNaira(Number(w.transfer_fee)),
    total_debit: toNaira(Number(w.total_debit)),
    currency: w.currency,
    bank_code: w.bank_code,
    bank_name: w.bank_name,
    account_number: w.account_number,
    account_name: w.account_name,
    status: w.status,
    transfer_channel: w.transfer_channel,
    transfer_code: w.transfer_code,
    processor_response: w.processor_response,
    manual_payment_reference: w.manual_payment_reference,
    wallet_debited: w.wallet_debited === 1,
    completed_at: w.completed_at,
  }
}
