// Ride, notification and available-rider records as the backend returns them, with the
// labels, colours, filters and field fallbacks that every ride screen shares.
import { nonZeroPosition, straightLineDistanceKm, travelTimeMinutes } from './location'
import { coordinate, type LatLng } from '../ui/cityCenter'
import type { ApiAnswer } from '../app/api'
import { isId, isRecord } from '../app/records'

/** A ride as GET /ride/my-rides, /ride/active and /rider/assigned-rides give it. */
type MemberRide = ApiAnswer<'get', '/ride/my-rides'>[number]

/** A ride's id, as paths and bodies send it back. */
export type Id = MemberRide['id']

export const RIDE_STATUSES = ['pending', 'accepted', 'in_progress', 'awaiting_payment', 'completed', 'rejected', 'cancelled'] as const

export type RideStatus = (typeof RIDE_STATUSES)[number]

export const ACTIVE_RIDE_STATUSES: readonly RideStatus[] = ['pending', 'accepted', 'in_progress', 'awaiting_payment']
export const FINAL_RIDE_STATUSES: readonly RideStatus[] = ['completed', 'rejected', 'cancelled']

/** The other party of a ride: the rider on a passenger's ride, the passenger on a rider's. */
export type RidePartyRecord = Partial<NonNullable<MemberRide['users']>>

/**
 * A ride as the member screens read it. Every field may be missing: each screen reads it with the
 * fallbacks of its own rules, and a status outside the seven is shown as it comes.
 */
export type RideRecord = Partial<Omit<MemberRide, 'users'>> & {
  users?: RidePartyRecord | null
  /** The payment code under its second name, read when `otp_code` is empty. */
  otp?: string | null
  /** The passenger, read for a rider's active ride when `users` is absent. */
  passenger?: RidePartyRecord | null
}

/** What the fare's split reads, on a member's ride and on the console's records alike. */
export type FareSplit = Partial<Pick<MemberRide, 'price' | 'rider_amount' | 'company_amount'>>

/** A status as shown: its value with underscores read as spaces ("in progress"). */
export const statusLabel = (status: unknown): string => (status === null || status === undefined ? '' : String(status).replace(/_/g, ' '))

export const isActiveStatus = (status: unknown): boolean => ACTIVE_RIDE_STATUSES.includes(status as RideStatus)
export const isFinalStatus = (status: unknown): boolean => FINAL_RIDE_STATUSES.includes(status as RideStatus)

// Which action a screen offers by status; the backend alone enforces transitions.
export const canAcceptRide = (status: unknown): boolean => status === 'pending'
export const canStartRide = (status: unknown): boolean => status === 'accepted'
export const canMarkReadyForPayment = (status: unknown): boolean => status === 'accepted' || status === 'in_progress'
/** The passenger may cancel any ride that is not closed, including one of an unknown status. */
export const canCancelRide = (status: unknown): boolean => !isFinalStatus(status)
export const canRegenerateCode = (status: unknown): boolean => status !== 'pending'

/** A ride is paid once it is completed; a paid ride with an id has a receipt and may be rated. */
export const isPaidRide = (ride: RideRecord | null | undefined): ride is RideRecord & { id: Id } =>
  ride?.status === 'completed' && isId(ride.id)

export type StatusColor = 'primary' | 'secondary' | 'info' | 'success' | 'warning' | 'error' | 'grey'

const has = (table: object, key: unknown): key is string => typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key)

function colorBy(table: Partial<Record<RideStatus, StatusColor>>, otherwise: StatusColor) {
  return (status: unknown): StatusColor => (has(table, status) ? table[status as RideStatus]! : otherwise)
}

/** Passenger home, current ride chip. */
export const passengerHomeStatusColor = colorBy(
  {
    pending: 'info',
    accepted: 'success',
    in_progress: 'primary',
    awaiting_payment: 'warning',
    completed: 'success',
    rejected: 'error',
    cancelled: 'secondary',
  },
  'secondary',
)

/** Passenger ride payments list and rider requests list. */
export const rideListStatusColor = colorBy(
  {
    pending: 'info',
    accepted: 'primary',
    in_progress: 'primary',
    awaiting_payment: 'warning',
    completed: 'success',
    rejected: 'error',
    cancelled: 'error',
  },
  'grey',
)

/** Rider home, assigned requests: only the two first steps stand out. */
export const riderHomeStatusColor = colorBy({ pending: 'info', accepted: 'success' }, 'warning')

/** Console feed of recent rides. */
export const consoleFeedStatusColor = colorBy(
  {
    pending: 'warning',
    accepted: 'info',
    in_progress: 'info',
    awaiting_payment: 'warning',
    completed: 'success',
    rejected: 'error',
    cancelled: 'error',
  },
  'info',
)

/** The rider home's recent-payments chip and the console's ride records table do not vary. */
export const FIXED_STATUS_COLOR: StatusColor = 'primary'

export type RideStatusFilter = 'all' | RideStatus

export interface RideStatusFilterOption {
  title: string
  value: RideStatusFilter
}

/** The status filter of the ride lists, in order; "All" is the initial choice. */
export const RIDE_STATUS_FILTER_OPTIONS: readonly RideStatusFilterOption[] = [
  { title: 'All', value: 'all' },
  { title: 'Pending', value: 'pending' },
  { title: 'Accepted', value: 'accepted' },
  { title: 'In Progress', value: 'in_progress' },
  { title: 'Awaiting Payment', value: 'awaiting_payment' },
  { title: 'Completed', value: 'completed' },
  { title: 'Cancelled', value: 'cancelled' },
  { title: 'Rejected', value: 'rejected' },
]

export const DEFAULT_RIDE_STATUS_FILTER: RideStatusFilter = 'all'

export const matchesStatusFilter = (status: unknown, filter: RideStatusFilter | string): boolean => filter === 'all' || status === filter

const present = (value: unknown): value is string | number => value !== null && value !== undefined && String(value).trim() !== ''

/** A price as the ride lists search it: plain digits as received (1500, never 1,500); empty when missing. */
export const plainAmountText = (price: unknown): string => (present(price) ? String(price).trim() : '')

/**
 * The ride lists' search: a blank search keeps every ride; else the ride stays when one of its
 * texts, in lower case, contains the trimmed search in lower case.
 */
export function matchesRideSearch(texts: readonly unknown[], search: string | null | undefined): boolean {
  const query = (search ?? '').trim().toLowerCase()
  if (!query) return true
  return texts.some((value) => present(value) && String(value).toLowerCase().includes(query))
}

/** The first present value as text, else the empty text (the caller adds its own fallback). */
const firstText = (...values: unknown[]): string => {
  const found = values.find(present)
  return found === undefined ? '' : String(found)
}

/** The payment code: `otp_code`, else `otp`, else empty (no code shown). */
export const rideCode = (ride: RideRecord | null | undefined): string => firstText(ride?.otp_code, ride?.otp)

/** On a passenger's ride: the rider's name from `users`, else the flat `rider_name`. */
export const rideRiderName = (ride: RideRecord | null | undefined): string => firstText(ride?.users?.name, ride?.rider_name)
export const rideRiderPhone = (ride: RideRecord | null | undefined): string => firstText(ride?.users?.phone, ride?.rider_phone)

/** On a rider's ride: the passenger's name from `users`, else the flat `passenger_name`. */
export const ridePassengerName = (ride: RideRecord | null | undefined): string => firstText(ride?.users?.name, ride?.passenger_name)
export const ridePassengerPhone = (ride: RideRecord | null | undefined): string => firstText(ride?.users?.phone, ride?.passenger_phone)

/** The code is locked to one rider only for `selected_rider`; any other type is a random code. */
export const isSelectedRiderOrder = (ride: RideRecord | null | undefined): boolean => ride?.order_type === 'selected_rider'

/**
 * The passenger's position on a rider's active ride: `users` (or `passenger` when `users` is
 * absent) when both coordinates are non-zero, else the pickup point, else none.
 */
export function ridePassengerPosition(ride: RideRecord | null | undefined): LatLng | null {
  if (!ride) return null
  const party = ride.users ?? ride.passenger
  return nonZeroPosition(party?.current_lat, party?.current_lng) ?? nonZeroPosition(ride.pickup_lat, ride.pickup_lng)
}

const amount = (value: unknown): number => coordinate(value) ?? 0

/** Percentage of a fare, to the kobo. */
const share = (price: unknown, percent: number): number => Math.round(amount(price) * percent) / 100

/**
 * The rider's share: `rider_amount`, or the rider's part of the fare (all but the commission, in
 * percent) when it is missing or 0; with the commission unknown, only what the ride says.
 */
export const rideRiderShare = (ride: FareSplit | null | undefined, commissionPercent: number | null): number =>
  amount(ride?.rider_amount) || (commissionPercent === null ? 0 : share(ride?.price, 100 - commissionPercent))

/** The company's share: `company_amount`, or the commission's part of the fare when it is missing or 0. */
export const rideCompanyShare = (ride: FareSplit | null | undefined, commissionPercent: number | null): number =>
  amount(ride?.company_amount) || (commissionPercent === null ? 0 : share(ride?.price, commissionPercent))

// As for every list answer: a body that is no list counts as an empty list.
const listOr = <T>(body: readonly T[] | null | undefined): T[] => (Array.isArray(body) ? [...body] : [])

/** GET /ride/my-rides and /rider/assigned-rides: the body when it is a list, else empty. */
export const rideList = (body: readonly RideRecord[] | null | undefined): RideRecord[] => listOr(body)

/** GET /ride/active: the open ride, or null when the body holds none. */
export const activeRideOf = (body: RideRecord | null | undefined): RideRecord | null => (isRecord(body) ? body : null)

type FeedEntry = ApiAnswer<'get', '/users/notifications'>[number]

/** The metadata keys the screens read; the server keeps free keys there. */
export interface NotificationMetadata {
  type?: unknown
  passenger_name?: unknown
  passenger_phone?: unknown
  bonus_type?: unknown
  /** Bonus amounts and threshold, read as numbers. */
  amount?: unknown
  reward_amount?: unknown
  threshold?: unknown
  [key: string]: unknown
}

/** One entry of the feed; title and message have fallbacks, so either may be missing. */
export type NotificationRecord = Partial<Omit<FeedEntry, 'metadata'>> & { metadata?: NotificationMetadata | null }

/** GET /users/notifications: the body when a list, else its `notifications` when a list, else empty. */
export function notificationList(
  body: readonly NotificationRecord[] | { notifications?: readonly NotificationRecord[] } | null | undefined,
): NotificationRecord[] {
  if (Array.isArray(body)) return [...body]
  return isRecord(body) ? listOr(body.notifications) : []
}

export interface NotificationAlert {
  title: string
  body: string
  data: Record<string, unknown>
}

/** The device alert for a new notification, with the feed's fallbacks. */
export function notificationAlert(entry: NotificationRecord): NotificationAlert {
  return {
    title: present(entry.title) ? String(entry.title) : 'Tovalin Alert',
    body: present(entry.message) ? String(entry.message) : 'You have a new update',
    data: isRecord(entry.metadata) ? entry.metadata : {},
  }
}

export interface NotificationWatch {
  /**
   * Takes one read of the feed: gives the first entry, in feed order, that is unread and not seen
   * before (or null), and marks every entry of the feed as seen.
   */
  take(feed: readonly NotificationRecord[]): NotificationRecord | null
}

/** A screen's memory of seen notifications; create one when the screen opens, drop it with the screen. */
export function createNotificationWatch(): NotificationWatch {
  const seen = new Set<unknown>()
  return {
    take(feed) {
      const fresh = feed.find((entry) => !entry.is_read && !seen.has(entry.id)) ?? null
      for (const entry of feed) seen.add(entry.id)
      return fresh
    },
  }
}

export const isRiderSelectedNotification = (entry: NotificationRecord): boolean => entry.metadata?.type === 'rider_selected'
export const isRideBonusNotification = (entry: NotificationRecord): boolean => entry.metadata?.bonus_type === 'ride_bonus'

/** A bonus notification's amount: `amount`, else `reward_amount` (first non-empty), as a number. */
export const notificationBonusAmount = (entry: NotificationRecord): number =>
  amount([entry.metadata?.amount, entry.metadata?.reward_amount].find(present))

type ListedRider = ApiAnswer<'get', '/ride/available-riders'>[number]

/**
 * An entry of GET /ride/available-riders, known by its id. The rule admits a position that is
 * missing, null, empty or numeric text, so positions, distance and time are read through
 * `coordinate`; the other fields have their fallbacks.
 */
export type AvailableRider = Partial<ListedRider> & Pick<ListedRider, 'id'>

/** An available rider kept for the list and the map: online, located, figures as numbers. */
export interface OnlineRider extends AvailableRider {
  current_lat: number
  current_lng: number
  is_online: true
  distance_km: number | null
  travel_time_minutes: number | null
}

/** Online: the boolean true, or its text in any letter case (a form the rule admits besides the boolean). */
export const isRiderOnline = (rider: AvailableRider | null | undefined): boolean => {
  const online: unknown = rider?.is_online
  return online === true || (typeof online === 'string' && online.toLowerCase() === 'true')
}

/**
 * Located: both coordinates present and numeric; 0 counts. A text that is no number is treated
 * as missing, since it cannot be drawn or measured.
 */
export const isRiderLocated = (rider: AvailableRider | null | undefined): boolean =>
  coordinate(rider?.current_lat) !== null && coordinate(rider?.current_lng) !== null

/** A rider's display name, "Rider" when empty. */
export const availableRiderName = (rider: AvailableRider | null | undefined): string => firstText(rider?.name) || 'Rider'

/** GET /ride/available-riders: the body when a list, else empty (an empty body too). */
export const availableRiderList = (body: readonly AvailableRider[] | null | undefined): AvailableRider[] => listOr(body)

/**
 * The riders a passenger can pick, in the backend's order: online and located only, with numeric
 * coordinates. The backend's distance wins, else the straight-line one; the backend's time wins
 * when non-zero, else the estimate for the backend's distance.
 */
export function onlineRiders(body: readonly AvailableRider[] | null | undefined, passenger: LatLng | null | undefined): OnlineRider[] {
  return availableRiderList(body)
    .filter((rider) => isRiderOnline(rider) && isRiderLocated(rider))
    .map((rider) => {
      const backendDistance = coordinate(rider.distance_km)
      const backendTime = coordinate(rider.travel_time_minutes)
      return {
        ...rider,
        current_lat: coordinate(rider.current_lat)!,
        current_lng: coordinate(rider.current_lng)!,
        is_online: true as const,
        distance_km: backendDistance ?? straightLineDistanceKm(passenger, rider),
        travel_time_minutes: backendTime || travelTimeMinutes(backendDistance),
      }
    })
}
