// Texts and rules of the three ride actions (Accept, Start, Ready for Payment). Both rider
// screens run the same calls; each passes its own preset.
import { messageOr, type ApiAnswer, type ApiPath } from '../../app/api'
import type { RideActionKind } from './rideCards'

/** Where a screen's action texts go: the rider home has one banner, the requests screen two. */
export interface ActionMessages {
  success(text: string): void
  error(text: string): void
  clear(): void
}

/** A web notification raised after an action. */
export interface WebNotice {
  title: string
  body: string
  tag: string
}

export interface RideActionTexts {
  labels: Record<RideActionKind, string>
  /** Success banner when the answer carries no `message`. */
  succeeded: Record<RideActionKind, string>
  /** Error banner when the failure carries no `detail`. */
  failed: Record<RideActionKind, string>
  /** Whether the banners are cleared before the call. */
  clearBefore: boolean
  acceptedNotice: WebNotice | null
  /** Whether a payment code in the Ready for Payment answer is shown in the banner. */
  codeInBanner: boolean
}

export const RIDE_ACTION_PATHS = {
  accept: '/ride/accept',
  start: '/ride/start',
  ready: '/ride/ready-for-payment',
} as const satisfies Record<RideActionKind, ApiPath<'post'>>

/**
 * The answer of an action; a missing `message` gives the screen's own text. A Ready for Payment
 * answer may also carry the ride's payment code as `otp`; ours never does, the passenger gives it.
 */
export type RideActionAnswer = Partial<ApiAnswer<'post', (typeof RIDE_ACTION_PATHS)[RideActionKind]>> & { otp?: string }

const SUCCEEDED: Record<RideActionKind, string> = {
  accept: 'Ride accepted successfully',
  start: 'Ride started successfully',
  ready: 'Ride moved to payment stage',
}

export const RIDER_HOME_RIDE_ACTIONS: RideActionTexts = {
  labels: { accept: 'Accept', start: 'Start Ride', ready: 'Ready for Payment' },
  succeeded: SUCCEEDED,
  failed: { accept: 'Failed to accept ride', start: 'Failed to start ride', ready: 'Failed to move ride to payment stage' },
  clearBefore: false,
  acceptedNotice: { title: 'Ride accepted', body: 'You accepted the passenger ride request.', tag: 'rider-ride-accepted' },
  codeInBanner: false,
}

export const RIDER_REQUESTS_RIDE_ACTIONS: RideActionTexts = {
  labels: { accept: 'Accept', start: 'Start', ready: 'Ready for Payment' },
  // The requests screen shows the answer's message; it falls back to the home's texts.
  succeeded: SUCCEEDED,
  failed: { accept: 'Failed to accept ride', start: 'Failed to start ride', ready: 'Failed to prepare ride for payment' },
  clearBefore: true,
  acceptedNotice: null,
  codeInBanner: true,
}

/** The payment code in a Ready for Payment answer, empty when there is none. */
export const readyAnswerCode = (answer: RideActionAnswer | null | undefined): string => (answer?.otp ?? '').trim()

export function rideActionSuccessText(kind: RideActionKind, answer: RideActionAnswer | null | undefined, texts: RideActionTexts): string {
  const code = kind === 'ready' ? readyAnswerCode(answer) : ''
  if (code && texts.codeInBanner) return `Payment code is ${code}`
  return messageOr(answer, texts.succeeded[kind])
}
