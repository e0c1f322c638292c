import { describe, expect, it } from 'vitest'
import {
  banksOf,
  bonusWalletFigure,
  emptyWalletBalance,
  findBankByCode,
  isActionable,
  isPendingWithdrawalStatus,
  mergeWalletBalance,
  passengerRideBonus,
  riderWalletFigures,
  staffWithdrawalStatusColor,
  staffWithdrawalStatusLabel,
  staffWithdrawalsOf,
  toAmount,
  transactionTypeColor,
  transactionsOf,
  withdrawalStatusColor,
  withdrawalTotalDebit,
  withdrawalsOf,
  type WalletBalance,
  type WithdrawalRecord,
} from './walletRecords'

describe('amounts', () => {
  it.each<[unknown, number]>([
    [500, 500],
    ['250.5', 250.5],
    [null, 0],
    [undefined, 0],
    ['', 0],
    ['  ', 0],
    ['abc', 0],
    [-40, -40],
  ])('%j counts as %d', (value, n) => {
    expect(toAmount(value)).toBe(n)
  })
})

describe('wallet balance', () => {
  it('merges bodies field by field, keeping what a later body leaves out', () => {
    let balance = emptyWalletBalance()
    balance = mergeWalletBalance(balance, { balance: 500 })
    expect(balance).toMatchObject({ balance: 500, withdrawable_balance: 0, bonus_balance: 0, locked_bonus: 0, role: '' })
    balance = mergeWalletBalance(balance, { withdrawable_balance: 300 })
    expect(balance).toMatchObject({ balance: 500, withdrawable_balance: 300 })
    expect(mergeWalletBalance(balance, null)).toEqual(balance)
  })

  it.each<[string, WalletBalance, number]>([
    ['bonus_balance when not 0', { bonus_balance: 200, bonus_wallet: 300 }, 200],
    ['bonus_wallet when bonus_balance is 0', { bonus_balance: 0, bonus_wallet: 300 }, 300],
    ['bonus_wallet when bonus_balance is absent', { bonus_wallet: 300 }, 300],
    ['0 with neither', {}, 0],
  ])('Bonus Wallet figure: %s', (_, balance, figure) => {
    expect(bonusWalletFigure(balance)).toBe(figure)
  })

  it.each<[WalletBalance | null, number]>([
    [{ bonus_balance: 100, locked_bonus: 50 }, 150],
    [{ bonus_balance: 0.1, locked_bonus: 0.2 }, 0.3],
    [{ locked_bonus: '75' }, 75],
    [null, 0],
  ])('ride bonus of %j is %d', (balance, bonus) => {
    expect(passengerRideBonus(balance)).toBe(bonus)
  })

  it.each<[string, WalletBalance | null, { balance?: number | null; total_earnings?: number | null } | null, number | undefined, [number, number, number]]>([
    ['only balance: withdrawable falls back to it', { balance: 500 }, null, undefined, [500, 500, 0]],
    ['wallet zeros stay zeros', { balance: 0, withdrawable_balance: 0, total_earnings: 0 }, { balance: 900, total_earnings: 900 }, 100, [0, 0, 0]],
    ['null fields fall to the statistics', { balance: null, total_earnings: null }, { balance: 900, total_earnings: 1200 }, 100, [900, 900, 1200]],
    ['nothing but the earlier figure', {}, {}, 350, [350, 0, 0]],
    ['nothing at all', null, null, undefined, [0, 0, 0]],
  ])('rider figures: %s', (_, wallet, stats, previous, [balance, withdrawable, earnings]) => {
    expect(riderWalletFigures(wallet, stats, previous)).toEqual({ balance, withdrawable, earnings })
  })
})

describe('transactions and withdrawals', () => {
  it.each([
    ['credit', 'success'],
    ['debit', 'error'],
    ['refund', 'error'],
    [undefined, 'error'],
  ])('transaction type %s is %s', (type, color) => {
    expect(transactionTypeColor(type)).toBe(color)
  })

  // columns: user/company colour, staff colour, staff label, counted as pending
  it.each([
    ['pending', 'warning', 'warning', 'pending', true],
    ['processing', 'warning', 'warning', 'processing', true],
    ['queued', 'warning', 'warning', 'queued', true],
    ['manual_pending', 'warning', 'deep-orange', 'manual pending', true],
    ['completed', 'success', 'success', 'completed', false],
    ['failed', 'error', 'error', 'failed', false],
    ['on_hold', 'warning', 'grey', 'on hold', false],
    ['toString', 'warning', 'grey', 'toString', false],
  ])('withdrawal status %s', (status, userColor, staffColor, label, pending) => {
    expect([withdrawalStatusColor(status), staffWithdrawalStatusColor(status), staffWithdrawalStatusLabel(status), isPendingWithdrawalStatus(status)]).toEqual([
      userColor,
      staffColor,
      label,
      pending,
    ])
  })

  it.each<[string, WithdrawalRecord, boolean]>([
    ['queued and debited', { status: 'queued', wallet_debited: true }, true],
    ['manual_pending, debit flag absent', { status: 'manual_pending' }, true],
    ['queued but never debited', { status: 'queued', wallet_debited: false }, false],
    ['completed', { status: 'completed' }, false],
    ['failed', { status: 'failed' }, false],
    ['unknown status', { status: 'on_hold' }, false],
  ])('staff may act on %s: %s', (_, withdrawal, actionable) => {
    expect(isActionable(withdrawal)).toBe(actionable)
  })

  it.each<[string, WithdrawalRecord, number]>([
    ['total_debit given', { amount: 2500, total_debit: 2600 }, 2600],
    ['total_debit absent', { amount: 2500 }, 2500],
    ['total_debit 0', { amount: 2500, total_debit: 0 }, 2500],
  ])('Total Debit with %s', (_, withdrawal, total) => {
    expect(withdrawalTotalDebit(withdrawal)).toBe(total)
  })
})

describe('banks', () => {
  const banks = [
    { code: 44, name: 'Access Bank' },
    { code: '058', name: 'GTBank' },
  ]

  it.each<[unknown, string | undefined]>([
    ['44', 'Access Bank'],
    [44, 'Access Bank'],
    ['058', 'GTBank'],
    ['58', undefined],
    ['', undefined],
    [null, undefined],
  ])('code %j finds %s', (code, name) => {
    expect(findBankByCode(banks, code)?.name).toBe(name)
  })
})

describe('list readers', () => {
  it.each<[string, unknown, number, number, number]>([
    ['lists under their keys', { transactions: [{}], withdrawals: [{}, {}], banks: [{}, {}, {}] }, 1, 2, 3],
    ['absent lists', {}, 0, 0, 0],
    ['a body that is no object', 'oops', 0, 0, 0],
  ])('%s', (_, body, transactions, withdrawals, banks) => {
    expect([transactionsOf(body).length, withdrawalsOf(body).length, banksOf(body).length]).toEqual([transactions, withdrawals, banks])
  })

  it.each<[string, unknown, number]>([
    ['the body as a list', [{ id: 1 }, { id: 2 }], 2],
    ['under withdrawals', { withdrawals: [{ id: 1 }] }, 1],
    ['under data', { data: [{ id: 1 }, { id: 2 }, { id: 3 }] }, 3],
    ['withdrawals not a list, data a list', { withdrawals: 'x', data: [{ id: 1 }] }, 1],
    ['neither', { withdrawals: null, data: {} }, 0],
  ])('staff withdrawals: %s', (_, body, count) => {
    expect(staffWithdrawalsOf(body)).toHaveLength(count)
  })
})
