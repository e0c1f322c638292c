// The device position and the client-side distance and travel-time estimates.
// The native wrapper runs the same web view, so navigator.geolocation serves both.
import type { ApiAnswer } from '../app/api'
import { coordinate, type LatLng } from '../ui/cityCenter'

type ListedRider = ApiAnswer<'get', '/ride/available-riders'>[number]

/**
 * Where a rider stands, as an available-rider entry carries it. The rule admits a position that
 * is missing, null, empty or numeric text, so it is read through `coordinate`.
 */
export type RiderPosition = Partial<Pick<ListedRider, 'current_lat' | 'current_lng'>>

export type LocationFailure = 'unsupported' | 'denied' | 'unavailable' | 'timeout'

/** A failed position request; `message` is meant to be shown as is. */
export class LocationError extends Error {
  readonly reason: LocationFailure

  constructor(reason: LocationFailure, message: string) {
    super(message)
    this.name = 'LocationError'
    this.reason = reason
  }
}

const FAILURE_TEXTS: Record<LocationFailure, string> = {
  unsupported: 'Location is not available on this device.',
  denied: 'Please allow location permission.',
  unavailable: 'Your location could not be found. Please try again.',
  timeout: 'Finding your location took too long. Please try again.',
}

/** The passenger home's options: a fresh fix within 12 s, or one taken in the last minute. */
export const PASSENGER_POSITION_OPTIONS: PositionOptions = { enableHighAccuracy: true, timeout: 12000, maximumAge: 60000 }

/** The rider home's options: a little longer to wait, same freshness. */
export const RIDER_POSITION_OPTIONS: PositionOptions = { enableHighAccuracy: true, timeout: 15000, maximumAge: 60000 }

/**
 * Whether a position sent at `sentAt` (ms, or nothing sent yet) may be followed by another at
 * `now`: the server takes one at most every `intervalMs` and refuses a faster one, so a push that
 * would come sooner (a reload, a quick action) is not sent.
 */
export const positionPushDue = (sentAt: unknown, now: number, intervalMs: number): boolean =>
  typeof sentAt !== 'number' || !Number.isFinite(sentAt) || now - sentAt >= intervalMs || now < sentAt

function geolocation(): Geolocation | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator.geolocation ?? undefined)
}

/** Whether the device offers a location facility at all. */
export const hasLocationFacility = (): boolean => geolocation() !== undefined

function reasonOf(error: GeolocationPositionError | undefined): LocationFailure {
  // Codes of the geolocation standard: 1 denied, 2 unavailable, 3 timeout.
  if (error?.code === 1) return 'denied'
  if (error?.code === 3) return 'timeout'
  return 'unavailable'
}

/**
 * One position of the device, in degrees. Fails with a `LocationError` whose message the
 * caller can show: no location facility, permission denied, no fix, or no fix in time.
 */
export function getCurrentLocation(options: PositionOptions = PASSENGER_POSITION_OPTIONS): Promise<LatLng> {
  const geo = geolocation()
  if (!geo) return Promise.reject(new LocationError('unsupported', FAILURE_TEXTS.unsupported))
  return new Promise<LatLng>((resolve, reject) => {
    const fail = (error?: GeolocationPositionError) => {
      const reason = reasonOf(error)
      reject(new LocationError(reason, FAILURE_TEXTS[reason]))
    }
    try {
      geo.getCurrentPosition(
        (position) => {
          const { latitude, longitude } = position.coords
          if (Number.isFinite(latitude) && Number.isFinite(longitude)) resolve({ lat: latitude, lng: longitude })
          else fail()
        },
        fail,
        options,
      )
    } catch {
      // Some web views throw instead of calling back (e.g. on an insecure page).
      fail()
    }
  })
}

const EARTH_RADIUS_KM = 6371

const toRadians = (degrees: number): number => (degrees * Math.PI) / 180

/** Great-circle distance in km by the haversine formula, unrounded. */
export function haversineKm(from: LatLng, to: LatLng): number {
  const dLat = toRadians(to.lat - from.lat)
  const dLng = toRadians(to.lng - from.lng)
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(toRadians(from.lat)) * Math.cos(toRadians(to.lat)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** Rounds to `digits` decimals, halves up, without the binary error of x * 100 (1.005 gives 1.01). */
export function roundHalfUp(value: number, digits: number): number {
  // Tiny or huge values print in exponent form and are never near a half; plain scaling serves.
  if (String(value).includes('e')) return Math.round(value * 10 ** digits) / 10 ** digits
  const shifted = Math.round(Number(`${value}e${digits}`))
  return Number(`${shifted}e-${digits}`)
}

/** Both coordinates as a position when both are numbers other than 0 (0 means "no position"), else null. */
export function nonZeroPosition(lat: unknown, lng: unknown): LatLng | null {
  const a = coordinate(lat)
  const b = coordinate(lng)
  return a && b ? { lat: a, lng: b } : null
}

/**
 * Straight-line distance from the passenger to a rider in km, to the hundredth; none when the
 * passenger has no non-zero position or the rider has none.
 */
export function straightLineDistanceKm(passenger: LatLng | null | undefined, rider: RiderPosition | null | undefined): number | null {
  if (!passenger || !passenger.lat || !passenger.lng) return null
  const lat = coordinate(rider?.current_lat)
  const lng = coordinate(rider?.current_lng)
  if (lat === null || lng === null) return null
  return roundHalfUp(haversineKm(passenger, { lat, lng }), 2)
}

const AVERAGE_SPEED_KMH = 25
const EXTRA_MINUTES = 2

/** Minutes to cover `distanceKm` at 25 km/h plus 2, at least 1; none for a missing distance. */
export function travelTimeMinutes(distanceKm: unknown): number | null {
  const d = coordinate(distanceKm)
  // A rider standing where the passenger is is still a distance (0 km) and a time (the 2 minutes).
  if (d === null) return null
  return Math.max(1, Math.round((d / AVERAGE_SPEED_KMH) * 60 + EXTRA_MINUTES))
}

/** A rider's position with the backend's distance and time, when it gives them (read as numbers too). */
export type RiderEstimates = RiderPosition & Partial<Pick<ListedRider, 'distance_km' | 'travel_time_minutes'>>

function entryDistance(rider: RiderEstimates, passenger?: LatLng | null): number | null {
  const given = coordinate(rider.distance_km)
  return given !== null ? given : straightLineDistanceKm(passenger, rider)
}

/** "1.11 km away" (or "0.00 km away"), from the entry's distance or the straight-line one; else "Distance unavailable". */
export function distanceText(rider: RiderEstimates, passenger?: LatLng | null): string {
  const d = entryDistance(rider, passenger)
  return d !== null ? `${d.toFixed(2)} km away` : 'Distance unavailable'
}

/** "5 min estimate", from the entry's time or the estimate for its distance; else "Time unavailable". */
export function travelTimeText(rider: RiderEstimates, passenger?: LatLng | null): string {
  const given = coordinate(rider.travel_time_minutes)
  const minutes = given !== null ? given : travelTimeMinutes(entryDistance(rider, passenger))
  return minutes ? `${minutes} min estimate` : 'Time unavailable'
}
