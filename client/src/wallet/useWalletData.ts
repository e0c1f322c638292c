import { ref } from 'vue'
import { allOrNothing, api } from '../app/api'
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
    const [b, t, w] = await allOrNothing([api.get('/wallet/balance'), api.get('/wallet/transactions'), api.get('/payments/withdrawals')])
    balance.value = mergeWalletBalance(balance.value, b)
    transactions.value = transactionsOf(t)
    withdrawals.value = withdrawalsOf(w)
    loaded.value = true
  }

  return { balance, transactions, withdrawals, loaded, loadWallet }
}
