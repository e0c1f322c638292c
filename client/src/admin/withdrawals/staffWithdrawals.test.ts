import { describe, expect, it } from 'vitest'
import type { WithdrawalRecord } from '../../money/walletRecords'
import {
  filterWithdrawals,
  markPaidBody,
  markPaidSummary,
  rejectBody,
  rejectSummary,
  settledChip,
  truncateText,
  withdrawalFigures,
} from './staffWithdrawals'

describe('truncateText', () => {
  it.each([
    ['a'.repeat(25), 20, `${'a'.repeat(20)}...`],
    ['r'.repeat(35), 35, 'r'.repeat(35)],
    ['', 18, '—'],
    [null, 18, '—'],
    [undefined, 18, '—'],
    [12345, 3, '123...'],
  ])('%j at %i reads %j', (value, limit, text) => {
    expect(truncateText(value, limit)).toBe(text)
  })
})

const list: WithdrawalRecord[] = [
  { id: 1, user_name: 'Ada', status: 'manual_pending', amount: 3000, bank_name: 'Opay' },
  { id: 2, user_name: 'Bayo', status: 'pending', amount: 1000.1 },
  { id: 3, user_name: 'Chidi', status: 'completed', amount: 2000 },
  { id: 4, user_name: 'Dayo', status: 'failed', amount: 500.2 },
  { id: 5, user_name: 'Emeka', status: 'queued', amount: 0.2 },
  { id: 6, user_name: 'Femi', status: 'reversed', amount: 9000 },
]

describe('figures and filtering', () => {
  it('sums by status over the whole list', () => {
    expect(withdrawalFigures(list, 'en-US').map((f) => [f.label, f.value])).toEqual([
      ['Pending / Processing', '₦4,000.3'],
      ['Manual Pending', '1'],
      ['Completed', '₦2,000'],
      ['Rejected / Refunded', '₦500.2'],
    ])
  })

  it.each([
    ['', 'all', [1, 2, 3, 4, 5, 6]],
    ['', 'manual_pending', [1]],
    [' OPAY ', 'all', [1]],
    ['opay', 'pending', []],
    ['user_name', 'all', [1, 2, 3, 4, 5, 6]],
    [null, 'failed', [4]],
  ])('search %j with filter %s', (search, status, ids) => {
    expect(filterWithdrawals(list, search, status).map((w) => w.id)).toEqual(ids)
  })
})

describe('settling', () => {
  it.each([
    ['', '', { manual_payment_reference: null, note: 'Manual bank transfer completed by admin' }],
    ['OPAY/1', 'Paid at noon', { manual_payment_reference: 'OPAY/1', note: 'Paid at noon' }],
    [' ', ' ', { manual_payment_reference: ' ', note: ' ' }],
  ])('mark paid with %j and %j sends %j', (reference, note, body) => {
    expect(markPaidBody(reference, note)).toEqual(body)
  })

  it('rejects with the default reason when none is typed', () => {
    expect(rejectBody('')).toEqual({ reason: 'Withdrawal rejected by admin. Wallet refunded.' })
    expect(rejectBody('Wrong account')).toEqual({ reason: 'Wrong account' })
  })

  it('summarises the held withdrawal, the total debit falling back to the amount', () => {
    const w: WithdrawalRecord = {
      amount: 3000,
      transfer_fee: 50,
      total_debit: 0,
      bank_name: 'Opay',
      account_number: '0123456780',
      account_name: 'ADA OBI',
      reference: 'WD-1',
    }
    expect(markPaidSummary(w, 'en-US')).toEqual([
      ['User:', 'Unknown'],
      ['Role:', '—'],
      ['Amount to Pay:', '₦3,000'],
      ['Transfer Fee:', '₦50'],
      ['Total Wallet Debit:', '₦3,000'],
      ['Bank:', 'Opay'],
      ['Account:', '0123456780'],
      ['Name:', 'ADA OBI'],
      ['Reference:', 'WD-1'],
    ])
    expect(rejectSummary({ ...w, user_name: 'Ada', total_debit: 3050 }, 'en-US')).toEqual([
      ['User:', 'Ada'],
      ['Amount:', '₦3,000'],
      ['Total Debit Refund:', '₦3,050'],
      ['Reference:', 'WD-1'],
    ])
  })

  it.each([
    ['completed', { label: 'Paid', color: 'success' }],
    ['failed', { label: 'Refunded', color: 'error' }],
    ['reversed', null],
    ['pending', null],
  ])('a settled %s shows %j', (status, chip) => {
    expect(settledChip(status)).toEqual(chip)
  })
})
