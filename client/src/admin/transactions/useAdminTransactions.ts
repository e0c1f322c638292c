import { reactive, ref, watch } from 'vue'
import { api } from '../../app/api'
import type { WalletTransaction } from '../../money/walletRecords'
import type { BannerType } from '../../ui/useScreenBanner'
import { useCsvExport } from '../lists/csvExport'
import { useServerList } from '../lists/useServerList'
import {
  auditPage,
  auditQuery,
  exportQuery,
  filtersToLoad,
  initialFilters,
  shortcutDays,
  type AppliedFilters,
  type AuditTotals,
} from './transactionAudit'

// The transactions audit: one page of every wallet's movements from the server, the company's
// too, with the Credits and Debits of the range. The month, quarter and year fill the range;
// the filters apply on "Load", the search as it is typed.
export function useAdminTransactions(message: (text: string, type: BannerType) => void) {
  const filters = reactive(initialFilters())
  // What the list shows: the filters of the last "Load" the form let through.
  const applied = ref<AppliedFilters>({ type: filters.type, from: filters.from, to: filters.to })

  const list = useServerList<WalletTransaction, AuditTotals | null>({
    fetch: async (request) => auditPage(await api.get('/admin/transactions', { query: auditQuery(request, applied.value) })),
    failText: 'Failed to load transactions',
    message,
  })
  const { exporting, exportCsv } = useCsvExport(message)

  // A shortcut that reads as days sets the range; one that does not leaves it for "Load" to refuse.
  watch(
    () => [filters.period, filters.year, filters.month, filters.quarter],
    () => {
      const days = shortcutDays(filters)
      if (typeof days !== 'string') Object.assign(filters, days)
    },
  )

  function loadTransactions(): Promise<void> | void {
    const next = filtersToLoad(filters)
    if (typeof next === 'string') return message(next, 'error')
    applied.value = next
    return list.reload()
  }

  const exportTransactions = () =>
    exportCsv('/admin/transactions/export.csv', exportQuery(list.search.value, applied.value), 'transactions.csv')

  return { list, filters, exporting, loadTransactions, exportTransactions }
}
