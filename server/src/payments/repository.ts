import type { Insertable, Kysely, Updateable } from 'kysely'
import type { Database, WalletFundingsTable, WithdrawalRow, WithdrawalStatus, WithdrawalsTable } from '../db/schema'
import { CURRENCY } from '../gateway/types'
import { nowIso } from '../clock'
import { toNaira } from '../ledger/ledger'
import type { WithdrawalRecord } from './schemas'

type Q = Kysely<Database>

export const LIST_LIMIT = 100

// Statuses a sync works on: the payout is with the gateway, or not yet confirmed by it.
export const SYNCED_STATUSES: readonly WithdrawalStatus[] = ['pending', 'processing', 'queued']
// Statuses staff may settle by hand (mark paid or reject), when the wallet was debited.
export const ACTIONABLE_STATUSES: readonly WithdrawalStatus[] = ['manual_pending', 'pending', 'processing', 'queued']

export const findFunding = (db: Q, reference: string) =>
  db.selectFrom('wallet_fundings').selectAll().where('reference', '=', reference).executeTakeFirst()

export const insertFunding = (db: Q, funding: Insertable<WalletFundingsTable>) =>
  db.insertInto('wallet_fundings').values(funding).returning('id').executeTakeFirstOrThrow()

export async function setAuthorizationUrl(db: Q, id: number, authorizationUrl: string): Promise<void> {
  await db.updateTable('wallet_fundings').set({ authorization_url: authorizationUrl, updated_at: nowIso() }).where('id', '=', id).execute()
}

// Only a pending payment can fail; one that was credited stays credited.
export async function markFundingFailed(db: Q, id: number, reason: string): Promise<void> {
  await db
    .updateTable('wallet_fundings')
    .set({ status: 'failed', gateway_response: reason, updated_at: nowIso() })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .execute()
}

export const findWithdrawal = (db: Q, id: number) => db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

export const withdrawalById = (db: Q, id: number) => db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst()

export async function withdrawalReference(db: Q, id: number): Promise<string> {
  const w = await db.selectFrom('withdrawals').select('reference').where('id', '=', id).executeTakeFirstOrThrow()
  return w.reference
}

export const findWithdrawalByReference = (db: Q, reference: string) =>
  db.selectFrom('withdrawals').selectAll().where('reference', '=', reference).executeTakeFirst()

export const listWithdrawals = (db: Q, userId: number) =>
  db.selectFrom('withdrawals').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(LIST_LIMIT).execute()

// Open withdrawals that the sync which started at `started` has not yet asked about: the
// caller's, or every user's (userId null, for staff).
const unsynced = (db: Q, started: string, userId: number | null) =>
  db
    .selectFrom('withdrawals')
    .where('status', 'in', [...SYNCED_STATUSES])
    .where((eb) => eb.or([eb('synced_at', 'is', null), eb('synced_at', '<', started)]))
    .$call((q) => (userId === null ? q : q.where('user_id', '=', userId)))

// Oldest first, so a long backlog is worked through in order across syncs.
export const unsyncedBatch = (db: Q, started: string, userId: number | null, size: number) =>
  unsynced(db, started, userId)
    .selectAll()
    .orderBy('synced_at', (ob) => ob.asc().nullsFirst())
    .orderBy('id')
    .limit(size)
    .execute()

export async function countUnsynced(db: Q, started: string, userId: number | null): Promise<number> {
  const left = await unsynced(db, started, userId)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(left.n)
}

export async function stampSynced(db: Q, id: number): Promise<void> {
  await db.updateTable('withdrawals').set({ synced_at: nowIso() }).where('id', '=', id).execute()
}

type DebitedWithdrawal = Pick<
  Insertable<WithdrawalsTable>,
  | 'user_id'
  | 'reference'
  | 'amount'
  | 'transfer_fee'
  | 'total_debit'
  | 'bank_code'
  | 'bank_name'
  | 'account_number'
  | 'account_name'
  | 'transfer_channel'
  | 'debit_transaction_id'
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

// Counted before the call to the gateway. Answers whether this caller took the attempt: only
// one does while the withdrawal is pending.
export async function claimTransferAttempt(db: Q, id: number): Promise<boolean> {
  const claimed = await db
    .updateTable('withdrawals')
    .set((eb) => ({ transfer_attempts: eb('transfer_attempts', '+', 1), updated_at: nowIso() }))
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  return Number(claimed.numUpdatedRows) === 1
}

export async function setRecipientCode(db: Q, id: number, recipientCode: string): Promise<void> {
  await db.updateTable('withdrawals').set({ recipient_code: recipientCode }).where('id', '=', id).execute()
}

export interface PaidByHand {
  staffId: number
  reference: string | null
  note: string
  now: string
}

// Staff paid it from the bank app. Answers whether it moved: only while it is still open, its
// debit not refunded, and no transfer was sent since `w` was read.
export async function markPaidByHand(db: Q, w: WithdrawalRow, paid: PaidByHand): Promise<boolean> {
  const moved = await db
    .updateTable('withdrawals')
    .set({
      status: 'completed',
      transfer_channel: 'manual',
      manual_payment_reference: paid.reference,
      staff_note: paid.note,
      completed_at: paid.now,
      settled_by: paid.staffId,
      settled_at: paid.now,
      updated_at: paid.now,
    })
    .where('id', '=', w.id)
    .where('status', 'in', [...ACTIONABLE_STATUSES])
    .where('wallet_debited', '=', 1)
    .where('refund_transaction_id', 'is', null)
    // A sync that sent the transfer since `w` was read wins.
    .where('transfer_attempts', '=', w.transfer_attempts)
    .executeTakeFirst()
  return Number(moved.numUpdatedRows) === 1
}

export async function transferAttempts(db: Q, id: number): Promise<number> {
  const current = await db.selectFrom('withdrawals').select('transfer_attempts').where('id', '=', id).executeTakeFirstOrThrow()
  return current.transfer_attempts
}

export async function markSettledBy(db: Q, id: number, staffId: number): Promise<void> {
  await db.updateTable('withdrawals').set({ settled_by: staffId, settled_at: nowIso() }).where('id', '=', id).execute()
}

// Only the first word is kept.
export async function noteAttention(db: Q, id: number, words: string): Promise<void> {
  await db
    .updateTable('withdrawals')
    .set({ attention: words, attention_at: nowIso() })
    .where('id', '=', id)
    .where('attention', 'is', null)
    .execute()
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
    staff_note: w.staff_note,
    wallet_debited: w.wallet_debited === 1,
    completed_at: w.completed_at,
  }
}
