import type { Ref } from 'vue'
import { api, detailOr } from '../../app/api'
import type { RideRecord } from '../../rides/rideRecords'
import { webNotifications } from '../../ui/notifications'
import {
  readyAnswerCode,
  RIDE_ACTION_PATHS,
  rideActionSuccessText,
  type ActionMessages,
  type RideActionAnswer,
  type RideActionTexts,
  type WebNotice,
} from './rideActions'
import type { RideActionKind } from './rideCards'

/** A web notification that may fail or wait on a prompt without holding up the screen. */
export function raiseNotice(notice: WebNotice): void {
  void webNotifications.notify(notice.title, { body: notice.body, tag: notice.tag }).catch(() => {})
}

export interface RideActionOptions {
  /** The screen's action busy flag: set while an action runs; a tap while set is ignored. */
  busy: Ref<boolean>
  messages: ActionMessages
  texts: RideActionTexts
  /** The screen's refresh after a success (the rider home's tick, the requests screen's reload); waited for. */
  refresh: () => unknown
  /** Receives a payment code that a Ready for Payment answer carries. */
  takeCode?: (code: string) => void
}

// Accept, Start and Ready for Payment on an assigned ride.
export function useRideActions(options: RideActionOptions) {
  const { busy, messages, texts } = options

  async function run(kind: RideActionKind, ride: RideRecord): Promise<void> {
    const ride_id = ride.id
    // A listed ride always has its id; one without would be refused anyway.
    if (busy.value || ride_id === undefined) return
    busy.value = true
    if (texts.clearBefore) messages.clear()
    try {
      let answer: RideActionAnswer
      try {
        answer = await api.post(RIDE_ACTION_PATHS[kind], { body: { ride_id } })
      } catch (error) {
        messages.error(detailOr(error, texts.failed[kind]))
        return
      }
      const code = kind === 'ready' ? readyAnswerCode(answer) : ''
      if (code) options.takeCode?.(code)
      messages.success(rideActionSuccessText(kind, answer, texts))
      if (kind === 'accept' && texts.acceptedNotice) raiseNotice(texts.acceptedNotice)
      // The action succeeded; a refresh that fails must not turn it into an error.
      await Promise.resolve()
        .then(options.refresh)
        .catch(() => {})
    } finally {
      busy.value = false
    }
  }

  return {
    run,
    accept: (ride: RideRecord) => run('accept', ride),
    start: (ride: RideRecord) => run('start', ride),
    readyForPayment: (ride: RideRecord) => run('ready', ride),
  }
}
