import { computed, ref } from 'vue'
import { api, detailOr } from '../../app/api'
import type { BannerType } from '../../ui/useScreenBanner'
import { recordList, searchRecords } from '../rides/recordSearch'
import { totalCommission, type RiderCommissionRecord } from './riderCommission'

// The rider commission section: the backend's figures per rider, searched here, one total.
export function useAdminCommissions(message: (text: string, type: BannerType) => void) {
  const records = ref<RiderCommissionRecord[]>([])
  const search = ref<string | null>('')
  const loading = ref(false)
  // The total is a placeholder until a list has arrived, never a made-up ₦0.
  const loaded = ref(false)

  const shown = computed(() => searchRecords(records.value, search.value))
  const total = computed(() => totalCommission(records.value))

  async function loadCommissions() {
    loading.value = true
    try {
      records.value = recordList<RiderCommissionRecord>(await api.get('/admin/rider-commissions'))
      loaded.value = true
    } catch (error) {
      message(detailOr(error, 'Failed to load rider commissions'), 'error')
    } finally {
      loading.value = false
    }
  }

  return { records, shown, total, search, loading, loaded, loadCommissions }
}
