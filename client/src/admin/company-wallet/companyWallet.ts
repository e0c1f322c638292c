import type { ApiAnswer } from '../../app/api'
import { formatCurrencyNgn } from '../../money/format'
import { toAmount, transactionsOf, withdrawalsOf, type WalletTransaction, type WithdrawalRecord } from '../../money/walletRecords'
import { isRecord } from '../../app/records'

// The company wallet's records, as its five reads report them, and the small rules of its cards
// and of the gateway return.

export const COMPANY_BANNER_MS = 6000

/** What and how much the company took in and spent; `adjustments_net` is staff corrections of users' cash, added less taken. */
export type BonusSummary = ApiAnswer<'get', '/company-wallet/bonus-summary'>

/**
 * The bodies of the five reads of one load, in read order. Each is read field by field with its
 * fallback (an absent amount gives 0, an absent list is empty, an absent mode is live).
 */
export type CompanyBodies = readonly [
  balance: Partial<ApiAnswer<'get', '/payments/company-wallet/balance'>> | null,
  summary: Partial<BonusSummary> | null,
  transactions: Partial<ApiAnswer<'get', '/payments/company-wallet/transactions'>> | null,
  withdrawals: Partial<ApiAnswer<'get', '/payments/company-withdrawals'>> | null,
  transfer: Partial<ApiAnswer<'get', '/payments/admin/paystack-balance'>> | null,
]

export interface CompanyWallet {
  balance: number
  summary: BonusSummary
  transactions: WalletTransaction[]
  withdrawals: WithdrawalRecord[]
  balance_naira: number
  mode: string
}

export const emptyCompanyWallet = (): CompanyWallet => ({
  balance: 0,
  summary: {
    total_credit: 0,
    total_debit: 0,
    total_bonus_expense: 0,
    signup_bonus_expense: 0,
    ride_bonus_expense: 0,
    daily_bonus_expense: 0,
    unclaimed_awards: 0,
    adjustments_net: 0,
  },
  transactions: [],
  withdrawals: [],
  balance_naira: 0,
  mode: 'live',
})

/** The state after a load in which all five reads answered, from their bodies in read order. */
export function readCompanyWallet(current: CompanyWallet, bodies: CompanyBodies): CompanyWallet {
  const [balance, summary, transactions, withdrawals, transfer] = bodies
  return {
    balance: toAmount(balance?.balance),
    summary: { ...current.summary, ...(isRecord(summary) ? summary : {}) },
    transactions: transactionsOf(transactions),
    withdrawals: withdrawalsOf(withdrawals),
    balance_naira: toAmount(transfer?.balance_naira),
    mode: transfer?.mode ?? 'live',
  }
}

export interface FigureCard {
  key: string
  label: string
  value: string
  note: string
  /** A line across the figures rather than a card among them. */
  line?: boolean
}

export const figureCards = (w: CompanyWallet): FigureCard[] => [
  {
    key: 'balance',
    label: 'Available Company Balance',
    value: formatCurrencyNgn(w.balance),
    note: 'Used for bonuses, commissions record, and company withdrawals',
  },
  { key: 'credits', label: 'Total Credits', value: formatCurrencyNgn(w.summary.total_credit), note: 'Funding + commissions' },
  {
    key: 'bonus',
    label: 'Total Bonus Expense',
    value: formatCurrencyNgn(w.summary.total_bonus_expense),
    note: 'Signup, ride and random bonuses',
  },
  {
    key: 'transfer',
    label: 'Paystack Transfer Balance',
    value: formatCurrencyNgn(w.balance_naira),
    note: 'Available payout reserve for withdrawals.',
  },
  {
    key: 'adjustments',
    label: 'Staff Balance Adjustments',
    value: formatCurrencyNgn(w.summary.adjustments_net),
    note: 'Wallet balances set by staff: added less taken',
    line: true,
  },
]

/** The transfer balance's mode as the card shows it: `live` reads LIVE. */
export const modeLabel = (mode: string): string => mode.toUpperCase()

/** The reference the gateway put on the console's address: `reference`, else `trxref`. */
export function companyReturnReference(pageUrl: string): string | null {
  const params = new URL(pageUrl, 'http://localhost').searchParams
  return params.get('reference') || params.get('trxref') || null
}

/** Where the gateway sends the browser back: the console's own address, without its query. */
export function companyReturnAddress(pageUrl: string): string {
  const page = new URL(pageUrl)
  return `${page.origin}${page.pathname}`
}

export const MISSING_CHECKOUT = 'Paystack authorization URL was not returned.'

/** The checkout address of a gateway funding; its absence fails the funding. */
export function checkoutAddress(body: Partial<ApiAnswer<'post', '/admin/company-wallet/fund'>> | null | undefined): string {
  const url = body?.authorization_url
  if (typeof url !== 'string' || url.trim() === '') throw new Error(MISSING_CHECKOUT)
  return url
}
