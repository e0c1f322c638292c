// What the passenger's ride payments screen shows of a ride, and how it searches, filters and
// splits the list into open rides and history.
import { formatDateTime, formatNaira } from '../../money/format'
import { rideReceiptLink, type ReceiptLink } from '../../receipts/receiptRecords'
import { givenRating } from '../../rides/rideRating'
import {
  canCancelRide,
  isActiveStatus,
  matchesRideSearch,
  matchesStatusFilter,
  plainAmountText,
  rideCode,
  rideListStatusColor,
  rideRiderName,
  rideRiderPhone,
  statusLabel,
  type Id,
  type RideRecord,
  type RideStatusFilter,
  type StatusColor,
} from '../../rides/rideRecords'

export interface PassengerRideCard {
  id?: Id
  riderName: string
  /** As received, not formatted; empty when unknown (the card shows its own fallback). */
  riderPhone: string
  code: string
  date: string
  status: string
  color: StatusColor
  price: string
  cancelReason: string
  waitingForRider: boolean
  awaitingPayment: boolean
  canCancel: boolean
  /** A paid ride's receipt; null before it is paid. */
  receipt: ReceiptLink | null
  /** The passenger's stars, null while unrated (a paid ride then offers the stars). */
  rating: number | null
}

export function passengerRideCard(ride: RideRecord): PassengerRideCard {
  return {
    id: ride.id,
    riderName: rideRiderName(ride) || 'Not assigned yet',
    riderPhone: rideRiderPhone(ride),
    code: rideCode(ride),
    date: formatDateTime(ride.created_at, ''),
    status: statusLabel(ride.status),
    color: rideListStatusColor(ride.status),
    price: formatNaira(ride.price),
    cancelReason: ride.cancel_reason?.trim() ? ride.cancel_reason : '',
    waitingForRider: ride.status === 'pending',
    awaitingPayment: ride.status === 'awaiting_payment',
    canCancel: canCancelRide(ride.status),
    receipt: rideReceiptLink(ride),
    rating: givenRating(ride),
  }
}

/** The texts a passenger's ride is found by: rider name and phone, code, price digits, raw status. */
const searchTexts = (ride: RideRecord): unknown[] => [
  rideRiderName(ride),
  rideRiderPhone(ride),
  rideCode(ride),
  plainAmountText(ride.price),
  ride.status,
]

export interface SplitRides {
  open: RideRecord[]
  closed: RideRecord[]
}

/** The kept rides in the answer's order: open ones (active statuses) and all the others. */
export function splitPassengerRides(rides: readonly RideRecord[], search: string, filter: RideStatusFilter | string): SplitRides {
  const kept = rides.filter((ride) => matchesStatusFilter(ride.status, filter) && matchesRideSearch(searchTexts(ride), search))
  return { open: kept.filter((ride) => isActiveStatus(ride.status)), closed: kept.filter((ride) => !isActiveStatus(ride.status)) }
}
