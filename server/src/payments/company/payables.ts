import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { CompanyPayableRow, Database } from '../../db/schema'
import { payOwedBonus } from '../../bonuses/engine'
import { CompanyShort, post, type Trx } from '../../ledger/ledger'
import { withdrawalFeeRefund } from '../../ledger/payments'
import { withdrawalReference } from '../repository'
import { claimPayable, setPayableTransaction, waitingPayables } from './repository'

const BATCH = 50
// How often each server process looks for what the company can now pay: commissions and fees
// come in with every ride and withdrawal, and nobody needs to be asked.
export const PAY_OWED_EVERY_MS = 60_000

async function payOne(trx: Trx, owed: CompanyPayableRow): Promise<boolean> {
  // Claimed first, so two processes never pay one twice.
  if (!(await claimPayable(trx, owed.id))) return false
  let transactionId: number
  if (owed.kind === 'fee_refund') {
    const reference = await withdrawalReference(trx, owed.withdrawal_id!)
    transactionId = await post(trx, withdrawalFeeRefund(owed.user_id, Number(owed.amount), reference))
  } else {
    transactionId = await payOwedBonus(trx, owed)
  }
  await setPayableTransaction(trx, owed.id, transactionId)
  return true
}

// Pays what the company owes, oldest first, each in a transaction of its own, for as long as
// its wallet holds enough; the first it cannot pay stops the run, so nothing jumps the queue.
// Answers how many it paid.
export async function payOwed(db: Kysely<Database>): Promise<number> {
  let paid = 0
  let after = 0
  for (;;) {
    const batch = await waitingPayables(db, after, BATCH)
    if (!batch.length) return paid
    for (const owed of batch) {
      after = owed.id
      try {
        if (await db.transaction().execute((trx) => payOne(trx, owed))) paid++
      } catch (err) {
        if (err instanceof CompanyShort) return paid
        throw err
      }
    }
  }
}

// The periodic run of one server process; a failure is logged and the next run tries again.
export function payOwedNow(db: Kysely<Database>, log: FastifyBaseLogger): Promise<void> {
  return payOwed(db).then(
    (paid) => void (paid && log.info({ paid }, 'company payables paid')),
    (err: unknown) => log.error({ err }, 'company payables could not be paid'),
  )
}
