import { reactive, type Ref } from 'vue'
import { api, detailOr } from '../../app/api'
import type { ScreenBanner } from '../../ui/useScreenBanner'
import type { OnlineRider, RideRecord } from '../../rides/rideRecords'
import { COMPLAINT_INCOMPLETE, reportBody } from './complaint'

export interface ComplaintOptions {
  banner: ScreenBanner
  activeRide: Ref<RideRecord | null>
  selected: Ref<OnlineRider | null>
}

// The home's report dialog; its texts stay when it is closed without sending.
export function useComplaint({ banner, activeRide, selected }: ComplaintOptions) {
  const dialog = reactive({ open: false, title: '', details: '', submitting: false })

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
    } catch (error) {
      banner.error(detailOr(error, 'Failed to submit complaint'))
    } finally {
      dialog.submitting = false
    }
  }

  return { dialog, open, submit }
}

export type Complaint = ReturnType<typeof useComplaint>
