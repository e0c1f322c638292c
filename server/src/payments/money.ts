import { toKobo } from '../ledger/ledger'

const NGN = new Intl.NumberFormat('en-NG', { style: 'currency', currency: 'NGN', minimumFractionDigits: 2, maximumFractionDigits: 2 })

// "₦2,500.00", the way the wallet screens write amounts.
export const formatNgn = (kobo: number): string => NGN.format(kobo / 100)

// A naira amount from JSON is money only when it is a whole number of kobo.
export function isWholeKobo(naira: number): boolean {
  return Number.isFinite(naira) && Math.abs(naira * 100 - toKobo(naira)) < 1e-6
}
