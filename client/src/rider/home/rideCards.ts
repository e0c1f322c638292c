// What the rider screens show of a ride or a passenger selection, and which ride actions a card
// offers. The rider home and the rider requests screen differ in fallbacks and colours only.
import {
  canAcceptRide,
  canMarkReadyForPayment,
  canStartRide,
  FIXED_STATUS_COLOR,
  isActiveStatus,
  isRiderSelectedNotification,
  rideListStatusColor,
  ridePassengerName,
  ridePassengerPhone,
  riderHomeStatusColor,
  statusLabel,
  type Id,
  type NotificationRecord,
  type RideRecord,
  type StatusColor,
} from '../../rides/rideRecords'
import { dialLink, formatPhone } from '../../ui/phone'
import { formatNaira } from '../../money/format'

export type RiderScreen = 'home' | 'requests'

export const SELECTIONS_SHOWN = 5
export const RECENT_PAYMENTS_SHOWN = 5

const text = (value: unknown): string => (value === null || value === undefined || String(value).trim() === '' ? '' : String(value))

export interface SelectionCard {
  id?: Id
  name: string
  message: string
  /** The formatted phone, also the text that "Copy" puts on the clipboard; empty without one. */
  phone: string
  /** A tel: link, none without a phone. */
  dial?: string
}

export function selectionCard(entry: NotificationRecord): SelectionCard {
  const phone = entry.metadata?.passenger_phone
  return {
    id: entry.id,
    name: text(entry.metadata?.passenger_name) || 'Passenger',
    message: text(entry.message),
    phone: formatPhone(phone),
    dial: dialLink(phone),
  }
}

/** The selections panel: the count over the whole feed, cards for the first five in feed order. */
export function selectionsPanel(feed: readonly NotificationRecord[]): { count: number; cards: SelectionCard[] } {
  const selections = feed.filter(isRiderSelectedNotification)
  return { count: selections.length, cards: selections.slice(0, SELECTIONS_SHOWN).map(selectionCard) }
}

export interface RideCard {
  id?: Id
  name: string
  phone: string
  status: string
  color: StatusColor
  price: string
}

/** An assigned ride's card on either rider screen. */
export function assignedRideCard(ride: RideRecord, screen: RiderScreen): RideCard {
  if (screen === 'home') {
    return {
      id: ride.id,
      name: text(ride.users?.name) || 'Passenger',
      phone: formatPhone(ride.users?.phone) || 'No phone',
      status: statusLabel(ride.status),
      color: riderHomeStatusColor(ride.status),
      price: formatNaira(ride.price),
    }
  }
  return {
    id: ride.id,
    name: ridePassengerName(ride) || 'Passenger',
    phone: ridePassengerPhone(ride) || 'No phone number',
    status: statusLabel(ride.status),
    color: rideListStatusColor(ride.status),
    price: formatNaira(ride.price),
  }
}

/** The home lists every assigned ride; the requests screen only the open ones. */
export const listedAssignedRides = (rides: readonly RideRecord[], screen: RiderScreen): RideRecord[] =>
  screen === 'home' ? [...rides] : rides.filter((ride) => isActiveStatus(ride.status))

/** A rider home recent-payments row: the raw status value on a fixed colour. */
export function recentPaymentCard(ride: RideRecord): RideCard {
  return {
    id: ride.id,
    name: ridePassengerName(ride) || 'Passenger',
    phone: formatPhone(ridePassengerPhone(ride)) || 'No phone',
    status: ride.status === null || ride.status === undefined ? '' : String(ride.status),
    color: FIXED_STATUS_COLOR,
    price: formatNaira(ride.price),
  }
}

export const recentPayments = (rides: readonly RideRecord[]): RideCard[] => rides.slice(0, RECENT_PAYMENTS_SHOWN).map(recentPaymentCard)

export type RideActionKind = 'accept' | 'start' | 'ready'

export interface RideActionButton {
  kind: RideActionKind
  label: string
  color: StatusColor
}

/** The buttons of an assigned ride by status, in card order; an accepted ride gets two. */
export function rideActionButtons(status: unknown, labels: Record<RideActionKind, string>): RideActionButton[] {
  const buttons: RideActionButton[] = []
  if (canAcceptRide(status)) buttons.push({ kind: 'accept', label: labels.accept, color: 'success' })
  if (canStartRide(status)) buttons.push({ kind: 'start', label: labels.start, color: 'primary' })
  if (canMarkReadyForPayment(status)) buttons.push({ kind: 'ready', label: labels.ready, color: 'warning' })
  return buttons
}
