import { removeKeys } from '../app/store'

// The funding payment under way, kept as plain texts so that a return to a fresh app can finish it.
export const PENDING_REFERENCE_KEY = 'pending_wallet_funding_reference'
export const PENDING_STARTED_AT_KEY = 'pending_wallet_funding_started_at'

function readText(key: string): string | null {
  try {
    const stored = localStorage.getItem(key)
    if (!stored) return null
    // Tolerate a value written as JSON text by a store helper.
    if (stored.startsWith('"')) {
      const parsed: unknown = JSON.parse(stored)
      return typeof parsed === 'string' && parsed !== '' ? parsed : null
    }
    return stored
  } catch {
    return null
  }
}

export const readPendingReference = (): string | null => readText(PENDING_REFERENCE_KEY)

export function storePendingFunding(reference: string, startedAt: Date = new Date()): void {
  try {
    localStorage.setItem(PENDING_REFERENCE_KEY, reference)
    localStorage.setItem(PENDING_STARTED_AT_KEY, startedAt.toISOString())
  } catch {
    // Without a store the screen's own polling still verifies this payment.
  }
}

// A verified payment removes the stored keys only when they are its own: an older payment's
// late answer must not drop the reference of a newer one that still waits for its credit.
const isStored = (reference: string): boolean => {
  const stored = readPendingReference()
  return stored !== null && stored === reference
}

/** The wallet screen's rule: both keys go. */
export function clearPendingFunding(reference: string): void {
  if (isStored(reference)) removeKeys(PENDING_REFERENCE_KEY, PENDING_STARTED_AT_KEY)
}

/** The app-link handler's and the return screen's rule: only the reference goes. */
export function clearPendingReference(reference: string): void {
  if (isStored(reference)) removeKeys(PENDING_REFERENCE_KEY)
}
