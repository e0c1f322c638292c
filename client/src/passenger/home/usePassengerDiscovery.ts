/*
 * Holds what the passenger home knows before a ride exists and keeps parts of it in step with the
 * cache and the backend. Profile, wallet and position start from stored copies, so the screen has
 * something to show before the first reads answer. The position feeds the other steps: the rider
 * list is built with it, and selecting a rider sends it as the pickup. The read methods let a
 * failed request reject to their caller, while the button actions turn failures into banner
 * messages. Location enabling shares the `busy` flag passed in; rider selection has its own guard.
 */
import { ref, type Ref } from 'vue'
import { api } from '../../app/api'
import { isRecord } from '../../app/records'
import { readCache, writeCache } from '../../app/store'
import { readStoredUser, mergeStoredUser, type UserRecord } from '../../app/user'
import { formatPhone } from '../../ui/phone'
import type { ScreenBanner } from '../../ui/useScreenBanner'
import { emptyWalletBalance, type WalletBalance } from '../../money/walletRecords'
import { getCurrentLocation, hasLocationFacility, PASSENGER_POSITION_OPTIONS } from '../../rides/location'
import type { LatLng } from '../../ui/cityCenter'
import { availableRiderName, isRiderOnline, onlineRiders, type OnlineRider } from '../../rides/rideRecords'
import { pickupBody } from './passengerHome'

// The passenger home's own state: profile, wallet, position, the online riders and the selection.
export function usePassengerDiscovery(banner: ScreenBanner, busy: Ref<boolean>) {
  const user = ref<UserRecord>(readStoredUser())
  const profile = ref<UserRecord>(readStoredUser())
  const cachedWallet = readCache<WalletBalance>('passenger_wallet')
  const wallet = ref<WalletBalance>(cachedWallet ?? emptyWalletBalance())
  // False until a figure is known (cached or read): the screen shows a placeholder, not ₦0.
  const walletKnown = ref(cachedWallet !== null)
  const location = ref<LatLng | null>(readCache<LatLng>('passenger_location'))
  const riders = ref<OnlineRider[]>([])
  const selected = ref<OnlineRider | null>(null)
  // The id of the rider being selected: repeated taps send one selection.
  const selecting = ref<OnlineRider['id'] | null>(null)
  let locationTried = false
  // Holds the latest location upload started by `locate`, so `firstLocation` can wait for it
  // although `locate` itself returns without waiting.
  let lastSync: Promise<unknown> = Promise.resolve()

  function rememberLocation(fix: LatLng) {
    location.value = { lat: fix.lat, lng: fix.lng }
    writeCache('passenger_location', location.value)
  }

  // The in-screen getter: stores the fix and tells the backend without waiting for it.
  async function locate(): Promise<LatLng> {
    const fix = await getCurrentLocation(PASSENGER_POSITION_OPTIONS)
    rememberLocation(fix)
    // The catch keeps a failed upload from becoming an unhandled rejection, and means that waiting
    // on `lastSync` never throws.
    lastSync = api.put('/ride/passenger/location', { body: { current_lat: fix.lat, current_lng: fix.lng } }).catch(() => {})
    return fix
  }

  // Settles once a position is found and the backend has heard of it (so a riders read that
  // follows is ordered from there), or when none can be found.
  async function firstLocation(): Promise<void> {
    if (locationTried || location.value?.lat) return
    // Set before the first await, so overlapping calls do not ask for the position twice. It is
    // never reset: after a failed try, later calls return at once.
    locationTried = true
    // `locate` has replaced `lastSync` by the time it resolves, so the promise awaited here is the
    // upload of this very fix. A failed position gives null and skips the wait.
    if (await locate().catch(() => null)) await lastSync
  }

  async function readProfile() {
    const answer = await api.get('/users/profile')
    // An empty answer counts as an empty record.
    profile.value = isRecord(answer) ? answer : {}
    user.value = mergeStoredUser(profile.value)
  }

  async function readWallet() {
    const answer = await api.get('/wallet/balance')
    wallet.value = isRecord(answer) ? answer : emptyWalletBalance()
    walletKnown.value = true
    writeCache('passenger_wallet', wallet.value)
  }

  async function readRiders() {
    // The position is read after the riders have arrived, so a fix stored while the request was
    // running still counts.
    riders.value = onlineRiders(await api.get('/ride/available-riders'), location.value)
  }

  async function enableLocation() {
    busy.value = true
    banner.clear()
    try {
      const fix = await getCurrentLocation()
      rememberLocation(fix)
      // Unlike in `locate`, the upload is awaited and its failure reaches the banner. The fix is
      // stored before that, so a refused upload still leaves the position usable on the screen.
      await api.put('/ride/passenger/location', { body: { current_lat: fix.lat, current_lng: fix.lng } })
      banner.success('Location enabled successfully and synced.')
    } catch (error) {
      banner.error((error instanceof Error && error.message) || 'Please allow location permission.')
    } finally {
      busy.value = false
    }
  }

  async function selectRider(rider: OnlineRider) {
    // Any selection in progress blocks another, also one for a different rider.
    if (selecting.value !== null) return
    if (!isRiderOnline(rider)) return banner.error('This rider is currently offline.')
    const name = availableRiderName(rider)
    // The selection is made before the request and is not undone when it fails: the rider stays
    // selected even if the notification did not go out.
    selected.value = rider
    selecting.value = rider.id
    banner.success(`${name} selected. Notifying rider...`)
    try {
      let at = location.value
      // A missing position does not stop the selection. When locating fails or there is no
      // facility for it, the request goes out with whatever `pickupBody` makes of null.
      if (!at && hasLocationFacility()) at = await locate().catch(() => null)
      await api.post('/ride/select-rider', { body: { rider_id: rider.id, ...pickupBody(at) } })
      banner.success(`${name} has been notified. Call or copy the rider number, agree on price, then generate payment code.`)
    } catch (error) {
      const detail = (error as { response?: { data?: { detail?: unknown } } }).response?.data?.detail
      banner.error(typeof detail === 'string' && detail.trim() ? detail : 'Rider selected, but notification failed.')
    } finally {
      selecting.value = null
    }
  }

  function useRandomCode() {
    selected.value = null
    banner.success('Random payment code mode selected.')
  }

  async function copyPhone(rider: OnlineRider) {
    if (!rider.phone) return banner.error('No phone number available.')
    try {
      // A missing clipboard object throws inside the try as well, so it ends in the same message
      // as a refused write.
      await navigator.clipboard.writeText(formatPhone(rider.phone))
      banner.success('Rider phone number copied.')
    } catch {
      banner.error('Unable to copy phone number.')
    }
  }

  return {
    user,
    profile,
    wallet,
    walletKnown,
    location,
    riders,
    selected,
    selecting,
    locate,
    firstLocation,
    readProfile,
    readWallet,
    readRiders,
    enableLocation,
    selectRider,
    useRandomCode,
    copyPhone,
  }
}
