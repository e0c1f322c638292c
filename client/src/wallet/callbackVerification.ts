/*
 * Verifies a funding payment for the return screen and hands back the outcome as a value, so a
 * missing reference, a missing login or a refused request becomes a text to show and not an
 * exception.
 */
import { api, detailOr } from '../app/api'
import { readToken } from '../app/store'
import { clearPendingReference } from './pendingFunding'
import { callbackReturnReference } from './paymentReturn'

export const CALLBACK_RETURN_DELAY_MS = 1500

export type CallbackOutcome = { ok: true } | { ok: false; error: string }

/** The return screen's check of a gateway return addressed to it. */
export async function verifyPaymentCallback(pageUrl: string): Promise<CallbackOutcome> {
  const reference = callbackReturnReference(pageUrl)
  if (!reference) return { ok: false, error: 'Payment reference was not found.' }
  if (!readToken()) return { ok: false, error: 'Please login again to complete wallet verification.' }
  try {
    await api.get('/payments/verify-public/{reference}', { path: { reference } })
  } catch (failure) {
    return { ok: false, error: detailOr(failure, 'Payment verification failed.') }
  }
  // Reached only after a successful check, so a refused or failed one keeps the stored reference
  // for another attempt.
  clearPendingReference(reference)
  return { ok: true }
}
