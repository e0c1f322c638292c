/*
 * Checks the in-memory rider grid against a plain scan of the same points. Seeded positions become
 * user rows in a fresh in-memory SQLite database, a directory loads them, and its answer must
 * match the scan in both members and order. A second test separates changes that show at once,
 * through note, from those that wait for a reload. Riders are named by their index, which ties a
 * result back to its input point.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openSqlite, type Db } from '../db/connect'
import { migrate } from '../db/migrate'
import type { NewUser } from '../db/schema'
import { haversineKm, type Position } from './geo'
import { RiderDirectory } from './riderDirectory'

let db: Db
afterEach(async () => db?.close())

// A small pseudo-random walk so that failures can be replayed.
function positions(n: number, centre: Position, spreadDeg: number): Position[] {
  let seed = 7
  // Yields values from -0.5 up to 0.5. From seed 7 the first is 117649 / 2147483647 - 0.5, about
  // -0.49995, so a spread of 0.3 moves the first latitude by about -0.15 degrees.
  const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647 - 0.5
  return Array.from({ length: n }, () => ({ lat: centre.lat + next() * spreadDeg, lng: centre.lng + next() * spreadDeg }))
}

async function directoryWith(points: Position[], ttlMs = 60_000) {
  db = openSqlite(':memory:')
  await migrate(db)
  const now = new Date().toISOString()
  const rows: NewUser[] = points.map((p, i) => ({
    name: `r${i}`,
    phone: `0910${String(i).padStart(7, '0')}`,
    email: null,
    password_hash: 'x',
    role: 'rider',
    status: 'active',
    vehicle_plate: `P-${i}`,
    license_verified: 1,
    vehicle_verified: 1,
    is_online: 1,
    current_lat: p.lat,
    current_lng: p.lng,
    location_updated_at: now,
    created_at: now,
    updated_at: now,
  }))
  // With 15 columns a row, a batch binds up to 3000 values, since SQLite limits how many one
  // statement may hold; 1500 riders take 8 inserts.
  for (let i = 0; i < rows.length; i += 200)
    await db.kysely
      .insertInto('users')
      .values(rows.slice(i, i + 200))
      .execute()
  return new RiderDirectory(db.kysely, ttlMs)
}

/**
 * Ties fall back to the index, which agrees with the directory's tie-break by id as long as ids
 * rise in insertion order.
 */
function bruteForce(points: Position[], from: Position, radiusKm: number, max: number) {
  return points
    .map((p, i) => ({ i, km: haversineKm(from, p) }))
    .filter((x) => x.km <= radiusKm)
    .sort((a, b) => a.km - b.km || a.i - b.i)
    .slice(0, max)
    .map((x) => `r${x.i}`)
}

describe('RiderDirectory.nearest', () => {
  it.each([
    ['a dense city, passenger in the middle', { lat: 7.634, lng: 4.179 }, 0.3, { lat: 7.64, lng: 4.17 }, 20, 50],
    ['a dense city, passenger at its edge', { lat: 7.634, lng: 4.179 }, 0.3, { lat: 7.48, lng: 4.03 }, 20, 50],
    ['few riders spread wide, a small radius', { lat: 7.634, lng: 4.179 }, 2, { lat: 7.6, lng: 4.2 }, 15, 50],
    ['riders on both sides of the 180th meridian', { lat: 0, lng: 179.99 }, 0.2, { lat: 0, lng: 179.99 }, 20, 10],
    ['riders near the north pole', { lat: 89.9, lng: 0 }, 0.1, { lat: 89.9, lng: 10 }, 30, 10],
  ])('finds what checking every rider finds: %s', async (_, centre, spread, from, radiusKm, max) => {
    // Brings points back to valid coordinates: around 179.99 a longitude of 180.09 becomes
    // -179.91, which puts riders on both sides of the meridian.
    const points = positions(1500, centre, spread).map((p) => ({
      lat: Math.max(-90, Math.min(90, p.lat)),
      lng: p.lng > 180 ? p.lng - 360 : p.lng,
    }))
    const dir = await directoryWith(points)
    const got = (await dir.nearest(from, radiusKm, max, 0)).map((f) => f.rider.name)
    expect(got).toEqual(bruteForce(points, from, radiusKm, max))
    // Two empty lists would also be equal, so the case must find someone.
    expect(got.length).toBeGreaterThan(0)
  })

  it('follows the riders this process moves and takes offline, and forgets the rest only on reload', async () => {
    const points = positions(50, { lat: 7.634, lng: 4.179 }, 0.05)
    const dir = await directoryWith(points)
    const far = { lat: 8.5, lng: 5 }
    expect(await dir.nearest(far, 5, 10, 0)).toEqual([])

    const r3 = await db.kysely.selectFrom('users').selectAll().where('name', '=', 'r3').executeTakeFirstOrThrow()
    // Only memory changes here; the stored row of r3 keeps its old position, which is why the
    // reload at the end returns r4 alone.
    dir.note({ ...r3, current_lat: far.lat, current_lng: far.lng })
    expect((await dir.nearest(far, 5, 10, 0)).map((f) => f.rider.name)).toEqual(['r3'])
    dir.note({ ...r3, current_lat: far.lat, current_lng: far.lng, is_online: 0 })
    expect(await dir.nearest(far, 5, 10, 0)).toEqual([])

    // A change written elsewhere shows once the directory reloads.
    await db.kysely.updateTable('users').set({ current_lat: far.lat, current_lng: far.lng }).where('name', '=', 'r4').execute()
    expect(await dir.nearest(far, 5, 10, 0)).toEqual([])
    dir.invalidate()
    expect((await dir.nearest(far, 5, 10, 0)).map((f) => f.rider.name)).toEqual(['r4'])
  })
})
