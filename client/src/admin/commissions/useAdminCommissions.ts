import { computed, ref, watch } from 'vue'
import { api } from '../../app/api'
import type { BannerType } from '../../ui/useScreenBanner'
import { useCsvExport } from '../lists/csvExport'
import { rangeError } from '../lists/dateRange'
import { useServerList } from '../lists/useServerList'
import { commissionsPage, commissionsQuery, exportQuery, type CommissionFilters } from './riderCommission'

// The rider commission section: one page of the riders with the range's figures from the
// server, the total over every rider, the date range and the export.
export function useAdminCommissions(message: (text: string, type: BannerType) => void) {
  const from = ref('')
  const to = ref('')
  // The range the list asks for: the last one the form let through.
  const range = ref<CommissionFilters>({ from: '', to: '' })

  const list = useServerList({
    fetch: async (request) => commissionsPage(await api.get('/admin/rider-commissions', { query: commissionsQuery(request, range.value) })),
    failText: 'Failed to load rider commissions',
    message,
  })
  const { exporting, exportCsv } = useCsvExport(message)
  const total = computed(() => list.totals.value?.total_company_commission ?? null)

  // A range the server would refuse is stopped here with the form's own words.
  watch([from, to], () => {
    const problem = rangeError(from.value, to.value)
    if (problem) return message(problem, 'error')
    range.value = { from: from.value, to: to.value }
    void list.reload()
  })

  // Refresh reads the page on screen again.
  const loadCommissions = () => list.load()

  function exportCommissions() {
    const problem = rangeError(from.value, to.value)
    if (problem) return message(problem, 'error')
    return exportCsv('/admin/rider-commissions/export.csv', exportQuery(list.search.value, range.value), 'rider-commissions.csv')
  }

  return { list, total, from, to, exporting, loadCommissions, exportCommissions }
}
