import { nonZeroPosition } from '../rides/location'
import { CITY_CENTER, coordinate, type LatLng } from '../ui/cityCenter'
import { isRecord } from '../app/records'

// Rules of the rider home that do not need the screen: fallbacks between the profile, the stored
// user and the cached copies, and the merge of the statistics and wallet answers.

export interface RiderProfile {
  id?: string | number
  name?: string
  phone?: string
  vehicle_plate?: string
  is_online?: boolean
  current_lat?: number | string | null
  current_lng?: number | string | null
  [field: string]: unknown
}

export interface RiderStats {
  balance: number
  withdrawable_balance: number
  bonus_balance?: number
  locked_bonus?: number
  total_earnings: number
  total_rides: number
  rating: number
  [field: string]: unknown
}

export const INITIAL_STATS: RiderStats = {
  balance: 0,
  withdrawable_balance: 0,
  bonus_balance: 0,
  locked_bonus: 0,
  total_earnings: 0,
  total_rides: 0,
  rating: 5,
}

type Rec = Record<string, unknown>
const present = (v: unknown) => v !== null && v !== undefined
const firstPresent = (...values: unknown[]): number => Number(values.find(present) ?? 0)
const asRecord = (v: unknown): Rec => (isRecord(v) ? v : {})

// The wallet answer decides the money fields, the stats answer the ride count and rating.
export function mergeStats(old: RiderStats, statsAnswer: unknown, walletAnswer: unknown): RiderStats {
  const s = asRecord(statsAnswer)
  const w = asRecord(walletAnswer)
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

export const displayName = (profile: RiderProfile, user: Rec): string =>
  (profile.name as string) || (user.name as string) || 'Rider'

export const withdrawable = (stats: Partial<RiderStats>): number =>
  Number(stats.withdrawable_balance ?? stats.balance ?? 0)

export const ratingText = (stats: Partial<RiderStats>): string => Number(stats.rating ?? 0).toFixed(1)

export function mapCenter(location: LatLng | null, profile: RiderProfile): LatLng {
  return nonZeroPosition(location?.lat, location?.lng) ?? nonZeroPosition(profile.current_lat, profile.current_lng) ?? CITY_CENTER
}

// The rider's own pin: a one-entry list when a position is known, else empty.
export function mapRiders(location: LatLng | null, profile: RiderProfile, user: Rec) {
  const at = nonZeroPosition(location?.lat || profile.current_lat, location?.lng || profile.current_lng)
  if (!at) return []
  return [
    {
      id: profile.id ?? user.id ?? 'me',
      name: profile.name || (user.name as string) || 'You',
      phone: profile.phone,
      vehicle_plate: profile.vehicle_plate,
      current_lat: at.lat,
      current_lng: at.lng,
      is_online: profile.is_online,
    },
  ]
}

// The profile after toggling: the answer's state, and its position when it gave one.
export function profileAfterToggle(profile: RiderProfile, answer: unknown, location: LatLng | null): RiderProfile {
  const a = asRecord(answer)
  const pick = (fromAnswer: unknown, fromLocation: number | undefined, old: unknown) =>
    coordinate(fromAnswer) || coordinate(fromLocation) || old
  return {
    ...profile,
    is_online: a.is_online === true,
    current_lat: pick(a.current_lat, location?.lat, profile.current_lat) as RiderProfile['current_lat'],
    current_lng: pick(a.current_lng, location?.lng, profile.current_lng) as RiderProfile['current_lng'],
  }
}
