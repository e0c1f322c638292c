import { failureParts } from '../app/api'
import { toAmount } from './walletRecords'

const ngnCurrency = new Intl.NumberFormat('en-NG', {
  style: 'currency',
  currency: 'NGN',
  maximumFractionDigits: 2,
})

/** Wallet screens' money: ₦2,400.00 whatever the device locale. */
export const formatCurrencyNgn = (amount: unknown): string => ngnCurrency.format(toAmount(amount))

// `locale` is left out by the screens (device default); tests pin it.

/**
 * Money as every screen states it: "₦" and the amount in the device's number format with exactly
 * two decimals, so kobo are never half shown: ₦41,136.10, never ₦41,136.1.
 */
export const formatNaira = (amount: unknown, locale?: string): string =>
  `₦${toAmount(amount).toLocaleString(locale, { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`

/**
 * The device's local date and time for a backend time, or `missing` ("—") when there is none.
 * A text the platform cannot read is shown as received rather than as "Invalid Date".
 */
export function formatDateTime(value: unknown, missing = '—', locale?: string): string {
  if (value === null || value === undefined || value === '') return missing
  const date = value instanceof Date ? value : new Date(value as string | number)
  if (Number.isNaN(date.getTime())) return String(value)
  return date.toLocaleString(locale)
}

export const DEFAULT_FAILURE_TEXT = 'Something went wrong'

/**
 * The wallet screens' failure text: the body's detail, else its message, else the failure's
 * own description (the request client's, or the text of an error the app raised), else the fallback.
 */
export function failureText(failure: unknown, fallback: string = DEFAULT_FAILURE_TEXT): string {
  if (typeof failure === 'string' && failure.trim() !== '') return failure
  const parts = failureParts(failure)
  return parts.detail ?? parts.message ?? parts.description ?? fallback
}
