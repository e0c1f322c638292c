import { nonZeroPosition } from '../rides/location'
import { CITY_CENTER, coordinate, type LatLng } from '../ui/cityCenter'
import type { ApiAnswer } from '../app/api'
import { isRecord } from '../app/records'
import type { UserRecord } from '../app/user'
import type { WalletBalance } from '../money/walletRecords'

// Rules of the rider home that do not need the screen: fallbacks between the profile, the stored
// user and the cached copies, and the merge of the statistics and wallet answers.

/** GET /rider/profile, with the screen's own updates; an empty answer or stored copy has no field. */
export type RiderProfile = Partial<ApiAnswer<'get', '/rider/profile'>>

type StatsAnswer = ApiAnswer<'get', '/rider/stats'>

/**
 * GET /rider/stats as the merge reads it. The merge also takes a balance from it, below the
 * wallet's; ours sends the balance in the wallet answer only.
 */
export type RiderStatsAnswer = Partial<StatsAnswer> & Pick<WalletBalance, 'balance'>

/** The merged statistics: every field of either answer, and the five figures the screen shows, as numbers. */
export type RiderStats = Partial<StatsAnswer> &
  WalletBalance &
  Record<'balance' | 'withdrawable_balance' | 'total_earnings' | 'total_rides' | 'rating', number>

export const INITIAL_STATS: RiderStats = {
  balance: 0,
  withdrawable_balance: 0,
  bonus_balance: 0,
  locked_bonus: 0,
  total_earnings: 0,
  total_rides: 0,
  rating: 5,
}

const present = (v: unknown) => v !== null && v !== undefined
const firstPresent = (...values: unknown[]): number => Number(values.find(present) ?? 0)
const orEmpty = <T extends object>(v: T | null | undefined): Partial<T> => (isRecord(v) ? v : {})

// The wallet answer decides the money fields, the stats answer the ride count and rating; a
// failed read counts as an empty record.
export function mergeStats(
  old: RiderStats,
  statsAnswer: RiderStatsAnswer | null | undefined,
  walletAnswer: WalletBalance | null | undefined,
): RiderStats {
  const s = orEmpty(statsAnswer)
  const w = orEmpty(walletAnswer)
  return {
    ...old,
    ...s,
    ...w,
    balance: firstPresent(w.balance, s.balance, old.balance, 0),
    withdrawable_balance: firstPresent(w.withdrawable_balance, w.balance, s.balance, 0),
    total_earnings: firstPresent(w.total_earnings, s.total_earnings, 0),
    total_rides: firstPresent(s.total_rides, old.total_rides, 0),
    rating: firstPresent(s.rating, old.rating, 5),
  }
}

export const displayName = (profile: RiderProfile, user: UserRecord): string => profile.name || user.name || 'Rider'

export const withdrawable = (stats: Partial<RiderStats>): number => Number(stats.withdrawable_balance ?? stats.balance ?? 0)

// The stats answer carries a figure even before the first rating; its count tells a new rider apart.
export const ratingText = (stats: Partial<RiderStats>): string => (stats.rating_count === 0 ? 'New' : Number(stats.rating ?? 0).toFixed(1))

/** Why "Go Online" is off for a rider staff have not approved yet. */
export const AWAITING_APPROVAL = 'Pending admin activation'

// The profile answer knows the status best; the stored user holds it until that answer arrives.
export const awaitingApproval = (profile: RiderProfile, user: UserRecord): boolean => (profile.status ?? user.status) === 'pending'

export function mapCenter(location: LatLng | null, profile: RiderProfile): LatLng {
  return nonZeroPosition(location?.lat, location?.lng) ?? nonZeroPosition(profile.current_lat, profile.current_lng) ?? CITY_CENTER
}

// The rider's own pin: a one-entry list when a position is known, else empty.
export function mapRiders(location: LatLng | null, profile: RiderProfile, user: UserRecord) {
  const at = nonZeroPosition(location?.lat || profile.current_lat, location?.lng || profile.current_lng)
  if (!at) return []
  return [
    {
      id: profile.id ?? user.id ?? 'me',
      name: profile.name || user.name || 'You',
      phone: profile.phone,
      vehicle_plate: profile.vehicle_plate,
      current_lat: at.lat,
      current_lng: at.lng,
      is_online: profile.is_online,
    },
  ]
}

/** What the toggle's answer gives the profile: the new state and the position it holds. */
export type ToggleAnswer = Pick<ApiAnswer<'post', '/rider/toggle-online'>, 'is_online' | 'current_lat' | 'current_lng'>

// The profile after toggling: the answer's state, and its position when it gave one.
export function profileAfterToggle(profile: RiderProfile, answer: ToggleAnswer, location: LatLng | null): RiderProfile {
  const pick = (fromAnswer: number | null, fromLocation: number | undefined, old: number | null | undefined) =>
    coordinate(fromAnswer) || coordinate(fromLocation) || old
  return {
    ...profile,
    is_online: answer.is_online,
    current_lat: pick(answer.current_lat, location?.lat, profile.current_lat),
    current_lng: pick(answer.current_lng, location?.lng, profile.current_lng),
  }
}
