import { nonZeroPosition } from '../../rides/location'
import { CITY_CENTER } from '../../ui/cityCenter'
import type { LatLngPair, MapRider } from '../../ui/riderMap'
import type { AdminUserRecord } from '../users/userList'
import { searchRecords } from '../rides/recordSearch'

// The live map's rules: who has a position, who the filter and search let through, and what
// the shared map view is handed for them.

export const SHOW_FILTERS: readonly string[] = ['all', 'rider', 'passenger']
export const INITIAL_SHOW = 'rider'

/** Users whose last position is known: both coordinates present and neither empty nor 0. */
export const locatedUsers = (users: readonly AdminUserRecord[]): AdminUserRecord[] =>
  users.filter((u) => nonZeroPosition(u.current_lat, u.current_lng) !== null)

/** `all` lets every role through, staff included; otherwise the role must equal the filter. */
export function listedUsers(users: readonly AdminUserRecord[], show: string, search: string | null | undefined): AdminUserRecord[] {
  return searchRecords(
    locatedUsers(users).filter((u) => show === 'all' || u.role === show),
    search,
  )
}

export interface MapEntry extends MapRider {
  id: AdminUserRecord['id']
  name: string
}

const roleOf = (u: AdminUserRecord) => (u.role === null || u.role === undefined ? '' : String(u.role))

/** One pin per listed user: named "Name (role)", "User (role)" when nameless. */
export const mapEntries = (listed: readonly AdminUserRecord[]): MapEntry[] =>
  listed.map((u) => ({
    id: u.id,
    name: `${u.name || 'User'} (${roleOf(u)})`,
    phone: u.phone,
    current_lat: u.current_lat,
    current_lng: u.current_lng,
    is_online: u.is_online,
  }))

/** The first listed user's position, else the city centre. */
export function liveMapCenter(listed: readonly AdminUserRecord[]): LatLngPair {
  const first = listed[0]
  const position = first ? nonZeroPosition(first.current_lat, first.current_lng) : null
  return position ? [position.lat, position.lng] : [CITY_CENTER.lat, CITY_CENTER.lng]
}
