import { onMounted, reactive, ref, shallowRef, type Ref } from 'vue'
import { api, detailOr } from '../../app/api'
import type { ScreenBanner } from '../../ui/useScreenBanner'
import type { OnlineRider, RideRecord } from '../../rides/rideRecords'
import { COMPLAINT_INCOMPLETE, myComplaintsOf, reportBody, type MyComplaint } from './complaint'

export interface ComplaintOptions {
  banner: ScreenBanner
  activeRide: Ref<RideRecord | null>
  selected: Ref<OnlineRider | null>
}

// The home's report dialog, whose texts stay when it is closed without sending, and the
// passenger's own complaints with the staff's answers: read when the home opens, after each
// complaint sent, and on the list's refresh.
export function useComplaint({ banner, activeRide, selected }: ComplaintOptions) {
  const dialog = reactive({ open: false, title: '', details: '', submitting: false })
  const mine = shallowRef<MyComplaint[]>([])
  const loadingMine = ref(false)
  const mineFailed = ref(false)

  async function loadMine() {
    loadingMine.value = true
    try {
      mine.value = myComplaintsOf(await api.get('/ride/reports'))
      mineFailed.value = false
    } catch {
      // The list keeps what it showed; its own line says it could not be read.
      mineFailed.value = true
    } finally {
      loadingMine.value = false
    }
  }
  onMounted(() => void loadMine())

  function open() {
    dialog.open = true
  }

  async function submit() {
    if (dialog.submitting) return
    const body = reportBody(dialog.title, dialog.details, activeRide.value, selected.value)
    if (!body) return banner.error(COMPLAINT_INCOMPLETE)
    dialog.submitting = true
    try {
      await api.post('/ride/reports', { body })
      Object.assign(dialog, { open: false, title: '', details: '' })
      banner.success('Complaint submitted successfully')
      void loadMine()
    } catch (error) {
      banner.error(detailOr(error, 'Failed to submit complaint'))
    } finally {
      dialog.submitting = false
    }
  }

  return { dialog, open, submit, mine, loadingMine, mineFailed, loadMine }
}

export type Complaint = ReturnType<typeof useComplaint>
