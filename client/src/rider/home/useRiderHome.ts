import { ref, type Ref } from 'vue'
import { api, failureParts, type ApiBody } from '../../app/api'
import { appConfig } from '../../app/config'
import { readCache, writeCache } from '../../app/store'
import { mergeStoredUser, readStoredUser, type UserRecord } from '../../app/user'
import { notifyWithSound } from '../../ui/notifications'
import type { ScreenBanner } from '../../ui/useScreenBanner'
import { getCurrentLocation, hasLocationFacility, positionPushDue, RIDER_POSITION_OPTIONS } from '../../rides/location'
import type { LatLng } from '../../ui/cityCenter'
import {
  activeRideOf,
  createNotificationWatch,
  notificationAlert,
  notificationList,
  rideList,
  type NotificationRecord,
  type RideRecord,
} from '../../rides/rideRecords'
import { INITIAL_STATS, mergeStats, profileAfterToggle, type RiderProfile, type RiderStats } from '../riderHome'
import { isRecord } from '../../app/records'

const answerOf = <T>(read: PromiseSettledResult<T>): T | null => (read.status === 'fulfilled' ? read.value : null)

// The rider home's state and its reads, availability and position push.
// onActiveRide runs after each successful active ride read (the chat follows the ride).
export function useRiderHome(banner: ScreenBanner, busy: Ref<boolean>, onActiveRide?: (ride: RideRecord | null) => unknown) {
  const user = ref<UserRecord>(readStoredUser())
  const profile = ref<RiderProfile>(readCache<RiderProfile>('rider_profile') ?? {})
  const cachedStats = readCache<RiderStats>('rider_stats')
  const stats = ref<RiderStats>(cachedStats ?? { ...INITIAL_STATS })
  // False until the figures are known (cached or read): the screen shows placeholders, not ₦0.
  const statsKnown = ref(cachedStats !== null)
  const location = ref<LatLng | null>(readCache<LatLng>('rider_current_location'))
  const assigned = ref<RideRecord[]>([])
  const activeRide = ref<RideRecord | null>(null)
  const recent = ref<RideRecord[]>([])
  const notifications = ref<NotificationRecord[]>([])
  const watch = createNotificationWatch()
  let locationRefused = false

  function rememberLocation(fix: LatLng) {
    location.value = { lat: fix.lat, lng: fix.lng }
    writeCache('rider_current_location', location.value)
  }

  function storeProfile(next: RiderProfile) {
    profile.value = next
    writeCache('rider_profile', next)
  }

  async function readProfile() {
    // An empty answer is an empty profile.
    const answer = await api.get('/rider/profile')
    storeProfile(isRecord(answer) ? answer : {})
    user.value = mergeStoredUser(profile.value)
  }

  async function readStats() {
    const [s, w] = await Promise.allSettled([api.get('/rider/stats'), api.get('/wallet/balance')])
    if (s.status === 'rejected' && w.status === 'rejected') return
    stats.value = mergeStats(stats.value, answerOf(s), answerOf(w))
    statsKnown.value = true
    writeCache('rider_stats', stats.value)
  }

  async function readAssigned() {
    assigned.value = rideList(await api.get('/rider/assigned-rides'))
  }

  async function readActiveRide() {
    activeRide.value = activeRideOf(await api.get('/ride/active'))
    await onActiveRide?.(activeRide.value)
  }

  async function readRecent() {
    recent.value = rideList(await api.get('/ride/my-rides'))
  }

  async function readFeed(alerts: boolean) {
    try {
      const feed = notificationList(await api.get('/users/notifications'))
      const fresh = watch.take(feed)
      notifications.value = feed
      if (alerts && fresh) await notifyWithSound(notificationAlert(fresh)).catch(() => {})
    } catch {
      notifications.value = []
    }
  }

  const reads = (alerts: boolean) =>
    Promise.allSettled([readProfile(), readStats(), readAssigned(), readActiveRide(), readRecent(), readFeed(alerts)])

  // While online, the backend learns the rider's position after every load and tick.
  async function pushPosition() {
    if (profile.value.is_online !== true || locationRefused || !hasLocationFacility()) return
    const interval = appConfig.value?.rider_location_min_interval_ms ?? 0
    if (!positionPushDue(readCache<number>('rider_position_sent_at'), Date.now(), interval)) return
    let fix: LatLng
    try {
      fix = await getCurrentLocation(RIDER_POSITION_OPTIONS)
    } catch {
      locationRefused = true
      return
    }
    rememberLocation(fix)
    try {
      await api.put('/rider/location', { body: { current_lat: fix.lat, current_lng: fix.lng } })
      writeCache('rider_position_sent_at', Date.now())
      storeProfile({ ...profile.value, current_lat: fix.lat, current_lng: fix.lng })
    } catch {
      // a missed push is made up by the next tick
    }
  }

  async function toggleOnline() {
    busy.value = true
    banner.clear()
    try {
      let body: ApiBody<'post', '/rider/toggle-online'> = {}
      if (profile.value.is_online !== true) {
        const fix = await getCurrentLocation()
        rememberLocation(fix)
        body = { current_lat: fix.lat, current_lng: fix.lng }
      }
      const answer = await api.post('/rider/toggle-online', { body })
      storeProfile(profileAfterToggle(profile.value, answer, location.value))
      banner.success(answer.is_online ? 'You are now online and visible to passengers.' : 'You are now offline.')
      await readProfile()
    } catch (error) {
      const { detail, description } = failureParts(error)
      banner.error(detail ?? description ?? 'Please allow location to go online.')
    } finally {
      busy.value = false
    }
  }

  return {
    user,
    profile,
    stats,
    statsKnown,
    location,
    assigned,
    activeRide,
    recent,
    notifications,
    reads,
    pushPosition,
    toggleOnline,
  }
}
