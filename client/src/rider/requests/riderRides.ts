// What the rider requests screen shows of the rider's rides, and how it searches and filters them.
import {
  matchesRideSearch,
  matchesStatusFilter,
  plainAmountText,
  ridePassengerName,
  ridePassengerPhone,
  type RideRecord,
  type RideStatusFilter,
} from '../../rides/rideRecords'
import { formatDateTime } from '../../money/format'
import { rideReceiptLink, type ReceiptLink } from '../../receipts/receiptRecords'
import { assignedRideCard, type RideCard } from '../home/rideCards'

export interface RiderRideCard extends RideCard {
  date: string
  /** A paid ride's receipt; null before it is paid. */
  receipt: ReceiptLink | null
}

/** A ride of the rides list: the requests screen's assigned-ride card with the ride's date and receipt. */
export const riderRideCard = (ride: RideRecord): RiderRideCard => ({
  ...assignedRideCard(ride, 'requests'),
  date: formatDateTime(ride.created_at, ''),
  receipt: rideReceiptLink(ride),
})

/** Passenger name and phone, price digits, raw status; payment codes are not searched. */
const searchTexts = (ride: RideRecord): unknown[] => [
  ridePassengerName(ride),
  ridePassengerPhone(ride),
  plainAmountText(ride.price),
  ride.status,
]

/** The rides list as filtered and searched, in the answer's order. */
export const filterRiderRides = (rides: readonly RideRecord[], search: string, filter: RideStatusFilter | string): RideRecord[] =>
  rides.filter((ride) => matchesStatusFilter(ride.status, filter) && matchesRideSearch(searchTexts(ride), search))
