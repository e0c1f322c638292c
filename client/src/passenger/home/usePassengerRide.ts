/*
 * Runs the payment code from request to end of ride: it asks for a code, renews it, cancels the
 * ride, and follows the backend's view through two reads. The amount, the wallet balance and the
 * discovery selection go into the request; the answer's code is kept here and combined with the
 * active ride for display. Each code action ends with the home's tick, which it waits for.
 * Generating and regenerating exclude each other through the shared `busy` flag, while cancelling
 * is guarded by its dialog's own flag. When a ride ends, the code and the selected rider are
 * cleared together.
 */
import { computed, reactive, ref, type Ref } from 'vue'
import { api, detailOr, messageOr, type ApiAnswer } from '../../app/api'
import { readCache, writeCache } from '../../app/store'
import { webNotifications } from '../../ui/notifications'
import type { ScreenBanner } from '../../ui/useScreenBanner'
import type { WalletBalance } from '../../money/walletRecords'
import type { LatLng } from '../../ui/cityCenter'
import { activeRideOf, rideList, type Id, type OnlineRider, type RideRecord } from '../../rides/rideRecords'
import {
  agreedAmount,
  amountProblem,
  answerCode,
  codeGeneratedNotice,
  rideBalance,
  rideRequestBody,
  shownCode,
  watchOutcome,
} from './paymentCode'

/** What this composable needs of the home's discovery state. */
export interface RideDiscovery {
  /**
   * Written as well as read: the end of a ride sets it to null.
   */
  selected: Ref<OnlineRider | null>
  location: Ref<LatLng | null>
  wallet: Ref<WalletBalance>
  locate: () => Promise<LatLng>
}

export interface PassengerRideOptions {
  banner: ScreenBanner
  /** The home's one flag for location enabling and the code actions. */
  busy: Ref<boolean>
  discovery: RideDiscovery
  /** The home's tick; the code actions run one and wait for it. */
  tick: () => Promise<unknown>
  /** Runs after every successful active ride read and is waited for (the ride chat reads its messages here). */
  onActiveRide?: (ride: RideRecord | null) => unknown
}

export type ResultType = 'success' | 'error'

// The payment code, the active ride and the latest-ride watch of the passenger home.
export function usePassengerRide({ banner, busy, discovery, tick, onActiveRide }: PassengerRideOptions) {
  const amountText = ref('')
  const generatedCode = ref('')
  // The cached ride passes through the same `activeRideOf` as a fresh answer, so both follow one
  // rule for what counts as active.
  const activeRide = ref<RideRecord | null>(activeRideOf(readCache<RideRecord>('passenger_active_ride')))
  const watchedRide = ref<RideRecord | null>(null)
  const cancelDialog = reactive({ open: false, reason: '', cancelling: false })
  // `rateRide`: the paid ride the dialog offers for rating, none for other outcomes.
  const result = reactive({ open: false, title: '', message: '', type: 'success' as ResultType, rateRide: null as Id | null })

  const amount = computed(() => agreedAmount(amountText.value))
  const balance = computed(() => rideBalance(discovery.wallet.value))
  const code = computed(() => shownCode(generatedCode.value, activeRide.value))

  // A ride that ended takes the code and the selection with it.
  function endRide() {
    generatedCode.value = ''
    discovery.selected.value = null
  }

  async function generateCode() {
    if (busy.value) return
    // The amount that passed the checks is the one sent, even if the field changes while locating.
    const price = amount.value
    const problem = amountProblem(price, balance.value)
    if (problem) return banner.error(problem)
    const rider = discovery.selected.value
    busy.value = true
    try {
      let at = discovery.location.value
      // Only a request to a selected rider needs a position. With no rider, the code is requested
      // without one and `at` may stay null.
      if (rider && !at) {
        at = await discovery.locate().catch(() => null)
        if (!at) return banner.error('Location is needed to request an online rider. Please allow location once.')
      }
      banner.clear()
      let answer: ApiAnswer<'post', '/ride/request'>
      // The inner try covers the request alone, so a later failure of the tick is not reported as
      // a failed code. Such a failure rejects to the caller, after `finally` has released `busy`.
      try {
        answer = await api.post('/ride/request', { body: rideRequestBody(price, rider?.id, at) })
      } catch (error) {
        return banner.error(detailOr(error, 'Failed to generate payment code'))
      }
      generatedCode.value = answerCode(answer)
      amountText.value = ''
      banner.success(messageOr(answer, 'Payment code generated successfully'))
      const notice = codeGeneratedNotice(generatedCode.value)
      // Not awaited, and its failure is swallowed: a device notification that is refused or slow
      // must not hold back the tick or undo the success.
      void webNotifications.notify(notice.title, { body: notice.body, tag: notice.tag }).catch(() => {})
      await tick()
    } finally {
      busy.value = false
    }
  }

  async function regenerateCode() {
    const id = activeRide.value?.id
    // The id is compared with undefined and null rather than tested for truth, so an id of 0 would
    // still be accepted.
    if (busy.value || id === undefined || id === null) return
    busy.value = true
    banner.clear()
    try {
      let answer: ApiAnswer<'post', '/ride/{ride_id}/generate-otp'>
      try {
        answer = await api.post('/ride/{ride_id}/generate-otp', { path: { ride_id: id } })
      } catch (error) {
        return banner.error(detailOr(error, 'Failed to regenerate payment code'))
      }
      generatedCode.value = answerCode(answer)
      banner.success(messageOr(answer, 'Payment code regenerated successfully'))
      await tick()
    } finally {
      busy.value = false
    }
  }

  function openCancel() {
    cancelDialog.reason = ''
    cancelDialog.open = true
  }

  async function confirmCancel() {
    // The id is taken before the request, so a read that replaces the active ride meanwhile does
    // not change which ride is cancelled.
    const id = activeRide.value?.id
    if (cancelDialog.cancelling || id === undefined || id === null) return
    const reason = cancelDialog.reason.trim()
    if (!reason) return banner.error('Please enter cancellation reason')
    cancelDialog.cancelling = true
    try {
      let answer: ApiAnswer<'post', '/ride/cancel'>
      try {
        answer = await api.post('/ride/cancel', { body: { ride_id: id, reason } })
      } catch (error) {
        // A refusal leaves the dialog open with the typed reason, ready for another try.
        return banner.error(detailOr(error, 'Failed to cancel request'))
      }
      // Cleared before the tick, so the old code and selection are gone while the fresh reads are
      // still under way.
      endRide()
      cancelDialog.open = false
      banner.success(messageOr(answer, 'Ride/payment request cancelled'))
      await tick()
    } finally {
      cancelDialog.cancelling = false
    }
  }

  async function readActiveRide() {
    // A failed read throws before the assignment, so the last known ride stays both on screen and
    // in the cache. A null answer from `activeRideOf` is stored too, which replaces an ended ride
    // in the cache.
    activeRide.value = activeRideOf(await api.get('/ride/active'))
    writeCache('passenger_active_ride', activeRide.value)
    await onActiveRide?.(activeRide.value)
  }

  async function watchLatestRide() {
    // The first entry of the list is taken as the latest ride; an empty list gives null.
    const latest = rideList(await api.get('/ride/my-rides'))[0] ?? null
    const previous = watchedRide.value
    // The previous ride is kept aside and replaced before the outcome is handled, so the next call
    // compares against this reading and not an older one.
    watchedRide.value = latest
    const outcome = watchOutcome(previous, latest)
    if (outcome.kind === 'dialog') {
      Object.assign(result, {
        open: true,
        title: outcome.title,
        message: outcome.message,
        type: 'success',
        rateRide: outcome.rateRide ?? null,
      })
      // A dialog does not always end the ride: the code and selection go only when the outcome
      // asks for it. The `closed` outcome below clears them without opening a dialog.
      if (outcome.clearCode) endRide()
    } else if (outcome.kind === 'closed') endRide()
  }

  return {
    amountText,
    amount,
    balance,
    generatedCode,
    code,
    activeRide,
    watchedRide,
    cancelDialog,
    result,
    generateCode,
    regenerateCode,
    openCancel,
    confirmCancel,
    readActiveRide,
    watchLatestRide,
  }
}

export type PassengerRide = ReturnType<typeof usePassengerRide>
