import { describe, expect, it } from 'vitest'
import type { WalletTransaction } from '../../money/walletRecords'
import { auditQuery, auditTotals, initialFilters, numberField } from './transactionAudit'

describe('the audit filters', () => {
  it.each([
    [new Date(2024, 0, 15), 1, 1],
    [new Date(2024, 2, 31), 3, 1],
    [new Date(2024, 4, 10), 5, 2],
    [new Date(2024, 6, 1), 7, 3],
    [new Date(2024, 11, 31), 12, 4],
  ])('on %s open at month %i, quarter %i, of every type', (now, month, quarter) => {
    expect(initialFilters(now)).toEqual({ period: 'month', type: 'all', year: 2024, month, quarter })
  })

  it('send all five parameters, the type as tx_type', () => {
    expect(auditQuery({ period: 'quarter', type: 'credit', year: 2023, month: 13, quarter: 2 })).toEqual({
      period: 'quarter',
      year: 2023,
      month: 13,
      quarter: 2,
      tx_type: 'credit',
    })
  })

  it.each([
    ['2024', 2024],
    ['05', 5],
    ['', ''],
    ['-', '-'],
    [7, 7],
  ])('a number field typed %j holds %j', (text, held) => {
    expect(numberField(text)).toBe(held)
  })
})

describe('the audit totals', () => {
  it('sum credits and debits apart; other types and missing amounts add nothing', () => {
    // The audit rule admits a type other than credit or debit.
    const reversal = { type: 'reversal', amount: 900 } as unknown as WalletTransaction
    expect(
      auditTotals([
        { type: 'credit', amount: 0.1 },
        { type: 'credit', amount: 0.2 },
        { type: 'debit', amount: 500 },
        { type: 'debit' },
        reversal,
      ]),
    ).toEqual({
      credits: 0.3,
      debits: 500,
    })
  })
})
