import { computed, reactive, ref } from 'vue'
import { api, detailOr } from '../../app/api'
import type { BannerType } from '../../ui/useScreenBanner'
import type { WalletTransaction } from '../../money/walletRecords'
import { recordList, searchRecords } from '../rides/recordSearch'
import { auditQuery, auditTotals, initialFilters } from './transactionAudit'

// The transactions audit: the backend filters by period and type on "Load"; the search is local.
export function useAdminTransactions(message: (text: string, type: BannerType) => void) {
  const transactions = ref<WalletTransaction[]>([])
  const search = ref<string | null>('')
  const filters = reactive(initialFilters())
  const loading = ref(false)
  // The totals are placeholders until a list has arrived, never a made-up ₦0.
  const loaded = ref(false)

  const shown = computed(() => searchRecords(transactions.value, search.value))
  const totals = computed(() => auditTotals(transactions.value))

  async function loadTransactions() {
    loading.value = true
    try {
      transactions.value = recordList<WalletTransaction>(await api.get('/admin/transactions', { query: auditQuery(filters) }))
      loaded.value = true
    } catch (error) {
      message(detailOr(error, 'Failed to load transactions'), 'error')
    } finally {
      loading.value = false
    }
  }

  return { transactions, shown, totals, search, filters, loading, loaded, loadTransactions }
}
