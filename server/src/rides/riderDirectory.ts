import type { Kysely } from 'kysely'
import type { Database, UserRow } from '../db/schema'
import { boundingBox, haversineKm, type Position } from './geo'
import { listableRidersPage } from './repository'

// The riders passengers may select, held in memory in a grid of small cells so that the
// nearest few are found without reading thousands of rows on every poll. Writes made through
// this process (going online or offline, position pushes) are applied at once; anything else
// (staff approving or suspending a rider, another server process) shows after at most ttlMs.

export interface ListedRider {
  id: number
  name: string
  phone: string
  vehicle_plate: string
  current_lat: number
  current_lng: number
  location_updated_at: string | null
  updatedMs: number
}

export interface Found {
  rider: ListedRider
  km: number | null
}

type RiderFields = Pick<
  UserRow,
  'id' | 'role' | 'status' | 'vehicle_plate' | 'is_online' | 'current_lat' | 'current_lng' | 'name' | 'phone' | 'location_updated_at'
>

const CELL_DEG = 0.01
const KM_PER_DEG = (Math.PI / 180) * 6371
// Below this cell width (near the poles) the grid stops paying off; every rider is checked.
const MIN_CELL_KM = 0.05

const cellOf = (deg: number) => Math.floor(deg / CELL_DEG)
const cellKey = (latCell: number, lngCell: number) => latCell * 100_000 + lngCell

const listable = (u: RiderFields) =>
  u.role === 'rider' &&
  u.status === 'active' &&
  u.vehicle_plate !== '' &&
  Boolean(u.is_online) &&
  u.current_lat !== null &&
  u.current_lng !== null

function listed(u: RiderFields): ListedRider {
  return {
    id: u.id,
    name: u.name,
    phone: u.phone,
    vehicle_plate: u.vehicle_plate,
    current_lat: u.current_lat!,
    current_lng: u.current_lng!,
    location_updated_at: u.location_updated_at,
    updatedMs: u.location_updated_at ? Date.parse(u.location_updated_at) : 0,
  }
}

const RELOAD_PAGE = 250

const byDistance = (a: Found, b: Found) => a.km! - b.km! || a.rider.id - b.rider.id

export class RiderDirectory {
  private riders = new Map<number, ListedRider>()
  private cells = new Map<number, ListedRider[]>()
  private loadedAt = -Infinity
  private loading: Promise<void> | null = null
  // Changes seen while a reload is reading, replayed over its result.
  private pending: RiderFields[] = []

  constructor(
    private readonly db: Kysely<Database>,
    private readonly ttlMs: number,
  ) {}

  invalidate(): void {
    this.loadedAt = -Infinity
  }

  // Keeps the directory in step with a rider row this process has just written.
  note(u: RiderFields): void {
    if (this.loading) this.pending.push(u)
    this.apply(u)
  }

  async nearest(from: Position, radiusKm: number, max: number, updatedSinceMs: number): Promise<Found[]> {
    await this.fresh()
    const box = boundingBox(from, radiusKm)
    const poleward = Math.min(89.999, Math.max(Math.abs(box.minLat), Math.abs(box.maxLat)))
    const cellKm = CELL_DEG * KM_PER_DEG * Math.cos((poleward * Math.PI) / 180)
    // The nearest `max` so far, nearest first: a poll looks at dozens of riders and keeps ten.
    const found: Found[] = []
    const consider = (r: ListedRider) => {
      if (r.updatedMs < updatedSinceMs) return
      const km = haversineKm(from, { lat: r.current_lat, lng: r.current_lng })
      if (km > radiusKm) return
      const last = found.length === max ? found[max - 1]! : null
      if (last && (km > last.km! || (km === last.km && r.id > last.rider.id))) return
      const candidate = { rider: r, km }
      let at = found.length === max ? max - 1 : found.length
      while (at > 0 && byDistance(candidate, found[at - 1]!) < 0) {
        found[at] = found[at - 1]!
        at--
      }
      found[at] = candidate
    }
    if (max <= 0) return found

    if (!box.lng || box.wraps || cellKm < MIN_CELL_KM) {
      for (const r of this.riders.values()) consider(r)
      return found
    }

    // Rings of cells around the passenger's cell; ring k lies at least (k - 1) cells away.
    const lat0 = cellOf(from.lat)
    const lng0 = cellOf(from.lng)
    const lastRing = Math.ceil(radiusKm / cellKm) + 1
    for (let k = 0; k <= lastRing; k++) {
      if (found.length === max && (k - 1) * cellKm * 0.99 > found[max - 1]!.km!) break
      for (let i = -k; i <= k; i++) {
        const edge = i === -k || i === k
        for (let j = -k; j <= k; j += edge ? 1 : 2 * k) {
          for (const r of this.cells.get(cellKey(lat0 + i, lng0 + j)) ?? []) consider(r)
        }
      }
    }
    return found
  }

  // Without the passenger's position: the riders heard from most recently.
  async freshest(max: number, updatedSinceMs: number): Promise<Found[]> {
    await this.fresh()
    return [...this.riders.values()]
      .filter((r) => r.updatedMs >= updatedSinceMs)
      .sort((a, b) => b.updatedMs - a.updatedMs || a.id - b.id)
      .slice(0, max)
      .map((rider) => ({ rider, km: null }))
  }

  private async fresh(): Promise<void> {
    if (Date.now() - this.loadedAt < this.ttlMs) return
    this.loading ??= this.reload().finally(() => (this.loading = null))
    await this.loading
  }

  private async reload(): Promise<void> {
    const startedAt = Date.now()
    this.pending = []
    const riders = new Map<number, ListedRider>()
    const cells = new Map<number, ListedRider[]>()
    // In pages with a turn for the requests in between: a city's worth of riders read at once
    // holds every request up for tens of milliseconds (SQLite reads without yielding).
    for (let after = 0; ;) {
      const page = await listableRidersPage(this.db, after, RELOAD_PAGE)
      for (const row of page) this.apply(row, riders, cells)
      if (page.length < RELOAD_PAGE) break
      after = page[page.length - 1]!.id
      await new Promise((resolve) => setImmediate(resolve))
    }
    this.riders = riders
    this.cells = cells
    for (const u of this.pending) this.apply(u)
    this.pending = []
    this.loadedAt = startedAt
  }

  private apply(u: RiderFields, riders = this.riders, cells = this.cells): void {
    const old = riders.get(u.id)
    if (old) {
      riders.delete(u.id)
      const key = cellKey(cellOf(old.current_lat), cellOf(old.current_lng))
      const cell = cells.get(key)
      if (cell) {
        const rest = cell.filter((r) => r.id !== u.id)
        if (rest.length) cells.set(key, rest)
        else cells.delete(key)
      }
    }
    if (!listable(u)) return
    const r = listed(u)
    riders.set(r.id, r)
    const key = cellKey(cellOf(r.current_lat), cellOf(r.current_lng))
    const cell = cells.get(key)
    if (cell) cell.push(r)
    else cells.set(key, [r])
  }
}

// One directory per database handle, shared by every route that reads or moves riders.
const directories = new WeakMap<Kysely<Database>, RiderDirectory>()

export function riderDirectory(db: Kysely<Database>, ttlMs: number): RiderDirectory {
  let d = directories.get(db)
  if (!d) directories.set(db, (d = new RiderDirectory(db, ttlMs)))
  return d
}

// For code outside the rider routes that changes a rider (approval, suspension, a new plate):
// the change then shows to passengers at once instead of after the next reload.
export function noteRider(db: Kysely<Database>, u: RiderFields): void {
  directories.get(db)?.note(u)
}
