import { ref, type Ref } from 'vue'
import { api, failureParts, messageOr } from '../app/api'
import { CLOSE_PAYMENT_URL } from '../app/settings'
import { usePolling } from '../ui/usePolling'
import { failureText } from '../money/format'
import { clearPendingFunding, storePendingFunding } from './pendingFunding'
import { paymentPlatform } from './paymentPlatform'
import { fundingReturnAddress, readAuthorization, walletReturnReference, type WalletVariant } from './paymentReturn'
import type { WalletBanner } from './useWalletBanner'
import { typedAmount } from './walletForms'

export const FUNDING_POLL_MS = 3000
export const FUNDING_POLL_LIMIT = 60
// The backend's error code for a payment that can no longer complete.
const PAYMENT_FAILED = 'payment_failed'

export const FUNDED = 'Wallet funded successfully.'
export const CHECKOUT_OPENED = 'Complete your payment. Your wallet will update automatically after confirmation.'
export const STILL_PENDING =
  'Payment verification is still pending. Please tap Sync withdrawals/refresh or contact support with your payment reference.'

export interface FundingDeps {
  variant: WalletVariant
  banner: WalletBanner
  busy: Ref<boolean>
  loadWallet: () => Promise<void>
}

function closeInAppBrowserQuietly() {
  try {
    void paymentPlatform.closeInAppBrowser().catch(() => {})
  } catch {
    // the checkout may already be closed
  }
}

// The card "Fund Wallet" and the verification of the payment when it comes back.
export function useFunding({ variant, banner, busy, loadWallet }: FundingDeps) {
  const amount = ref<string | number>('')

  /**
   * Reports whether the payment is verified. Quiet checks show nothing while the payment may
   * still complete; a payment the gateway reports as failed is final: it is forgotten, and its
   * failure is shown even by a quiet check, which then stops the polling.
   */
  async function verifyFunding(reference: string | null | undefined, quiet: boolean): Promise<boolean> {
    if (!reference) return false
    try {
      const answer = await api.get('/payments/verify/{reference}', { path: { reference } })
      clearPendingFunding(reference)
      if (paymentPlatform.isNative()) closeInAppBrowserQuietly()
      banner.showSuccess(quiet ? FUNDED : messageOr(answer, FUNDED))
      await loadWallet()
      return true
    } catch (failure) {
      const final = failureParts(failure).code === PAYMENT_FAILED
      if (final) {
        clearPendingFunding(reference)
        if (reference === pollingReference) stopVerificationPolling()
      }
      if (!quiet || final) banner.showError(failureText(failure, 'Payment verification failed.'))
      return false
    }
  }

  let attempts = 0
  let pollingReference: string | null = null
  // Bumped by every stop or restart, so a check still under way cannot stop or warn for a newer polling.
  let run = 0

  async function check() {
    if (attempts >= FUNDING_POLL_LIMIT) {
      // The last allowed check is still under way; it decides.
      polling.stop()
      return
    }
    const mine = run
    const attempt = ++attempts
    const verified = await verifyFunding(pollingReference, true)
    if (mine !== run) return
    if (verified) stopVerificationPolling()
    else if (attempt >= FUNDING_POLL_LIMIT) {
      stopVerificationPolling()
      banner.showError(STILL_PENDING)
    }
  }

  const polling = usePolling(check, FUNDING_POLL_MS)

  function stopVerificationPolling() {
    run += 1
    polling.stop()
  }

  function startVerificationPolling(reference: string | null | undefined) {
    if (!reference) return
    stopVerificationPolling()
    attempts = 0
    pollingReference = reference
    polling.start()
  }

  async function startFunding() {
    if (busy.value) return
    const value = typedAmount(amount.value)
    if (value === null) {
      banner.showError('Enter a valid funding amount.')
      return
    }
    busy.value = true
    try {
      const native = paymentPlatform.isNative()
      const callback_url = fundingReturnAddress({ variant, native, pageUrl: paymentPlatform.pageUrl(), closePaymentUrl: CLOSE_PAYMENT_URL })
      const { authorization_url, reference } = readAuthorization(
        await api.post('/payments/fund/initialize', { body: { amount: value, callback_url } }),
      )
      storePendingFunding(reference)
      if (native) {
        await paymentPlatform.openInAppBrowser(authorization_url)
        banner.showSuccess(CHECKOUT_OPENED)
        startVerificationPolling(reference)
      } else {
        // The app is left here; the wallet page verifies the payment when the gateway sends the user back.
        paymentPlatform.leavePageFor(authorization_url)
      }
    } catch (failure) {
      banner.showError(failureText(failure, 'Unable to initialize funding.'))
    } finally {
      busy.value = false
    }
  }

  /** Opening step: verifies a reference the gateway put on the address, or one left stored. */
  async function verifyReturnReference() {
    const reference = walletReturnReference(paymentPlatform.pageUrl())
    if (!reference) return
    busy.value = true
    try {
      await verifyFunding(reference, false)
    } finally {
      const page = new URL(paymentPlatform.pageUrl())
      if (page.search) paymentPlatform.replaceAddress(page.pathname)
      busy.value = false
    }
  }

  return {
    amount,
    startFunding,
    verifyFunding,
    startVerificationPolling,
    stopVerificationPolling,
    verifyReturnReference,
    isPolling: polling.isRunning,
  }
}
