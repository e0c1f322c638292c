import { computed, ref, watch } from 'vue'
import { api } from '../../app/api'
import type { BannerType } from '../../ui/useScreenBanner'
import { useCsvExport } from '../lists/csvExport'
import { rangeError } from '../lists/dateRange'
import { useServerList } from '../lists/useServerList'
import { exportQuery, ridesPage, ridesQuery, type RideFilters, type RidesQuery } from './rideAudit'

export type SectionMessage = (text: string, type: BannerType) => void

// The second address serves backends that keep the list there; the answers are never combined,
// and a failure of the second is the one reported.
async function fetchRides(query: RidesQuery) {
  try {
    return await api.get('/admin/rides', { query })
  } catch {
    return await api.get('/admin/ride-records', { query })
  }
}

// The ride records section: one page of the rides from the server with the completed rides'
// figures, the status filter, the date range and the export.
export function useAdminRides(message: SectionMessage) {
  const status = ref('all')
  const from = ref('')
  const to = ref('')
  // The range the list asks for: the last one the form let through.
  const range = ref({ from: '', to: '' })
  const filters = computed<RideFilters>(() => ({ status: status.value, ...range.value }))

  const list = useServerList({
    fetch: async (request) => ridesPage(await fetchRides(ridesQuery(request, filters.value))),
    failText: 'Failed to load rides',
    message,
  })
  const { exporting, exportCsv } = useCsvExport(message)

  watch(status, () => void list.reload())
  // A range the server would refuse is stopped here with the form's own words.
  watch([from, to], () => {
    const problem = rangeError(from.value, to.value)
    if (problem) return message(problem, 'error')
    range.value = { from: from.value, to: to.value }
    void list.reload()
  })

  // Refresh reads the page on screen again.
  const loadRides = () => list.load()

  function exportRides() {
    const problem = rangeError(from.value, to.value)
    if (problem) return message(problem, 'error')
    return exportCsv('/admin/rides/export.csv', exportQuery(list.search.value, filters.value), 'rides.csv')
  }

  return { list, status, from, to, exporting, loadRides, exportRides }
}
