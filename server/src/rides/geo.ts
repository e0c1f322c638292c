// Distances and travel times between two positions, the same figures the app would estimate.

export interface Position {
  lat: number
  lng: number
}

const EARTH_RADIUS_KM = 6371
const KM_PER_DEGREE = (Math.PI / 180) * EARTH_RADIUS_KM
const AVERAGE_SPEED_KMH = 25
const PICKUP_ALLOWANCE_MINUTES = 2

const rad = (deg: number) => (deg * Math.PI) / 180

export function haversineKm(a: Position, b: Position): number {
  const dLat = rad(b.lat - a.lat)
  const dLng = rad(b.lng - a.lng)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

export const roundKm = (km: number): number => Math.round(km * 100) / 100

// Null for no distance: a rider standing at the pickup has no trip to estimate.
export function travelMinutes(km: number): number | null {
  if (!(km > 0)) return null
  return Math.max(1, Math.round((km / AVERAGE_SPEED_KMH) * 60 + PICKUP_ALLOWANCE_MINUTES))
}

export interface Box {
  minLat: number
  maxLat: number
  // Null when the circle reaches a pole: every longitude is in range.
  lng: { min: number; max: number } | null
  // True when the longitude range crosses the 180th meridian (min > max then).
  wraps: boolean
}

// The smallest latitude/longitude rectangle that holds every point within radiusKm of centre.
export function boundingBox(centre: Position, radiusKm: number): Box {
  const dLat = radiusKm / KM_PER_DEGREE
  const minLat = Math.max(-90, centre.lat - dLat)
  const maxLat = Math.min(90, centre.lat + dLat)
  if (minLat <= -90 || maxLat >= 90) return { minLat, maxLat, lng: null, wraps: false }
  // Widest longitude span of the circle, taken at its most poleward latitude.
  const dLng = Math.asin(Math.min(1, Math.sin(dLat * (Math.PI / 180)) / Math.cos(rad(centre.lat)))) * (180 / Math.PI)
  if (dLng >= 180) return { minLat, maxLat, lng: null, wraps: false }
  let min = centre.lng - dLng
  let max = centre.lng + dLng
  if (min < -180) min += 360
  if (max > 180) max -= 360
  return { minLat, maxLat, lng: { min, max }, wraps: min > max }
}
