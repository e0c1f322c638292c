/*
 * Checks the plain functions behind the company wallet section without mounting anything or
 * sending a request. Bodies go in as the backend might send them, including partial and malformed
 * ones, and the tests compare the resulting figures, list pages, queries and gateway addresses.
 * Each case passes its own input, so the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest'
import {
  checkoutAddress,
  companyReturnAddress,
  companyReturnReference,
  emptyCompanyWallet,
  exportQuery,
  figureCards,
  historyPage,
  historyQuery,
  modeLabel,
  readCompanyWallet,
  withdrawalsQuery,
} from './companyWallet'

describe('a company wallet load', () => {
  it('reads the figures’ bodies, with absent fields as 0 and the live mode', () => {
    // The first body is empty, so the balance falls back to 0; the summary's missing fields keep
    // the zeros of the empty wallet, since the body is spread over them.
    const state = readCompanyWallet(emptyCompanyWallet(), [{}, { total_credit: 900, adjustments_net: -20 }, { balance_naira: 250.5 }])
    expect(state).toMatchObject({ balance: 0, balance_naira: 250.5, mode: 'live' })
    expect(state.summary).toMatchObject({ total_credit: 900, total_bonus_expense: 0, adjustments_net: -20 })
    expect(figureCards(state).map((c) => c.value)).toEqual(['₦0.00', '₦900.00', '₦0.00', '₦250.50', '-₦20.00'])
  })

  it.each([
    [undefined, 'LIVE'],
    ['live', 'LIVE'],
    ['test', 'TEST'],
  ] as const)('a transfer mode %j reads %s', (mode, label) => {
    expect(modeLabel(readCompanyWallet(emptyCompanyWallet(), [{}, {}, { mode }]).mode)).toBe(label)
  })
})

describe('the company lists', () => {
  // The stray text among the items is dropped, while the total stays at the 40 the body reports,
  // because it counts the whole list and not this page.
  it.each([
    [
      'a page',
      { items: [{ id: 1 }, 'junk'], total: 40, totals: { credits: 5, debits: 1 } },
      { items: [{ id: 1 }], total: 40, totals: { credits: 5, debits: 1 } },
    ],
    // A list that is no list counts as empty, as for every list answer.
    ['a body of the old form', { transactions: [{ id: 1 }] }, { items: [], total: 0, totals: null }],
    ['nothing', null, { items: [], total: 0, totals: null }],
  ])('read %s', (_name, body, page) => {
    expect(historyPage(body as never)).toEqual(page)
  })

  it('ask for a page with the range’s set ends, and export without paging', () => {
    const range = { from: '2026-01-01', to: '' }
    // An end left empty is omitted altogether instead of being sent as an empty text.
    expect(historyQuery({ page: 2, per_page: 10, sort: 'amount', order: 'asc', search: 'rent' }, range)).toEqual({
      page: 2,
      per_page: 10,
      sort: 'amount',
      order: 'asc',
      search: 'rent',
      from: '2026-01-01',
    })
    expect(withdrawalsQuery({ page: 1, per_page: 25 }, { from: '', to: '2026-02-01' })).toEqual({ page: 1, per_page: 25, to: '2026-02-01' })
    expect(exportQuery(' rent ', range)).toEqual({ from: '2026-01-01', search: 'rent' })
  })
})

describe('the gateway road', () => {
  // With both parameters present, reference wins over trxref; a similar name such as reference_id
  // is not taken.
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

  // A missing, empty or null answer must throw, so that the caller's catch reports it and the
  // browser is not sent to an empty address.
  it.each([[{}], [{ authorization_url: '' }], [null]])('fails without a checkout address: %j', (body) => {
    expect(() => checkoutAddress(body)).toThrow('Paystack authorization URL was not returned.')
  })
})
