import type { ApiQuery } from '../../app/api'
import type { WalletTransaction } from '../../money/walletRecords'
import { toAmount } from '../../money/walletRecords'

// The transactions audit's rules: the filters and what they send, and the two totals.

type AuditQuery = ApiQuery<'get', '/admin/transactions'>
export type AuditPeriod = NonNullable<AuditQuery['period']>
export type AuditType = NonNullable<AuditQuery['tx_type']>

export const PERIODS: readonly AuditPeriod[] = ['month', 'quarter', 'year']
export const TX_TYPES: readonly AuditType[] = ['all', 'credit', 'debit']

/** A number field's value: a number once its text reads as one, else the text as typed. */
export type NumberField = number | string

export interface AuditFilters {
  period: AuditPeriod
  type: AuditType
  year: NumberField
  month: NumberField
  quarter: NumberField
}

/** The filters on opening: this month of this year, of every type. */
export function initialFilters(now: Date = new Date()): AuditFilters {
  const month = now.getMonth() + 1
  return { period: 'month', type: 'all', year: now.getFullYear(), month, quarter: Math.ceil(month / 3) }
}

/** A typed number field: its number when the text reads as one, else the text itself. */
export function numberField(text: unknown): NumberField {
  const raw = text === null || text === undefined ? '' : String(text)
  const n = Number(raw)
  return raw.trim() !== '' && Number.isFinite(n) ? n : raw
}

/**
 * All five parameters always go, also those the chosen period does not need. A number field
 * whose text reads as no number goes as typed, and the server refuses it with its own detail.
 */
export const auditQuery = (f: AuditFilters): AuditQuery => ({
  period: f.period,
  year: f.year as number,
  month: f.month as number,
  quarter: f.quarter as number,
  tx_type: f.type,
})

export interface AuditTotals {
  credits: number
  debits: number
}

/** Over everything loaded (the search does not change them); other types count in neither. */
export function auditTotals(list: readonly WalletTransaction[]): AuditTotals {
  let credits = 0
  let debits = 0
  for (const tx of list) {
    // In kobo, so the naira sums never show floating-point noise.
    const kobo = Math.round(toAmount(tx.amount) * 100)
    if (tx.type === 'credit') credits += kobo
    else if (tx.type === 'debit') debits += kobo
  }
  return { credits: credits / 100, debits: debits / 100 }
}
