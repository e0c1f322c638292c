import type { ApiAnswer, ApiQuery } from '../../app/api'
import { formatCurrencyNgn } from '../../money/format'
import { toAmount, type WalletTransaction, type WithdrawalRecord } from '../../money/walletRecords'
import { isRecord } from '../../app/records'
import type { ListPage, PageRequest } from '../lists/useServerList'

// The company wallet's records, as its five reads report them, the paged lists of its
// movements and payouts, and the small rules of its cards and of the gateway return.

export const COMPANY_BANNER_MS = 6000

/** What and how much the company took in and spent; `adjustments_net` is staff corrections of users' cash, added less taken. */
export type BonusSummary = ApiAnswer<'get', '/company-wallet/bonus-summary'>

type HistoryAnswer = ApiAnswer<'get', '/payments/company-wallet/transactions'>
type WithdrawalsAnswer = ApiAnswer<'get', '/payments/company-withdrawals'>
/** What came in and what left in the history's range, whatever its search. */
export type HistoryTotals = HistoryAnswer['totals']
/** The payouts' amounts in the range by outcome, whatever the search. */
export type WithdrawalTotals = WithdrawalsAnswer['totals']

/**
 * The bodies of the figures' three reads of one load, in read order (the two lists' first pages
 * are read with them). Each is read field by field with its fallback (an absent amount gives 0,
 * an absent mode is live).
 */
export type CompanyBodies = readonly [
  balance: Partial<ApiAnswer<'get', '/payments/company-wallet/balance'>> | null,
  summary: Partial<BonusSummary> | null,
  transfer: Partial<ApiAnswer<'get', '/payments/admin/paystack-balance'>> | null,
]

/** The figures; the two lists keep their own pages. */
export interface CompanyWallet {
  balance: number
  summary: BonusSummary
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
  balance_naira: 0,
  mode: 'live',
})

/** The figures after a load in which all five reads answered, from their bodies in read order. */
export function readCompanyWallet(current: CompanyWallet, bodies: CompanyBodies): CompanyWallet {
  const [balance, summary, transfer] = bodies
  return {
    balance: toAmount(balance?.balance),
    summary: { ...current.summary, ...(isRecord(summary) ? summary : {}) },
    balance_naira: toAmount(transfer?.balance_naira),
    mode: transfer?.mode ?? 'live',
  }
}

/** A list's page from its body: its records, count and figures; a body of another form is an empty page. */
function pageOf<I, T>(body: { items?: unknown; total?: unknown; totals?: unknown } | null | undefined): ListPage<I, T | null> {
  const items = Array.isArray(body?.items) ? (body.items.filter(isRecord) as I[]) : []
  const total = typeof body?.total === 'number' && Number.isFinite(body.total) ? body.total : items.length
  return { items, total, totals: isRecord(body?.totals) ? (body.totals as T) : null }
}

export const historyPage = (body: Partial<HistoryAnswer> | null | undefined) => pageOf<WalletTransaction, HistoryTotals>(body)
export const withdrawalPage = (body: Partial<WithdrawalsAnswer> | null | undefined) => pageOf<WithdrawalRecord, WithdrawalTotals>(body)

/** A list's range as the form checked it; either end may be empty. */
export interface ListRange {
  from: string
  to: string
}

type HistoryQuery = NonNullable<ApiQuery<'get', '/payments/company-wallet/transactions'>>
type WithdrawalsQuery = NonNullable<ApiQuery<'get', '/payments/company-withdrawals'>>

const rangePart = (r: ListRange) => ({ ...(r.from ? { from: r.from } : {}), ...(r.to ? { to: r.to } : {}) })

/** One page's query of the history: the table's page, size and sort, the search, and the range. */
export const historyQuery = (request: PageRequest, range: ListRange): HistoryQuery => ({
  ...(request as Omit<PageRequest, 'sort'> & { sort?: HistoryQuery['sort'] }),
  ...rangePart(range),
})

/** The same for the payouts. */
export const withdrawalsQuery = (request: PageRequest, range: ListRange): WithdrawalsQuery => ({
  ...(request as Omit<PageRequest, 'sort'> & { sort?: WithdrawalsQuery['sort'] }),
  ...rangePart(range),
})

/** An export's query: the range and the search, no paging. */
export function exportQuery(search: string | null | undefined, range: ListRange): { search?: string; from?: string; to?: string } {
  const text = search?.trim()
  return { ...rangePart(range), ...(text ? { search: text } : {}) }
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
