/*
 * Pins the money rules as tables of inputs and expected results: reading amounts, merging balance
 * bodies, choosing between two figures, colouring statuses, matching banks and reading lists. The
 * cases call the exported functions directly with literal records, so no request or mounted screen
 * is involved. The bonus and debit cases also rest on `toAmount`, because those functions pass
 * each field through it before they add or choose.
 */
import { describe, expect, it } from 'vitest'
import {
  banksOf,
  bonusWalletFigure,
  emptyWalletBalance,
  findBankByCode,
  isPendingWithdrawalStatus,
  mergeWalletBalance,
  passengerRideBonus,
  staffWithdrawalStatusColor,
  staffWithdrawalStatusLabel,
  toAmount,
  transactionTypeColor,
  transactionsOf,
  withdrawalStatusColor,
  withdrawalTotalDebit,
  withdrawalsOf,
  type BankRecord,
  type WalletBalance,
  type WithdrawalRecord,
} from './walletRecords'

describe('amounts', () => {
  // 'abc' becomes NaN in the conversion and the finite check turns that into 0. A negative amount
  // is kept: -40 is not raised to 0.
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
    // A null body changes nothing, but the merge still returns a fresh copy, so the records are
    // compared by content and not by identity.
    expect(mergeWalletBalance(balance, null)).toEqual(balance)
  })

  // The two figures are alternatives and are never summed: 200 beside 300 gives 200, not 500.
  it.each<[string, WalletBalance, number]>([
    ['bonus_balance when not 0', { bonus_balance: 200, bonus_wallet: 300 }, 200],
    ['bonus_wallet when bonus_balance is 0', { bonus_balance: 0, bonus_wallet: 300 }, 300],
    ['bonus_wallet when bonus_balance is absent', { bonus_wallet: 300 }, 300],
    ['0 with neither', {}, 0],
  ])('Bonus Wallet figure: %s', (_, balance, figure) => {
    expect(bonusWalletFigure(balance)).toBe(figure)
  })

  // In floating point 0.1 + 0.2 misses 0.3 slightly; times 100, rounded to 30 and divided by 100
  // it is exactly 0.3, which `toBe` requires.
  it.each<[WalletBalance | null, number]>([
    [{ bonus_balance: 100, locked_bonus: 50 }, 150],
    [{ bonus_balance: 0.1, locked_bonus: 0.2 }, 0.3],
    [{ locked_bonus: 75 }, 75],
    [null, 0],
  ])('ride bonus of %j is %d', (balance, bonus) => {
    expect(passengerRideBonus(balance)).toBe(bonus)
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
    // `toString` exists on every plain object by inheritance; the own-property check keeps it from
    // being taken for a table entry, so it gets the fallbacks, as `on_hold` does. A warning colour
    // does not imply pending: `on_hold` is warning for users yet is not in the pending list.
    expect([
      withdrawalStatusColor(status),
      staffWithdrawalStatusColor(status),
      staffWithdrawalStatusLabel(status),
      isPendingWithdrawalStatus(status),
    ]).toEqual([userColor, staffColor, label, pending])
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
  // The bank rule admits codes that are numbers in the list, and compares them as text.
  const banks = [{ code: 44, name: 'Access Bank' } as unknown as BankRecord, { code: '058', name: 'GTBank' }]

  // Text comparison keeps leading zeros significant, so '58' does not find '058'. Empty and null
  // codes return before the search.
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
  // The three numbers are the expected lengths of transactions, withdrawals and banks, in that
  // order. Each reader looks only at its own key, so one body can serve all three.
  it.each<[string, object, number, number, number]>([
    ['lists under their keys', { transactions: [{}], withdrawals: [{}, {}], banks: [{ code: '044', name: 'Access Bank' }] }, 1, 2, 1],
    ['absent lists', {}, 0, 0, 0],
  ])('%s', (_, body, transactions, withdrawals, banks) => {
    expect([transactionsOf(body).length, withdrawalsOf(body).length, banksOf(body).length]).toEqual([transactions, withdrawals, banks])
  })
})
