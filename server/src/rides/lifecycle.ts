import { OPEN_RIDE_STATUSES, type RideStatus } from '../db/schema'
import { conflict, type DomainError } from '../errors'

// Where each step may start from and where it leaves the ride. Anything else is refused, so a
// stale screen (or two screens) can never move a ride backwards or past a step.
export type RideStep = 'accept' | 'start' | 'ready' | 'cancel' | 'regenerate' | 'confirm' | 'reject'

export const STEP_FROM: Record<RideStep, readonly RideStatus[]> = {
  accept: ['pending'],
  start: ['accepted'],
  ready: ['accepted', 'in_progress'],
  cancel: OPEN_RIDE_STATUSES,
  regenerate: OPEN_RIDE_STATUSES,
  confirm: OPEN_RIDE_STATUSES,
  reject: OPEN_RIDE_STATUSES,
}

export const STEP_TO: Record<Exclude<RideStep, 'regenerate'>, RideStatus> = {
  accept: 'accepted',
  start: 'in_progress',
  ready: 'awaiting_payment',
  cancel: 'cancelled',
  confirm: 'completed',
  reject: 'rejected',
}

export const isOpen = (status: RideStatus): boolean => OPEN_RIDE_STATUSES.includes(status)
export const statusText = (status: string): string => status.replace(/_/g, ' ')

// Why a code can no longer pay, by the status of its closed ride.
export function closedCodeDetail(status: RideStatus): string {
  if (status === 'completed') return 'This payment code has already been used.'
  if (status === 'rejected') return 'This payment was rejected. Ask the passenger for a new code.'
  return 'The passenger cancelled this payment code.'
}

export function stepRefused(step: RideStep, status: RideStatus): DomainError {
  const is = statusText(status)
  switch (step) {
    case 'accept':
      return conflict(`Only a pending ride can be accepted; this ride is ${is}.`)
    case 'start':
      return conflict(`Only an accepted ride can be started; this ride is ${is}.`)
    case 'ready':
      return conflict(`Only an accepted or started ride can be moved to payment; this ride is ${is}.`)
    case 'cancel':
      return conflict(`This ride is already ${is} and can no longer be cancelled.`)
    case 'regenerate':
      return conflict(`This ride is already ${is}; its payment code can no longer change.`)
    case 'confirm':
    case 'reject':
      return conflict(closedCodeDetail(status))
  }
}

export function checkStep(step: RideStep, status: RideStatus): void {
  if (!STEP_FROM[step].includes(status)) throw stepRefused(step, status)
}
