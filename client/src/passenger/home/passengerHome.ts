import type { ApiBody } from '../../app/api'
import type { UserRecord } from '../../app/user'
import { nonZeroPosition } from '../../rides/location'
import { CITY_CENTER, type LatLng } from '../../ui/cityCenter'
import type { OnlineRider } from '../../rides/rideRecords'

// The passenger's position; else the first rider's; else the city centre.
export function passengerMapCenter(location: LatLng | null, riders: readonly OnlineRider[]): LatLng {
  return nonZeroPosition(location?.lat, location?.lng) ?? nonZeroPosition(riders[0]?.current_lat, riders[0]?.current_lng) ?? CITY_CENTER
}

/** Where the passenger is, as a rider selection sends it (POST /ride/select-rider). */
export function pickupBody(location: LatLng | null): Omit<ApiBody<'post', '/ride/select-rider'>, 'rider_id'> {
  const coord = (v: number | undefined) => (v && Number.isFinite(Number(v)) ? Number(v) : null)
  return {
    pickup_lat: coord(location?.lat),
    pickup_lng: coord(location?.lng),
    pickup_location: location ? 'Current Location' : 'Passenger location not available',
  }
}

export const greetingName = (profile: UserRecord, user: UserRecord): string => profile.name || user.name || 'Passenger'
