import { findBankByCode, type BankRecord } from '../money/walletRecords'

// Input rules of the funding and withdrawal forms. The app adds no fee and compares with no
// balance: the backend refuses what it does not accept.

/** A typed amount as a number (an empty field is 0), or null when it cannot be sent. */
export function typedAmount(text: unknown): number | null {
  const raw = text === null || text === undefined ? '' : String(text).trim()
  const n = raw === '' ? 0 : Number(raw)
  return Number.isFinite(n) && n > 0 ? n : null
}

export const ACCOUNT_NUMBER_LENGTH = 10

export interface WithdrawalForm {
  amount: string | number
  /** The picked bank's code as its list gave it. */
  bank_code: BankRecord['code'] | null
  bank_name: string
  account_number: string
  account_name: string
}

export const emptyWithdrawalForm = (): WithdrawalForm => ({
  amount: '',
  bank_code: null,
  bank_name: '',
  account_number: '',
  account_name: '',
})

const hasCode = (code: WithdrawalForm['bank_code']): code is BankRecord['code'] => code !== null && code !== undefined && code !== ''

/** The picked bank's name: from the current list by code, else the form's own, else empty. */
export function pickedBankName(banks: readonly BankRecord[], form: Pick<WithdrawalForm, 'bank_code' | 'bank_name'>): string {
  return findBankByCode(banks, form.bank_code)?.name || form.bank_name || ''
}

/** Resolution runs only for a held bank and a full account number. */
export const canResolveAccount = (form: Pick<WithdrawalForm, 'bank_code' | 'account_number'>): boolean =>
  hasCode(form.bank_code) && (form.account_number ?? '').length >= ACCOUNT_NUMBER_LENGTH

export type WithdrawalCheck = { ok: true; amount: number; bank_code: BankRecord['code'] } | { ok: false; error: string }

/** The request's checks, in order, stopping at the first that fails. */
export function checkWithdrawal(form: WithdrawalForm): WithdrawalCheck {
  const amount = typedAmount(form.amount)
  if (amount === null) return { ok: false, error: 'Enter a valid withdrawal amount.' }
  const bankCode = form.bank_code
  if (!hasCode(bankCode)) return { ok: false, error: 'Select a bank.' }
  if ((form.account_number ?? '').length < ACCOUNT_NUMBER_LENGTH) return { ok: false, error: 'Enter a valid account number.' }
  return { ok: true, amount, bank_code: bankCode }
}
