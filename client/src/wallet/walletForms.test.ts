/*
 * Checks the input rules of the wallet forms with plain values, without rendering a screen or
 * calling a server. The table rows send their values through one function and compare the result
 * with the last column. The withdrawal rows start from one complete form and replace only the
 * fields under test.
 */
import { describe, expect, it } from 'vitest'
import { canResolveAccount, checkWithdrawal, emptyWithdrawalForm, pickedBankName, typedAmount, type WithdrawalForm } from './walletForms'

describe('typed amounts', () => {
  // Only finite numbers above 0 pass. 'Infinity' has its own row because Number() turns it into a
  // value above 0, which the finite check alone stops.
  it.each<[unknown, number | null]>([
    ['1500.50', 1500.5],
    [' 200 ', 200],
    [2500, 2500],
    ['', null],
    [null, null],
    ['0', null],
    ['-5', null],
    ['abc', null],
    ['Infinity', null],
  ])('%j gives %j', (text, amount) => {
    expect(typedAmount(text)).toBe(amount)
  })
})

describe('withdrawal form', () => {
  // The overrides are spread last, so they win over the valid defaults; {} leaves the form
  // complete.
  const form = (fields: Partial<WithdrawalForm>): WithdrawalForm => ({
    ...emptyWithdrawalForm(),
    amount: '5000',
    bank_code: '044',
    account_number: '0123456789',
    ...fields,
  })

  // A code held as a number comes from a list whose codes are numbers, which the bank rule admits.
  const heldAsNumber = { bank_code: 44 } as unknown as Partial<WithdrawalForm>

  // The row with amount, bank and account all missing pins the order of the checks: the amount
  // message must win.
  it.each<[string, Partial<WithdrawalForm>, string | null]>([
    ['a complete form', {}, null],
    ['an empty amount, checked first', { amount: '', bank_code: null, account_number: '' }, 'Enter a valid withdrawal amount.'],
    ['a negative amount', { amount: '-1' }, 'Enter a valid withdrawal amount.'],
    ['no bank, checked before the account', { bank_code: null, account_number: '12' }, 'Select a bank.'],
    ['a cleared bank code', { bank_code: '' }, 'Select a bank.'],
    ['nine characters', { account_number: '012345678' }, 'Enter a valid account number.'],
    ['an empty account number', { account_number: '' }, 'Enter a valid account number.'],
    ['a bank code held as a number', heldAsNumber, null],
  ])('%s', (_, fields, error) => {
    const check = checkWithdrawal(form(fields))
    expect(check.ok ? null : check.error).toBe(error)
    // The form holds the text '5000', so this also proves that the result carries a number.
    if (check.ok) expect(check.amount).toBe(5000)
  })

  it.each<[string, Partial<WithdrawalForm>, boolean]>([
    ['bank and ten characters', {}, true],
    ['nine characters', { account_number: '012345678' }, false],
    ['no bank', { bank_code: null }, false],
  ])('resolves the holder with %s: %s', (_, fields, resolves) => {
    expect(canResolveAccount(form(fields))).toBe(resolves)
  })

  // The list holds the text '44' and the first row's form the number 44, so the lookup must match
  // across types. '058' is not listed, so the form's own name is used.
  const banks = [{ code: '44', name: 'Access Bank' }]
  it.each<[WithdrawalForm['bank_code'], string, string]>([
    [heldAsNumber.bank_code!, 'Old name', 'Access Bank'],
    ['058', 'GTBank', 'GTBank'],
    [null, '', ''],
  ])('picked bank %j (form name %j) is %j', (bank_code, bank_name, name) => {
    expect(pickedBankName(banks, { bank_code, bank_name })).toBe(name)
  })
})
