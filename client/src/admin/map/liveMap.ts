import type { ApiAnswer, ApiQuery } from '../../app/api'
import { isRecord } from '../../app/records'
import { nonZeroPosition } from '../../rides/location'
import { CITY_CENTER, coordinate } from '../../ui/cityCenter'
import type { LatLngPair, MapRider } from '../../ui/riderMap'
import { searchRecords } from '../rides/recordSearch'

// The live map's rules: who has a position, who the filter and search let through, and what
// the shared map view is handed for them.

type PositionsAnswer = ApiAnswer<'get', '/admin/users/positions'>
type Position = PositionsAnswer['items'][number]

/**
 * One located account of GET /admin/users/positions, known by its id. A position is read as a
 * number or numeric text, as the map view takes it, so any field may be missing or loose.
 */
export type MapUserRecord = Partial<Omit<Position, 'current_lat' | 'current_lng'>> &
  Pick<Position, 'id'> & { current_lat?: number | string | null; current_lng?: number | string | null }

export const SHOW_FILTERS: readonly string[] = ['all', 'rider', 'passenger']
export const INITIAL_SHOW = 'rider'

/** The read for a "Show" choice: the server picks the role, so its cap counts that role alone. */
export const positionsQuery = (show: string): NonNullable<ApiQuery<'get', '/admin/users/positions'>> =>
  show === 'rider' || show === 'passenger' ? { role: show } : {}

export interface MapSnapshot {
  users: MapUserRecord[]
  /** Located accounts of the role; more than `users` holds when the cap cut the list. */
  total: number
  limit: number
}

/** The answer's records, and its count and cap; another form of body is an empty snapshot. */
export function mapSnapshot(body: PositionsAnswer | null | undefined): MapSnapshot {
  const users = Array.isArray(body?.items) ? (body.items.filter(isRecord) as MapUserRecord[]) : []
  const whole = (n: unknown, fallback: number) => (typeof n === 'number' && Number.isFinite(n) ? n : fallback)
  return { users, total: whole(body?.total, users.length), limit: whole(body?.limit, users.length) }
}

/** The line under the map when the cap cut the list, else empty. */
export const cappedNote = (s: Pick<MapSnapshot, 'users' | 'total'>): string =>
  s.total > s.users.length
    ? `Showing the ${s.users.length.toLocaleString('en-NG')} most recent positions of ${s.total.toLocaleString('en-NG')}.`
    : ''

/** Users whose last position is known: both coordinates present and neither empty nor 0. */
export const locatedUsers = (users: readonly MapUserRecord[]): MapUserRecord[] =>
  users.filter((u) => nonZeroPosition(u.current_lat, u.current_lng) !== null)

/** `all` lets every role through, staff included; otherwise the role must equal the filter. */
export function listedUsers(users: readonly MapUserRecord[], show: string, search: string | null | undefined): MapUserRecord[] {
  return searchRecords(
    locatedUsers(users).filter((u) => show === 'all' || u.role === show),
    search,
  )
}

export interface MapEntry extends MapRider {
  id: MapUserRecord['id']
  name: string
}

const roleOf = (u: MapUserRecord) => (u.role === null || u.role === undefined ? '' : String(u.role))

/** One pin per listed user: named "Name (role)", "User (role)" when nameless, with its plate and when it was seen. */
export const mapEntries = (listed: readonly MapUserRecord[]): MapEntry[] =>
  listed.map((u) => ({
    id: u.id,
    name: `${u.name || 'User'} (${roleOf(u)})`,
    phone: u.phone,
    vehicle_plate: u.vehicle_plate ?? null,
    current_lat: u.current_lat,
    current_lng: u.current_lng,
    is_online: u.is_online,
    last_seen: u.location_updated_at ?? null,
  }))

/** The first listed user's position, else the city centre. */
export function liveMapCenter(listed: readonly MapUserRecord[]): LatLngPair {
  const first = listed[0]
  const position = first ? nonZeroPosition(first.current_lat, first.current_lng) : null
  return position ? [position.lat, position.lng] : [CITY_CENTER.lat, CITY_CENTER.lng]
}

/** A coordinate in the table: five decimals (about a metre), as received when it is no number. */
export function coordinateText(value: unknown): string {
  const n = coordinate(value)
  return n === null ? (value === null || value === undefined ? '' : String(value)) : n.toFixed(5)
}
