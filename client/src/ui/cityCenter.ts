// Positions on the map and the city every map centres on when it has no position of its own.
import { MAP_CENTER } from '../app/settings'

export interface LatLng {
  lat: number
  lng: number
}

/** The city centre of a build that names none. */
export const DEFAULT_CITY_CENTER: LatLng = { lat: 7.634, lng: 4.179 }

/** "latitude,longitude" in degrees, spaces allowed; null unless both are numbers in range. */
export function parseLatLng(text: string | null | undefined): LatLng | null {
  const parts = (text ?? '').split(',')
  if (parts.length !== 2) return null
  const [lat, lng] = parts.map(coordinate)
  if (lat == null || lng == null) return null
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null
}

/** Where every map centres when it has no position of its own: the build's setting, else the default. */
export const CITY_CENTER: LatLng = parseLatLng(MAP_CENTER) ?? DEFAULT_CITY_CENTER

/** A coordinate as a number, or null when it is missing, empty or not a number. */
export function coordinate(value: unknown): number | null {
  if (value === null || value === undefined) return null
  if (typeof value === 'string' && value.trim() === '') return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}
