import { computed, ref } from 'vue'
import { api, detailOr } from '../../app/api'
import type { BannerType } from '../../ui/useScreenBanner'
import { recordList } from './recordSearch'
import { appConfig } from '../../app/config'
import { filterRides, rideTotals, type ConsoleRide } from './rideAudit'

export type SectionMessage = (text: string, type: BannerType) => void

// The ride records section: every ride, its filter and search, and the completed-ride totals.
export function useAdminRides(message: SectionMessage) {
  const rides = ref<ConsoleRide[]>([])
  const search = ref<string | null>('')
  const status = ref('all')
  const loading = ref(false)
  // The totals are placeholders until a list has arrived, never a made-up ₦0.
  const loaded = ref(false)

  const shown = computed(() => filterRides(rides.value, search.value, status.value))
  const totals = computed(() => rideTotals(rides.value, appConfig.value?.commission_percent ?? null))

  // The second address serves backends that keep the list there; the answers are never combined.
  async function fetchRides(): Promise<ConsoleRide[] | null> {
    try {
      return await api.get('/admin/rides')
    } catch {
      return await api.get('/admin/ride-records')
    }
  }

  async function loadRides() {
    loading.value = true
    try {
      rides.value = recordList(await fetchRides())
      loaded.value = true
    } catch (error) {
      message(detailOr(error, 'Failed to load rides'), 'error')
    } finally {
      loading.value = false
    }
  }

  return { rides, shown, totals, search, status, loading, loaded, loadRides }
}
