import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { InsufficientFunds, post, systemAccount, type Trx } from './ledger'

// The company wallet is the ledger's `company` account. It takes the fare commission and the
// withdrawal fees, pays the bonuses, and is funded and paid out from here.

const COMPANY = systemAccount('company')

export async function companyBalance(db: Kysely<Database>): Promise<number> {
  const row = await db.selectFrom('ledger_accounts').select('balance').where('kind', '=', 'company').where('user_id', 'is', null).executeTakeFirst()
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

// The amount waits in `payouts` like any withdrawal. Unlike the other system accounts the
// company may not go below zero for it: what it pays out must be there.
export async function debitCompanyWithdrawal(trx: Trx, d: { reference: string; amountKobo: number; description: string }): Promise<number> {
  try {
    return await post(trx, {
      kind: 'company_withdrawal',
      reference: d.reference,
      description: d.description,
      entries: [
        { pocket: COMPANY, amount: -d.amountKobo, noOverdraft: true },
        { pocket: systemAccount('payouts'), amount: d.amountKobo },
      ],
    })
  } catch (err) {
    if (err instanceof InsufficientFunds) throw new InsufficientFunds('The company wallet does not hold enough for this withdrawal.')
    throw err
  }
}
