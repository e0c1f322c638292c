import { describe, expect, it } from 'vitest'
import {
  checkoutAddress,
  companyReturnAddress,
  companyReturnReference,
  emptyCompanyWallet,
  figureCards,
  modeLabel,
  readCompanyWallet,
  type CompanyBodies,
} from './companyWallet'

describe('a company wallet load', () => {
  it('reads the five bodies, with absent fields as 0, empty lists and the live mode', () => {
    // A list that is no list counts as empty, as for every list answer.
    const transactions = { transactions: 'none' } as unknown as CompanyBodies[2]
    const state = readCompanyWallet(emptyCompanyWallet(), [
      {},
      { total_credit: 900, adjustments_net: -20 },
      transactions,
      null,
      { balance_naira: 250.5 },
    ])
    expect(state).toMatchObject({ balance: 0, transactions: [], withdrawals: [], balance_naira: 250.5, mode: 'live' })
    expect(state.summary).toMatchObject({ total_credit: 900, total_bonus_expense: 0, adjustments_net: -20 })
    expect(figureCards(state).map((c) => c.value)).toEqual(['₦0.00', '₦900.00', '₦0.00', '₦250.50', '-₦20.00'])
  })

  it.each([
    [undefined, 'LIVE'],
    ['live', 'LIVE'],
    ['test', 'TEST'],
  ] as const)('a transfer mode %j reads %s', (mode, label) => {
    expect(modeLabel(readCompanyWallet(emptyCompanyWallet(), [{}, {}, {}, {}, { mode }]).mode)).toBe(label)
  })
})

describe('the gateway road', () => {
  it.each([
    ['http://x/admin/dashboard?reference=R1&trxref=T1', 'R1'],
    ['http://x/admin/dashboard?trxref=T1', 'T1'],
    ['http://x/admin/dashboard?reference_id=R2', null],
    ['http://x/admin/dashboard', null],
  ])('the return %s verifies %j', (url, reference) => {
    expect(companyReturnReference(url)).toBe(reference)
  })

  it('returns to the console’s own address without its query', () => {
    expect(companyReturnAddress('https://app.example/admin/dashboard?reference=R1#top')).toBe('https://app.example/admin/dashboard')
  })

  it.each([[{}], [{ authorization_url: '' }], [null]])('fails without a checkout address: %j', (body) => {
    expect(() => checkoutAddress(body)).toThrow('Paystack authorization URL was not returned.')
  })
})
