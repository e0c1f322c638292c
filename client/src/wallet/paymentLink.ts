import type { Router } from 'vue-router'
import { api, failureParts } from '../app/api'
import { clearPendingReference } from './pendingFunding'
import { APP_LINK_CALLBACK, extractPaymentReference, walletPathForRole } from './paymentReturn'
import { paymentPlatform } from './paymentPlatform'

type RouteTarget = Pick<Router, 'replace'>

/**
 * One app link handed over by the phone. It verifies the payment and puts the outcome on the
 * wallet route's query; it shows nothing and leaves the in-app browser to the wallet screen.
 */
export async function handlePaymentLink(router: RouteTarget, url: string | null | undefined): Promise<void> {
  const address = url ?? ''
  if (!address.startsWith(APP_LINK_CALLBACK)) return
  const path = walletPathForRole()
  const reference = extractPaymentReference(address)
  if (!reference) {
    await router.replace({ path, query: { payment_error: 'missing_reference' } })
    return
  }
  try {
    await api.get('/payments/verify/{reference}', { path: { reference } })
  } catch (failure) {
    const error = failureParts(failure).detail ?? 'verification_failed'
    await router.replace({ path, query: { payment_status: 'failed', payment_error: error, reference } })
    return
  }
  clearPendingReference(reference)
  await router.replace({ path, query: { payment_status: 'success', reference } })
}

let installed = false

/** Start-up: listens for payment return links for the app's whole life; only on the phone, only once. */
export function installPaymentCallbackListener(router: RouteTarget): void {
  if (installed || !paymentPlatform.isNative()) return
  installed = true
  paymentPlatform.onAppLink((url) => handlePaymentLink(router, url).catch(() => {}))
}
