/*
 * Joins the banner, the wallet data and the two cards into one screen and opens it on mount. The
 * funding card, the withdrawal card and the sync share one busy flag, so while one of their
 * actions runs, a new one returns at once. They also share one loadWallet, so each refreshes the
 * same balance and lists.
 */
import { onMounted, ref } from 'vue'
import { api } from '../app/api'
import { failureText } from '../money/format'
import { readPendingReference } from './pendingFunding'
import type { WalletVariant } from './paymentReturn'
import { useFunding } from './useFunding'
import { useWalletBanner } from './useWalletBanner'
import { useWalletData } from './useWalletData'
import { useWithdrawal } from './useWithdrawal'

// One wallet screen, passenger or rider: its state lives and dies with the screen.
export function useWalletScreen(variant: WalletVariant) {
  const banner = useWalletBanner()
  const loading = ref(false)
  const busy = ref(false)
  const data = useWalletData()
  const { loadWallet } = data
  const funding = useFunding({ variant, banner, busy, loadWallet })
  const withdrawal = useWithdrawal({ banner, busy, loadWallet })

  /** Runs every time the screen opens, one step after the other. */
  async function open() {
    loading.value = true
    await withdrawal.loadBanks('')
    // Goes before the stored reference is read below: a payment verified or finally failed here
    // has already been passed to clearPendingFunding.
    await funding.verifyReturnReference()
    try {
      // A failed load also skips the polling, since both sit in the same try.
      await loadWallet()
      const pending = readPendingReference()
      if (pending) funding.startVerificationPolling(pending)
    } catch (failure) {
      banner.showError(failureText(failure, 'Unable to load wallet.'))
    }
    loading.value = false
  }

  async function syncWithdrawals() {
    if (busy.value) return
    busy.value = true
    try {
      await api.post('/payments/withdrawals/sync')
      await loadWallet()
      banner.showSuccess('Withdrawal records synced successfully.')
    } catch (failure) {
      banner.showError(failureText(failure, 'Could not sync withdrawals.'))
    } finally {
      busy.value = false
    }
  }

  onMounted(() => void open())

  return { banner, loading, busy, ...data, funding, withdrawal, syncWithdrawals, open }
}
