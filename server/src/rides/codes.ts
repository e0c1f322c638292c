import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { badInput } from '../errors'
import { toKobo } from '../ledger/ledger'
import { codeInUse } from './repository'

export const PAYMENT_CODE_LENGTH = 6

// Six digits from the operating system's generator; leading zeros count, so every code is
// equally likely.
export const newCode = (): string => String(randomInt(0, 10 ** PAYMENT_CODE_LENGTH)).padStart(PAYMENT_CODE_LENGTH, '0')

// A code no open ride holds. Called inside the transaction that stores it, so nothing can take
// the code in between; the unique index over open rides backs this up.
export async function freshCode(db: Kysely<Database>): Promise<string> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const code = newCode()
    if (!(await codeInUse(db, code))) return code
  }
  throw new Error('no free payment code after 20 draws')
}

export const CODE_FORMAT = 'Enter the 6-digit payment code.'

// The rider home sends the field as typed, so surrounding spaces are not the rider's fault.
export function normalizeCode(raw: string): string {
  const code = raw.trim()
  if (!/^\d{6}$/.test(code)) throw badInput(CODE_FORMAT)
  return code
}

// A fare is a positive number of naira with at most two decimals; answers it in kobo.
export function fareKobo(price: number): number {
  if (!Number.isFinite(price) || price <= 0) throw badInput('Enter an amount greater than ₦0.')
  const kobo = toKobo(price)
  if (!Number.isSafeInteger(kobo)) throw badInput('This amount is too large.')
  // Exact for any amount written with two decimals or fewer; 1.005 or 0.001 come back different.
  if (kobo / 100 !== price) throw badInput('The amount can have at most two decimal places.')
  return kobo
}

// Money as the app's own texts show it: ₦1,500 or ₦1,500.5. One formatter for the process:
// building one per call costs more than the payment it describes.
const NAIRA = new Intl.NumberFormat('en-NG', { maximumFractionDigits: 2 })
export const nairaText = (kobo: number): string => `₦${NAIRA.format(kobo / 100)}`
