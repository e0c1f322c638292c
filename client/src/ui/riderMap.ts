import { mdiAccount, mdiMotorbike } from '@mdi/js'
import { CITY_CENTER } from './cityCenter'
import { formatPhone } from './phone'

// Positions arrive as numbers or numeric text, and may be null or empty.
export type Coordinate = number | string | null | undefined

export interface MapRider {
  // Opaque: only compared, never read.
  id?: unknown
  name?: string | null
  phone?: string | null
  vehicle_plate?: string | null
  current_lat?: Coordinate
  current_lng?: Coordinate
  is_online?: boolean | string | null
  distance_km?: number | string | null
  travel_time_minutes?: number | string | null
  /**
   * When the position was reported, for a caller that knows (the console's map): null is a
   * position of unknown age. Left out, the pin says nothing about its age.
   */
  last_seen?: string | null
}

export interface MapPoint {
  lat: Coordinate
  lng: Coordinate
}

export type LatLngPair = [number, number]

// A latitude-longitude pair; a { lat, lng } record is taken too.
export type MapCenterInput = readonly Coordinate[] | MapPoint

export const DEFAULT_CENTER: LatLngPair = [CITY_CENTER.lat, CITY_CENTER.lng]
export const DEFAULT_ZOOM = 14

export const PIN_SIZE = 38
export const PIN_BORDER = 3
export const PIN_SYMBOL_SIZE = 18
export const SELECTED_SCALE = 1.16

export const PIN_COLOURS = {
  unknown: '#9ca3af',
  online: '#16a34a',
  offline: '#6b7280',
  selected: '#ea580c',
  passenger: '#ea580c',
} as const

export function toNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string' || value.trim() === '') return null
  const parsed = Number(value)
  return Number.isFinite(parsed) ? parsed : null
}

// Where a pin stands: 0 is a coordinate like any other; out-of-range values would make the map throw.
export function positionOf(lat: unknown, lng: unknown): LatLngPair | null {
  const la = toNumber(lat)
  const ln = toNumber(lng)
  if (la === null || ln === null) return null
  if (Math.abs(la) > 90 || Math.abs(ln) > 180) return null
  return [la, ln]
}

// The callers' centre rules treat 0 as "no position", so a 0 here falls back to the city centre too.
export function mapCenter(center: MapCenterInput | null | undefined): LatLngPair {
  if (!center) return [...DEFAULT_CENTER]
  const position = Array.isArray(center) ? positionOf(center[0], center[1]) : positionOf((center as MapPoint).lat, (center as MapPoint).lng)
  return position && position[0] !== 0 && position[1] !== 0 ? position : [...DEFAULT_CENTER]
}

export function sameCenter(a: LatLngPair, b: LatLngPair): boolean {
  return Math.abs(a[0] - b[0]) < 1e-9 && Math.abs(a[1] - b[1]) < 1e-9
}

export function passengerPosition(location: MapPoint | null | undefined): LatLngPair | null {
  return location ? positionOf(location.lat, location.lng) : null
}

// true, false, or null when the entry does not say.
export function onlineState(value: MapRider['is_online']): boolean | null {
  if (typeof value === 'boolean') return value
  if (typeof value === 'string') return value.trim().toLowerCase() === 'true'
  return null
}

export function sameRiderId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false
  return String(a) === String(b)
}

export interface PinLook {
  border: string
  scale: number
  symbol: string
  /** Drawn faded: a position too old to show where the rider is now. */
  faded?: boolean
}

/** A position older than this is drawn faded. */
export const STALE_AFTER_MS = 10 * 60_000
export const FADED_OPACITY = 0.45

/** Whether the entry's position is old: reported over ten minutes ago, or at an unknown time. */
export function isStale(rider: Pick<MapRider, 'last_seen'>, now: number): boolean {
  if (rider.last_seen === undefined) return false
  const at = rider.last_seen === null ? Number.NaN : Date.parse(rider.last_seen)
  return Number.isNaN(at) || now - at > STALE_AFTER_MS
}

export function riderPinLook(rider: MapRider, selectedRiderId: unknown, now = Date.now()): PinLook {
  const faded = isStale(rider, now)
  if (sameRiderId(rider.id, selectedRiderId)) {
    return { border: PIN_COLOURS.selected, scale: SELECTED_SCALE, symbol: mdiMotorbike, faded }
  }
  const online = onlineState(rider.is_online)
  const border = online === null ? PIN_COLOURS.unknown : online ? PIN_COLOURS.online : PIN_COLOURS.offline
  return { border, scale: 1, symbol: mdiMotorbike, faded }
}

export const passengerPinLook: PinLook = { border: PIN_COLOURS.passenger, scale: 1, symbol: mdiAccount }

// Our own markup only: no rider text goes into it.
export function pinHtml(look: PinLook): string {
  const transform = look.scale === 1 ? '' : `transform:scale(${look.scale});`
  const opacity = look.faded ? `opacity:${FADED_OPACITY};` : ''
  return (
    `<div style="box-sizing:border-box;width:${PIN_SIZE}px;height:${PIN_SIZE}px;border-radius:50%;` +
    `background:#fff;border:${PIN_BORDER}px solid ${look.border};box-shadow:0 2px 6px rgba(0,0,0,0.28);` +
    `display:flex;align-items:center;justify-content:center;${transform}${opacity}">` +
    `<svg viewBox="0 0 24 24" width="${PIN_SYMBOL_SIZE}" height="${PIN_SYMBOL_SIZE}" aria-hidden="true">` +
    `<path fill="${look.border}" d="${look.symbol}"/></svg></div>`
  )
}

export interface RiderPin<R extends MapRider = MapRider> {
  key: string
  position: LatLngPair
  look: PinLook
  selected: boolean
  rider: R
}

// One pin per entry that has a position; entries sharing an id still get a pin each.
export function riderPins<R extends MapRider>(
  riders: readonly R[] | null | undefined,
  selectedRiderId: unknown,
  now = Date.now(),
): RiderPin<R>[] {
  if (!Array.isArray(riders)) return []
  const seen = new Map<string, number>()
  const pins: RiderPin<R>[] = []
  for (const rider of riders) {
    if (!rider || typeof rider !== 'object') continue
    const position = positionOf(rider.current_lat, rider.current_lng)
    if (!position) continue
    const base = rider.id === null || rider.id === undefined ? '(no id)' : String(rider.id)
    const repeat = seen.get(base) ?? 0
    seen.set(base, repeat + 1)
    pins.push({
      key: repeat === 0 ? base : `${base}#${repeat}`,
      position,
      look: riderPinLook(rider, selectedRiderId, now),
      selected: sameRiderId(rider.id, selectedRiderId),
      rider,
    })
  }
  return pins
}

export interface PopupText {
  name: string
  plate: string
  metric: string
  phone: string
  online: boolean
  status: 'Online' | 'Offline'
  /** "Last seen 4 min ago", or empty when the caller does not say. */
  lastSeen: string
}

function nonNegative(value: unknown): number | null {
  const n = toNumber(value)
  return n !== null && n >= 0 ? n : null
}

function positiveNumber(value: unknown): number | null {
  const n = toNumber(value)
  return n !== null && n > 0 ? n : null
}

// Distance and time when the caller knows them, else where the pin stands.
export function metricLine(rider: MapRider): string {
  const distance = nonNegative(rider.distance_km)
  const minutes = positiveNumber(rider.travel_time_minutes)
  const parts: string[] = []
  if (distance !== null) parts.push(`${distance.toFixed(2)} km away`)
  if (minutes !== null) parts.push(`${Math.round(minutes)} min estimate`)
  if (parts.length) return parts.join(' • ')
  const position = positionOf(rider.current_lat, rider.current_lng)
  return position ? `${position[0].toFixed(5)}, ${position[1].toFixed(5)}` : 'Location unavailable'
}

/**
 * When a position was reported: the time (with the date when it was not today) and, within a
 * day, how long ago; the pop-up is drawn once per load, so the time itself stays true.
 */
export function lastSeenText(lastSeen: string | null | undefined, now: number, locale?: string): string {
  if (lastSeen === undefined) return ''
  const at = lastSeen === null ? Number.NaN : Date.parse(lastSeen)
  if (Number.isNaN(at)) return 'Last seen: unknown'
  const date = new Date(at)
  const when =
    date.toDateString() === new Date(now).toDateString()
      ? date.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' })
      : date.toLocaleString(locale, { dateStyle: 'medium', timeStyle: 'short' })
  const minutes = Math.floor(Math.max(0, now - at) / 60_000)
  const ago = minutes < 1 ? 'just now' : minutes < 60 ? `${minutes} min ago` : minutes < 24 * 60 ? `${Math.floor(minutes / 60)} h ago` : ''
  return `Last seen ${when}${ago ? ` (${ago})` : ''}`
}

export function riderPopupText(rider: MapRider, now = Date.now()): PopupText {
  const online = onlineState(rider.is_online) === true
  return {
    name: rider.name?.trim() || 'Rider',
    plate: rider.vehicle_plate?.trim() || 'No Plate Number',
    metric: metricLine(rider),
    phone: formatPhone(rider.phone),
    online,
    status: online ? 'Online' : 'Offline',
    lastSeen: lastSeenText(rider.last_seen, now),
  }
}

// Built as nodes with text content, so names and plates typed by users are never read as markup.
export function riderPopupElement(text: PopupText): HTMLElement {
  const root = document.createElement('div')
  root.className = 'rider-map-popup'
  root.style.minWidth = '185px'

  const name = document.createElement('div')
  name.style.cssText = 'font-weight:600;font-size:14px;margin-bottom:6px'
  name.textContent = text.name

  const plate = document.createElement('span')
  plate.style.cssText =
    'display:inline-block;padding:2px 10px;border-radius:999px;background:#f3f4f6;border:1px solid #e5e7eb;font-size:12px;margin-bottom:6px'
  plate.textContent = text.plate

  const metric = document.createElement('div')
  metric.style.cssText = 'font-weight:700;margin-bottom:2px'
  metric.textContent = text.metric

  root.append(name, plate, metric)

  if (text.phone) {
    const phone = document.createElement('div')
    phone.style.cssText = 'font-size:12px;color:#4b5563;margin-bottom:2px'
    phone.textContent = text.phone
    root.append(phone)
  }

  const status = document.createElement('div')
  status.style.cssText = `font-weight:700;color:${text.online ? PIN_COLOURS.online : PIN_COLOURS.offline}`
  status.textContent = text.status
  root.append(status)

  if (text.lastSeen) {
    const seen = document.createElement('div')
    seen.style.cssText = 'font-size:12px;color:#4b5563;margin-top:2px'
    seen.textContent = text.lastSeen
    root.append(seen)
  }
  return root
}

/** How many of the listed riders, nearest first, the first view must show. */
export const FIRST_VIEW_RIDERS = 5

/**
 * The points the first view fits: the passenger and the first riders of the list (callers list
 * the nearest first). None when there are fewer than two, so a lone pin keeps the centre and zoom.
 */
export function firstViewPoints(passenger: LatLngPair | null, pins: readonly Pick<RiderPin, 'position'>[]): LatLngPair[] | null {
  const points = [...(passenger ? [passenger] : []), ...pins.slice(0, FIRST_VIEW_RIDERS).map((pin) => pin.position)]
  return points.length >= 2 ? points : null
}

export function popupKey(text: PopupText): string {
  return JSON.stringify(text)
}
