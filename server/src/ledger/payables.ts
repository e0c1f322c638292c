import type { Kysely } from 'kysely'
import type { Database, PayableKind } from '../db/schema'
import { nowIso } from '../clock'
import type { Trx } from './ledger'

// What the company owes and could not pay when it fell due, because its wallet was short. Each
// waits here, recorded beside the event that made it due, until the wallet can pay it.

export interface Owed {
  kind: PayableKind
  userId: number
  amountKobo: number
  rewardId?: number
  withdrawalId?: number
}

export async function owe(trx: Trx, o: Owed): Promise<void> {
  await trx
    .insertInto('company_payables')
    .values({
      kind: o.kind,
      user_id: o.userId,
      amount: o.amountKobo,
      reward_id: o.rewardId ?? null,
      withdrawal_id: o.withdrawalId ?? null,
      status: 'waiting',
      transaction_id: null,
      created_at: nowIso(),
      paid_at: null,
    })
    .execute()
}

export async function waitingPayables(db: Kysely<Database>): Promise<{ count: number; amountKobo: number }> {
  const row = await db
    .selectFrom('company_payables')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total')])
    .where('status', '=', 'waiting')
    .executeTakeFirstOrThrow()
  return { count: Number(row.n), amountKobo: Number(row.total) }
}
