// Money records as the backend reports them, and the small rules the screens apply to them.
// Amounts are naira numbers; the app never does money arithmetic beyond the sums stated here.
import { isRecord } from '../app/records'

export type Id = string | number

/** An amount as it may arrive: a number, a numeric text, or nothing. */
export type AmountValue = number | string | null | undefined

export interface WalletBalance {
  balance?: AmountValue
  withdrawable_balance?: AmountValue
  bonus_balance?: AmountValue
  bonus_wallet?: AmountValue
  locked_bonus?: AmountValue
  total_earnings?: AmountValue
  main_wallet?: AmountValue
  cash_balance?: AmountValue
  spendable_for_ride?: AmountValue
  total_spent?: AmountValue
  role?: string | null
}

export type TransactionType = 'credit' | 'debit'

export interface WalletTransaction {
  created_at?: string | null
  type?: TransactionType | (string & {}) | null
  amount?: AmountValue
  description?: string | null
  status?: string | null
  user_name?: string | null
  user_role?: string | null
  reference?: string | null
  /** The receipt this movement belongs to (`{ kind, id }`), null for bonuses, adjustments and refunds. */
  receipt?: unknown
}

export type WithdrawalStatus = 'pending' | 'processing' | 'queued' | 'manual_pending' | 'completed' | 'failed'

export interface WithdrawalRecord {
  id?: Id
  created_at?: string | null
  user_name?: string | null
  user_role?: string | null
  amount?: AmountValue
  transfer_fee?: AmountValue
  total_debit?: AmountValue
  bank_name?: string | null
  account_number?: string | null
  account_name?: string | null
  status?: WithdrawalStatus | (string & {}) | null
  transfer_channel?: string | null
  processor_response?: string | null
  reference?: string | null
  manual_payment_reference?: string | null
  wallet_debited?: boolean | null
  // Staff variant: what the gateway later said that contradicts the settled outcome.
  attention?: string | null
}

export interface BankRecord {
  code: string | number
  name: string
}

export interface ResolvedAccount {
  account_name?: string | null
}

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
export function mergeWalletBalance(current: WalletBalance, body: unknown): WalletBalance {
  if (!isRecord(body)) return { ...current }
  return { ...current, ...(body as WalletBalance) }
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

export interface RiderStatsMoney {
  balance?: AmountValue
  total_earnings?: AmountValue
}

export interface RiderWalletFigures {
  balance: number
  withdrawable: number
  earnings: number
}

const given = (v: unknown): boolean => v !== null && v !== undefined

/**
 * The rider home's money figures. Each fallback applies only when the field before it is
 * absent or null, so a 0 from the wallet stays 0.
 */
export function riderWalletFigures(
  wallet: WalletBalance | null | undefined,
  stats: RiderStatsMoney | null | undefined,
  previousBalance?: AmountValue,
): RiderWalletFigures {
  const first = (...values: unknown[]): number => toAmount(values.find(given))
  return {
    balance: first(wallet?.balance, stats?.balance, previousBalance),
    withdrawable: first(wallet?.withdrawable_balance, wallet?.balance, stats?.balance),
    earnings: first(wallet?.total_earnings, stats?.total_earnings),
  }
}

export type ChipColor = 'success' | 'error' | 'warning' | 'deep-orange' | 'grey'

/** Transaction type chip: green for money in, red for anything else. */
export const transactionTypeColor = (type: unknown): ChipColor => (type === 'credit' ? 'success' : 'error')

const has = (table: object, key: unknown): key is string =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key)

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

export const isPendingWithdrawalStatus = (status: unknown): boolean =>
  PENDING_WITHDRAWAL_STATUSES.includes(status as WithdrawalStatus)

/**
 * Staff may mark paid or reject only a pending withdrawal whose wallet was debited;
 * settling one that was never debited would pay out or refund money that never left the wallet.
 */
export function isActionable(withdrawal: WithdrawalRecord | null | undefined): boolean {
  return !!withdrawal && isPendingWithdrawalStatus(withdrawal.status) && withdrawal.wallet_debited !== false
}

/** "Total Debit": `total_debit`, or `amount` where that is absent or 0. */
export function withdrawalTotalDebit(withdrawal: WithdrawalRecord | null | undefined): number {
  const total = toAmount(withdrawal?.total_debit)
  return total !== 0 ? total : toAmount(withdrawal?.amount)
}

/** Finds a bank by code; codes compare as text, so 44 finds "44". */
export function findBankByCode(banks: readonly BankRecord[], code: unknown): BankRecord | undefined {
  if (code === null || code === undefined || code === '') return undefined
  const wanted = String(code)
  return banks.find((bank) => String(bank.code) === wanted)
}

const objectsOnly = <T>(list: unknown[]): T[] => list.filter(isRecord) as T[]

const listAt = <T>(body: unknown, key: string): T[] => {
  const value = isRecord(body) ? body[key] : undefined
  return Array.isArray(value) ? objectsOnly<T>(value) : []
}

/** GET /wallet/transactions: `transactions`, else empty. */
export const transactionsOf = (body: unknown): WalletTransaction[] => listAt<WalletTransaction>(body, 'transactions')

/** GET /payments/withdrawals and /payments/company-withdrawals: `withdrawals`, else empty. */
export const withdrawalsOf = (body: unknown): WithdrawalRecord[] => listAt<WithdrawalRecord>(body, 'withdrawals')

/** GET /admin/withdrawals: the body if a list, else its `withdrawals`, else its `data`, else empty. */
export function staffWithdrawalsOf(body: unknown): WithdrawalRecord[] {
  if (Array.isArray(body)) return objectsOnly<WithdrawalRecord>(body)
  if (isRecord(body) && Array.isArray(body.withdrawals)) return objectsOnly<WithdrawalRecord>(body.withdrawals)
  return listAt<WithdrawalRecord>(body, 'data')
}

/** GET /payments/banks: `banks`, else empty. */
export const banksOf = (body: unknown): BankRecord[] => listAt<BankRecord>(body, 'banks')
