import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { CompanyShort, post, systemAccount, type Movement, type Trx } from './ledger'

// The company wallet is the ledger's `company` account. It takes the fare commission and the
// withdrawal fees, pays the bonuses, and is funded and paid out from here. Like a user's
// pocket it never goes below zero: what it pays out must be there.

const COMPANY = systemAccount('company')

export async function companyBalance(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('ledger_accounts')
    .select('balance')
    .where('kind', '=', 'company')
    .where('user_id', 'is', null)
    .executeTakeFirst()
  return Number(row?.balance ?? 0)
}

// Money the owners put in by hand: it comes from their equity, not from any outside payment.
export const creditOwnerFunding = (trx: Trx, amountKobo: number, reference: string, description: string) =>
  post(trx, {
    kind: 'company_funding',
    reference,
    description,
    entries: [
      { pocket: systemAccount('owner_equity'), amount: -amountKobo },
      { pocket: COMPANY, amount: amountKobo },
    ],
  })

// A verified gateway payment into the company wallet.
export const creditCompanyFunding = (trx: Trx, amountKobo: number, reference: string) =>
  post(trx, {
    kind: 'company_funding',
    reference,
    description: 'Company wallet funding (Paystack)',
    entries: [
      { pocket: systemAccount('gateway'), amount: -amountKobo },
      { pocket: COMPANY, amount: amountKobo },
    ],
  })

// The amount waits in `payouts` like any withdrawal.
export const debitCompanyWithdrawal = (trx: Trx, d: { reference: string; amountKobo: number; description: string }) =>
  post(trx, {
    kind: 'company_withdrawal',
    reference: d.reference,
    description: d.description,
    entries: [
      { pocket: COMPANY, amount: -d.amountKobo },
      { pocket: systemAccount('payouts'), amount: d.amountKobo },
    ],
  })

// Posts a movement that takes from the company wallet when the wallet holds enough; otherwise
// posts nothing and answers null, and the caller's transaction goes on. The try runs under a
// savepoint, so a short wallet leaves no half-posted movement behind.
export async function postIfCompanyHolds(trx: Trx, m: Movement): Promise<number | null> {
  await sql`savepoint company_try`.execute(trx)
  try {
    const id = await post(trx, m)
    await sql`release savepoint company_try`.execute(trx)
    return id
  } catch (err) {
    await sql`rollback to savepoint company_try`.execute(trx)
    await sql`release savepoint company_try`.execute(trx)
    if (err instanceof CompanyShort) return null
    throw err
  }
}
