// Money records as the backend reports them, and the small rules the screens apply to them.
// Amounts are naira numbers; the app never does money arithmetic beyond the sums stated here.
import type { ApiAnswer } from '../app/api'
import { isRecord } from '../app/records'

/**
 * GET /wallet/balance. The screens merge each body into the last one field by field, so any
 * field may be missing; a missing amount counts as 0.
 */
export type WalletBalance = Partial<ApiAnswer<'get', '/wallet/balance'>>

export type TransactionType = 'credit' | 'debit'

type OwnTransaction = ApiAnswer<'get', '/wallet/transactions'>['transactions'][number]
type AuditTransaction = ApiAnswer<'get', '/admin/transactions'>['items'][number]
type CompanyTransaction = ApiAnswer<'get', '/payments/company-wallet/transactions'>['items'][number]

/**
 * A wallet movement of the user's list, the staff audit or the company wallet; a field that its
 * list does not carry is absent (the owner only in the audit, the receipt only in the user's list).
 */
export type WalletTransaction = Partial<Omit<OwnTransaction, 'id'> & Omit<AuditTransaction, 'id'> & Omit<CompanyTransaction, 'id'>> & {
  id?: OwnTransaction['id'] | AuditTransaction['id']
}

export type WithdrawalStatus = 'pending' | 'processing' | 'queued' | 'manual_pending' | 'completed' | 'failed'

type StaffWithdrawal = ApiAnswer<'get', '/admin/withdrawals'>['items'][number]
type CompanyWithdrawal = ApiAnswer<'get', '/payments/company-withdrawals'>['items'][number]

/**
 * A withdrawal of the user's, the staff or the company list. Missing fields have their readings:
 * an amount counts as 0, a total debit falls back to the amount, `wallet_debited` counts as true.
 */
export type WithdrawalRecord = Partial<StaffWithdrawal & CompanyWithdrawal>

export type BankRecord = ApiAnswer<'get', '/payments/banks'>['banks'][number]

export type ResolvedAccount = ApiAnswer<'post', '/payments/resolve-account'>

/**
 * Plain number conversion of an amount; absent, null or empty counts as 0.
 * A text that is not a number also gives 0, so no screen ever shows NaN as money.
 */
export function toAmount(value: unknown): number {
  if (value === null || value === undefined) return 0
  if (typeof value === 'string' && value.trim() === '') return 0
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

// Sums of naira figures are rounded to the kobo so 0.1 + 0.2 never shows as 0.30000000000000004.
const toKoboRounded = (n: number): number => Math.round(n * 100) / 100

const AMOUNT_KEYS = [
  'balance',
  'withdrawable_balance',
  'bonus_balance',
  'bonus_wallet',
  'locked_bonus',
  'total_earnings',
  'main_wallet',
  'cash_balance',
  'spendable_for_ride',
  'total_spent',
] as const

/** The wallet screens' starting record: every amount 0, role empty. */
export function emptyWalletBalance(): WalletBalance {
  const record: WalletBalance = { role: '' }
  for (const key of AMOUNT_KEYS) record[key] = 0
  return record
}

/** Merges a received body field by field; a field the body leaves out keeps its earlier value. */
export function mergeWalletBalance(current: WalletBalance, body: WalletBalance | null | undefined): WalletBalance {
  if (!isRecord(body)) return { ...current }
  return { ...current, ...body }
}

/** The passenger home's "Ride bonus": usable bonus plus bonus still locked. */
export function passengerRideBonus(balance: WalletBalance | null | undefined): number {
  return toKoboRounded(toAmount(balance?.bonus_balance) + toAmount(balance?.locked_bonus))
}

/** The passenger wallet's "Bonus Wallet": `bonus_balance`, or `bonus_wallet` when that is 0 or absent. */
export function bonusWalletFigure(balance: WalletBalance | null | undefined): number {
  const bonus = toAmount(balance?.bonus_balance)
  return bonus !== 0 ? bonus : toAmount(balance?.bonus_wallet)
}

export type ChipColor = 'success' | 'error' | 'warning' | 'deep-orange' | 'grey'

/** Transaction type chip: green for money in, red for anything else. */
export const transactionTypeColor = (type: unknown): ChipColor => (type === 'credit' ? 'success' : 'error')

const has = (table: object, key: unknown): key is string => typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key)

const USER_WITHDRAWAL_COLORS: Record<WithdrawalStatus, ChipColor> = {
  pending: 'warning',
  processing: 'warning',
  queued: 'warning',
  manual_pending: 'warning',
  completed: 'success',
  failed: 'error',
}

const STAFF_WITHDRAWAL_COLORS: Record<WithdrawalStatus, ChipColor> = {
  ...USER_WITHDRAWAL_COLORS,
  manual_pending: 'deep-orange',
}

/** Status chip colour in the user's and the company's withdrawal tables. */
export function withdrawalStatusColor(status: unknown): ChipColor {
  return has(USER_WITHDRAWAL_COLORS, status) ? USER_WITHDRAWAL_COLORS[status as WithdrawalStatus] : 'warning'
}

/** Status chip colour in the staff withdrawals table. */
export function staffWithdrawalStatusColor(status: unknown): ChipColor {
  return has(STAFF_WITHDRAWAL_COLORS, status) ? STAFF_WITHDRAWAL_COLORS[status as WithdrawalStatus] : 'grey'
}

/** Status text in the staff table: underscores read as spaces ("manual pending"). */
export const staffWithdrawalStatusLabel = (status: unknown): string =>
  status === null || status === undefined ? '' : String(status).replace(/_/g, ' ')

/** Statuses still in progress; staff count them as pending and may settle them. */
export const PENDING_WITHDRAWAL_STATUSES: readonly WithdrawalStatus[] = ['manual_pending', 'pending', 'processing', 'queued']

export const isPendingWithdrawalStatus = (status: unknown): boolean => PENDING_WITHDRAWAL_STATUSES.includes(status as WithdrawalStatus)

/** "Total Debit": `total_debit`, or `amount` where that is absent or 0. */
export function withdrawalTotalDebit(withdrawal: WithdrawalRecord | null | undefined): number {
  const total = toAmount(withdrawal?.total_debit)
  return total !== 0 ? total : toAmount(withdrawal?.amount)
}

/** Finds a bank by code; codes compare as text, so a code held as the number 44 finds "44". */
export function findBankByCode(banks: readonly BankRecord[], code: unknown): BankRecord | undefined {
  if (code === null || code === undefined || code === '') return undefined
  const wanted = String(code)
  return banks.find((bank) => String(bank.code) === wanted)
}

// As for every list answer: a list that is missing, or is no list, counts as empty.
const listOr = <T>(value: readonly T[] | undefined): T[] => (Array.isArray(value) ? [...value] : [])

/** GET /wallet/transactions and the company's: `transactions`, else empty. */
export const transactionsOf = (body: { transactions?: readonly WalletTransaction[] } | null | undefined): WalletTransaction[] =>
  listOr(body?.transactions)

/** GET /payments/withdrawals and /payments/company-withdrawals: `withdrawals`, else empty. */
export const withdrawalsOf = (body: { withdrawals?: readonly WithdrawalRecord[] } | null | undefined): WithdrawalRecord[] =>
  listOr(body?.withdrawals)

/** GET /payments/banks: `banks`, else empty. */
export const banksOf = (body: { banks?: readonly BankRecord[] } | null | undefined): BankRecord[] => listOr(body?.banks)
