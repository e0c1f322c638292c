import { computed, ref } from 'vue'
import { api } from '../../app/api'
import { DEFAULT_RIDE_STATUS_FILTER, rideList, type RideRecord, type RideStatusFilter } from '../../rides/rideRecords'
import { useScreenBanner } from '../../ui/useScreenBanner'
import { RIDER_REQUESTS_PAYMENT_CODE } from '../home/paymentCode'
import { RIDER_REQUESTS_RIDE_ACTIONS, type ActionMessages } from '../home/rideActions'
import { listedAssignedRides } from '../home/rideCards'
import { usePaymentCode } from '../home/usePaymentCode'
import { useRideActions } from '../home/useRideActions'
import { filterRiderRides } from './riderRides'

// The rider requests screen: the rider's rides and open assigned rides, two banners, the ride
// actions and the payment code confirmation, each followed by a reload that keeps its message.
export function useRiderRequests() {
  const successBanner = useScreenBanner()
  const errorBanner = useScreenBanner()
  const messages: ActionMessages = {
    success: (text) => successBanner.success(text),
    error: (text) => errorBanner.error(text),
    clear: () => {
      successBanner.clear()
      errorBanner.clear()
    },
  }

  const rides = ref<RideRecord[]>([])
  const assigned = ref<RideRecord[]>([])
  const loading = ref(false)
  // Spins every ride action and both payment buttons together; previewing has its own flag.
  const busy = ref(false)
  const search = ref('')
  const filter = ref<RideStatusFilter>(DEFAULT_RIDE_STATUS_FILTER)

  const openAssigned = computed(() => listedAssignedRides(assigned.value, 'requests'))
  const shownRides = computed(() => filterRiderRides(rides.value, search.value, filter.value))

  // Each read may fail alone; a failed one empties its list until the next load, silently.
  async function load({ keepBanners = false } = {}) {
    loading.value = true
    if (!keepBanners) messages.clear()
    try {
      const [mine, mineAssigned] = await Promise.allSettled([api.get('/ride/my-rides'), api.get('/rider/assigned-rides')])
      rides.value = mine.status === 'fulfilled' ? rideList(mine.value) : []
      assigned.value = mineAssigned.status === 'fulfilled' ? rideList(mineAssigned.value) : []
    } finally {
      loading.value = false
    }
  }
  const reload = () => load({ keepBanners: true })

  const actions = useRideActions({ busy, messages, texts: RIDER_REQUESTS_RIDE_ACTIONS, refresh: reload })
  const payment = usePaymentCode({
    busy,
    messages,
    texts: RIDER_REQUESTS_PAYMENT_CODE,
    afterConfirm: reload,
    afterReject: reload,
  })

  return { successBanner, errorBanner, rides, assigned, openAssigned, shownRides, loading, busy, search, filter, load, actions, payment }
}

export type RiderRequests = ReturnType<typeof useRiderRequests>
