import { ref } from 'vue'
import { ApiClient } from '../app/api'
import {
  emptyWalletBalance,
  mergeWalletBalance,
  transactionsOf,
  withdrawalsOf,
  type WalletBalance,
  type WalletTransaction,
  type WithdrawalRecord,
} from '../money/walletRecords'

// The wallet screen's figures and lists, created afresh with each opening (no cache).
export function useWalletData() {
  const balance = ref<WalletBalance>(emptyWalletBalance())
  const transactions = ref<WalletTransaction[]>([])
  const withdrawals = ref<WithdrawalRecord[]>([])
  // The figures are placeholders until the first load has answered, never a made-up ₦0.
  const loaded = ref(false)

  /** All three reads or nothing: a failure of any one changes nothing and goes to the caller. */
  async function loadWallet(): Promise<void> {
    const settled = await Promise.allSettled([
      ApiClient.get('/wallet/balance'),
      ApiClient.get('/wallet/transactions'),
      ApiClient.get('/payments/withdrawals'),
    ])
    const failed = settled.find((r) => r.status === 'rejected')
    if (failed) throw failed.reason
    const [b, t, w] = settled.map((r) => (r as PromiseFulfilledResult<{ data: unknown }>).value)
    balance.value = mergeWalletBalance(balance.value, b!.data)
    transactions.value = transactionsOf(t!.data)
    withdrawals.value = withdrawalsOf(w!.data)
    loaded.value = true
  }

  return { balance, transactions, withdrawals, loaded, loadWallet }
}
