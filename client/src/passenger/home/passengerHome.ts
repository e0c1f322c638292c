import type { UserRecord } from '../../app/user'
import type { LatLng } from '../location'
import type { OnlineRider } from '../rideRecords'

export const DEFAULT_CENTER: LatLng = { lat: 7.634, lng: 4.179 }

const nonZero = (v: unknown) => v !== null && v !== undefined && v !== '' && Number(v) !== 0 && Number.isFinite(Number(v))

// The passenger's position; else the first rider's; else the city centre.
export function passengerMapCenter(location: LatLng | null, riders: readonly OnlineRider[]): LatLng {
  if (location && nonZero(location.lat) && nonZero(location.lng)) return location
  const first = riders[0]
  if (first && nonZero(first.current_lat) && nonZero(first.current_lng)) return { lat: first.current_lat, lng: first.current_lng }
  return DEFAULT_CENTER
}

export function pickupBody(location: LatLng | null) {
  const coord = (v: number | undefined) => (v && Number.isFinite(Number(v)) ? Number(v) : null)
  return {
    pickup_lat: coord(location?.lat),
    pickup_lng: coord(location?.lng),
    pickup_location: location ? 'Current Location' : 'Passenger location not available',
  }
}

export const greetingName = (profile: UserRecord, user: UserRecord): string => profile.name || user.name || 'Passenger'
