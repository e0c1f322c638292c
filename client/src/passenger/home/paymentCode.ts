// Rules of the passenger's payment code: amount checks, the request body, what the current
// ride section shows, and what a change of the latest ride tells the passenger.
import type { ApiAnswer, ApiBody } from '../../app/api'
import { toAmount, type WalletBalance } from '../../money/walletRecords'
import { formatNaira } from '../../money/format'
import type { LatLng } from '../../ui/cityCenter'
import { canRateRide } from '../../rides/rideRating'
import {
  canCancelRide,
  canRegenerateCode,
  isSelectedRiderOrder,
  rideCode,
  statusLabel,
  type Id,
  type RideRecord,
} from '../../rides/rideRecords'

/** The typed agreed amount as naira; empty or unreadable text is 0, decimals pass unchanged. */
export function agreedAmount(text: unknown): number {
  if (typeof text === 'number') return Number.isFinite(text) ? text : 0
  return toAmount(typeof text === 'string' ? text.trim() : text)
}

/** The "Total Ride Balance": the wallet's own `balance`, 0 when missing. */
export const rideBalance = (wallet: WalletBalance | null | undefined): number => toAmount(wallet?.balance)

export const exceedsBalance = (amount: number, balance: number): boolean => amount > balance

/** Why a code cannot be generated for this amount, or null when it can. */
export function amountProblem(amount: number, balance: number): string | null {
  if (!(amount > 0)) return 'Enter the agreed amount first'
  if (exceedsBalance(amount, balance)) return 'Insufficient wallet balance. Fund your wallet or reduce the agreed amount.'
  return null
}

export const balanceShortText = (balance: number): string =>
  `Your total ride balance is not enough for this amount. Available: ${formatNaira(balance)}.`

export interface GenerationTexts {
  title: string
  subtitle: string
  button: string
}

export function generationTexts(riderSelected: boolean): GenerationTexts {
  return riderSelected
    ? {
        title: 'Generate Code for Selected Rider',
        subtitle: 'After you and the rider agree on the price, enter the amount and generate the rider-specific payment code.',
        button: 'Send Ride Request',
      }
    : {
        title: 'Generate Random Payment Code',
        subtitle: 'This random code can be used by any rider you meet physically.',
        button: 'Generate Random Code',
      }
}

export type RideRequestBody = ApiBody<'post', '/ride/request'>

// 0 is no position the passenger could be at here, so it travels as unknown.
const pickupCoordinate = (value: number | undefined): number | null =>
  value === undefined || !Number.isFinite(value) || value === 0 ? null : value

export function rideRequestBody(amount: number, riderId: Id | null | undefined, location: LatLng | null): RideRequestBody {
  return {
    price: amount,
    rider_id: riderId ?? null,
    pickup_location: location ? 'Current Location' : 'Manual pickup',
    pickup_lat: pickupCoordinate(location?.lat),
    pickup_lng: pickupCoordinate(location?.lng),
  }
}

/** The code in a generation answer (`otp`), else empty. */
export function answerCode(answer: Partial<ApiAnswer<'post', '/ride/request'>> | null | undefined): string {
  const otp = answer?.otp
  return typeof otp === 'string' ? otp.trim() : ''
}

/** The code last generated on this screen, else the active ride's own. */
export const shownCode = (generated: string, ride: RideRecord | null | undefined): string => generated || rideCode(ride)

const hasStatus = (ride: RideRecord | null | undefined) => ride?.status !== null && ride?.status !== undefined && String(ride.status) !== ''

export const activeStatusText = (ride: RideRecord | null | undefined): string =>
  hasStatus(ride) ? statusLabel(ride!.status) : 'No active code'

export const codeHint = (ride: RideRecord | null | undefined): string =>
  isSelectedRiderOrder(ride) ? 'This code is locked to the selected rider.' : 'Give this code to any rider to receive payment.'

/** The rider's name on the current ride, only from `users`. */
export const currentRideRiderName = (ride: RideRecord | null | undefined): string => {
  const name = ride?.users?.name
  return typeof name === 'string' ? name.trim() : ''
}

export interface CurrentRideActions {
  canCancel: boolean
  canRegenerate: boolean
  waiting: boolean
}

export function currentRideActions(ride: RideRecord | null | undefined): CurrentRideActions {
  const status = ride?.status
  return { canCancel: canCancelRide(status), canRegenerate: canRegenerateCode(status), waiting: status === 'pending' }
}

export interface CodeNotice {
  title: string
  body: string
  tag: string
}

export const codeGeneratedNotice = (code: string): CodeNotice => ({
  title: 'Payment code generated',
  body: code ? `Your payment code is ${code}` : 'Ride request created successfully',
  tag: 'payment-code-generated',
})

/** What the passenger learns from one step of the latest-ride watch. */
export type WatchOutcome =
  { kind: 'none' } | { kind: 'dialog'; title: string; message: string; clearCode: boolean; rateRide?: Id } | { kind: 'closed' }

/**
 * Compares the ride watched at the previous read with the first ride of this read. Only a
 * change of status of the same ride counts; a new ride, or the first read, tells nothing.
 */
export function watchOutcome(previous: RideRecord | null, latest: RideRecord | null): WatchOutcome {
  if (!previous || !latest || previous.id !== latest.id || previous.status === latest.status) return { kind: 'none' }
  switch (latest.status) {
    case 'accepted':
      return { kind: 'dialog', title: 'Ride Accepted', message: 'Your selected rider has accepted your ride request.', clearCode: false }
    case 'completed':
      return {
        kind: 'dialog',
        title: 'Payment Successful',
        message: `Your payment of ${formatNaira(latest.price)} was received successfully.`,
        clearCode: true,
        // The paid ride is offered for rating in the same dialog, unless it already has stars.
        ...(canRateRide(latest) ? { rateRide: latest.id! } : {}),
      }
    case 'rejected':
    case 'cancelled':
      return { kind: 'closed' }
    default:
      return { kind: 'none' }
  }
}
