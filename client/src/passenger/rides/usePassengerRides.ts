/*
 * Keeps the passenger's list of rides, shows it split by search and filter, and handles cancelling
 * and rating. The list starts from its stored copy and is replaced, in memory and in the cache, by
 * each successful load. The split lists are computed from it, so a load, a rating or a changed
 * filter updates them without further calls. Cancelling sends the request, closes the dialog and
 * then reloads, since the ride's new state comes from the backend.
 */
import { computed, reactive, ref } from 'vue'
import { api, detailOr, messageOr, type ApiAnswer } from '../../app/api'
import { readCache, writeCache } from '../../app/store'
import { useScreenBanner } from '../../ui/useScreenBanner'
import { DEFAULT_RIDE_STATUS_FILTER, rideList, type Id, type RideRecord, type RideStatusFilter } from '../../rides/rideRecords'
import { splitPassengerRides } from './ridePayments'

// The passenger's ride payments: the list with its stored copy, search and filter, and cancelling.
export function usePassengerRides() {
  const banner = useScreenBanner()
  banner.type.value = 'error'
  const rides = ref<RideRecord[]>(rideList(readCache<RideRecord[]>('passenger_rides')))
  const loading = ref(false)
  const search = ref('')
  const filter = ref<RideStatusFilter>(DEFAULT_RIDE_STATUS_FILTER)
  const cancelDialog = reactive({ open: false, ride: null as RideRecord | null, reason: '' })
  const cancelling = ref<Id | null>(null)

  const lists = computed(() => splitPassengerRides(rides.value, search.value, filter.value))

  // The timer and the refresh button clear the banner; the reload after a cancel keeps its message.
  async function load({ keepBanner = false } = {}) {
    loading.value = true
    if (!keepBanner) banner.clear()
    try {
      // A failed read throws before this assignment, so the rides already shown and their stored
      // copy stay as they were.
      rides.value = rideList(await api.get('/ride/my-rides'))
      writeCache('passenger_rides', rides.value)
    } catch (error) {
      banner.error(detailOr(error, 'Failed to load payment history'))
    } finally {
      loading.value = false
    }
  }

  function openCancel(ride: RideRecord) {
    Object.assign(cancelDialog, { open: true, ride, reason: '' })
  }

  async function confirmCancel() {
    const id = cancelDialog.ride?.id
    // The running cancel is tracked by ride id, and one in progress blocks a cancel of any other
    // ride too.
    if (cancelling.value !== null || id === undefined || id === null) return
    const reason = cancelDialog.reason.trim()
    if (!reason) return banner.error('Please enter the cancellation reason.')
    cancelling.value = id
    banner.clear()
    try {
      let answer: ApiAnswer<'post', '/ride/cancel'>
      try {
        answer = await api.post('/ride/cancel', { body: { ride_id: id, reason } })
      } catch (error) {
        // Returning here leaves the dialog open with its ride and reason, so the passenger can try
        // again.
        return banner.error(detailOr(error, 'Failed to cancel payment request'))
      }
      banner.success(messageOr(answer, 'Payment request cancelled successfully'))
      Object.assign(cancelDialog, { open: false, ride: null, reason: '' })
      // `load` handles its own errors, so a failed reload does not reject here; it puts its error
      // in the banner in place of the success message.
      await load({ keepBanner: true })
    } finally {
      cancelling.value = null
    }
  }

  // The stars show at once; the next load brings the same from the backend.
  function markRated(id: Id, stars: number) {
    // Builds a new list with a copy of the rated ride instead of changing it in place. An id that
    // is not in the list leaves the rides as they are.
    rides.value = rides.value.map((ride) => (ride.id === id ? { ...ride, rating: stars } : ride))
    writeCache('passenger_rides', rides.value)
  }

  return { banner, rides, loading, search, filter, lists, cancelDialog, cancelling, load, openCancel, confirmCancel, markRated }
}

export type PassengerRides = ReturnType<typeof usePassengerRides>
