import type { ApiAnswer } from '../app/api'
import { readStoredUser } from '../app/user'
import { readPendingReference } from './pendingFunding'

// Rules of the roads by which a funding payment comes back to the app.

export type WalletVariant = 'passenger' | 'rider'

export const APP_LINK_CALLBACK = 'tovalin://payment-callback'

export const MISSING_AUTHORIZATION = 'Paystack authorization details were not returned.'

/** The first query parameter of `names` that carries a value. */
function queryValue(url: string, names: readonly string[]): string | null {
  const params = new URL(url, 'http://localhost').searchParams
  for (const name of names) {
    const value = params.get(name)
    if (value) return value
  }
  return null
}

/** The wallet screen's return reference: `reference`, `trxref`, `reference_id`, else the stored one. */
export function walletReturnReference(pageUrl: string): string | null {
  return queryValue(pageUrl, ['reference', 'trxref', 'reference_id']) ?? readPendingReference()
}

/** The return screen's reference: `reference`, `trxref`, else the stored one (never `reference_id`). */
export function callbackReturnReference(pageUrl: string): string | null {
  return queryValue(pageUrl, ['reference', 'trxref']) ?? readPendingReference()
}

/** The reference of an app link; an address that cannot be read falls back to the stored one. */
export function extractPaymentReference(url: string): string | null {
  let fromLink: string | null
  try {
    fromLink = queryValue(new URL(url).href, ['reference', 'trxref', 'reference_id'])
  } catch {
    fromLink = null
  }
  return fromLink ?? readPendingReference()
}

/** The app-link handler's target: the stored user's wallet, or /login for anybody else. */
export function walletPathForRole(): string {
  const role = readStoredUser().role
  if (role === 'rider') return '/rider/wallet'
  if (role === 'passenger') return '/passenger/wallet'
  return '/login'
}

/** The return screen's target: riders to theirs, everybody else to the passenger wallet. */
export const callbackWalletPath = (): string => (readStoredUser().role === 'rider' ? '/rider/wallet' : '/passenger/wallet')

export interface ReturnAddressContext {
  variant: WalletVariant
  native: boolean
  /** The current page address. */
  pageUrl: string
  closePaymentUrl: string
}

/**
 * The `callback_url` of a funding: in a browser the wallet page itself (no query), on the phone
 * the close-payment page for passengers and the app link for riders.
 */
export function fundingReturnAddress({ variant, native, pageUrl, closePaymentUrl }: ReturnAddressContext): string {
  if (!native) {
    const page = new URL(pageUrl)
    return `${page.origin}${page.pathname}`
  }
  return variant === 'rider' ? APP_LINK_CALLBACK : closePaymentUrl
}

type FundingAnswer = ApiAnswer<'post', '/payments/fund/initialize'>

export type FundingAuthorization = Pick<FundingAnswer, 'authorization_url' | 'reference'>

const filled = (v: string | undefined): v is string => typeof v === 'string' && v.trim() !== ''

/** The initialize answer's two required fields; either missing or empty fails the funding. */
export function readAuthorization(body: Partial<FundingAnswer> | null | undefined): FundingAuthorization {
  const { authorization_url, reference } = body ?? {}
  if (!filled(authorization_url) || !filled(reference)) throw new Error(MISSING_AUTHORIZATION)
  return { authorization_url, reference }
}
