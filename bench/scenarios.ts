import type { Db } from '../server/src/db/connect'
import type { Settings } from '../server/src/settings'
import { hashPassword } from '../server/src/auth/password'
import { nowIso } from '../server/src/clock'

export interface PrepareContext {
  db: Db
  settings: Settings
  baseUrl: string
}

export interface Scenario {
  // Fills the database and returns the bearer tokens of the users that the load will use.
  prepare(ctx: PrepareContext): Promise<string[]>
  // The requests of one round, with the token to use.
  requests(token: string): { method: 'GET' | 'POST' | 'PUT'; path: string; body?: string }[]
  connections: number
}

export const CENTRE = { lat: 7.634, lng: 4.179 }
const PASSWORD = 'bench-pass-1'

async function insertUsers(db: Db, role: 'rider' | 'passenger', count: number, extra: (i: number) => object) {
  const hash = await hashPassword(PASSWORD, { N: 2 ** 10, r: 8, p: 1 })
  const now = nowIso()
  const rows = Array.from({ length: count }, (_, i) => ({
    name: `${role} ${i}`,
    phone: `09${role === 'rider' ? '1' : '2'}${String(i).padStart(8, '0')}`,
    email: null,
    password_hash: hash,
    role,
    status: 'active' as const,
    vehicle_plate: '',
    license_verified: 0,
    vehicle_verified: 0,
    is_online: 0,
    created_at: now,
    updated_at: now,
    ...extra(i),
  }))
  for (let i = 0; i < rows.length; i += 500) await db.kysely.insertInto('users').values(rows.slice(i, i + 500)).execute()
  return rows.map((r) => r.phone)
}

// Riders spread evenly over a city of about 30 km across.
export async function seedOnlineRiders(db: Db, count: number) {
  const side = Math.ceil(Math.sqrt(count))
  return insertUsers(db, 'rider', count, (i) => ({
    vehicle_plate: `BEN-${i}`,
    is_online: 1,
    current_lat: CENTRE.lat - 0.135 + (0.27 * (i % side)) / side,
    current_lng: CENTRE.lng - 0.135 + (0.27 * Math.floor(i / side)) / side,
    location_updated_at: nowIso(),
  }))
}

export async function seedPassengers(db: Db, count: number) {
  return insertUsers(db, 'passenger', count, () => ({}))
}

export async function login(baseUrl: string, phone: string): Promise<string> {
  const res = await fetch(`${baseUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password: PASSWORD }),
  })
  if (!res.ok) throw new Error(`bench login ${phone}: ${res.status} ${await res.text()}`)
  return ((await res.json()) as { token: string }).token
}

export async function putJson(baseUrl: string, path: string, token: string, body: unknown) {
  const res = await fetch(`${baseUrl}/api${path}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  })
  if (!res.ok) throw new Error(`bench PUT ${path}: ${res.status} ${await res.text()}`)
}

export const scenarios: Record<string, Scenario> = {
  'available-riders': {
    connections: 100,
    async prepare({ db, baseUrl }) {
      await seedOnlineRiders(db, 5000)
      const phones = await seedPassengers(db, 50)
      const tokens = await Promise.all(phones.map((p) => login(baseUrl, p)))
      // Each passenger stands somewhere in the city.
      await Promise.all(
        tokens.map((t, i) =>
          putJson(baseUrl, '/ride/passenger/location', t, {
            current_lat: CENTRE.lat - 0.1 + (0.2 * (i % 7)) / 7,
            current_lng: CENTRE.lng - 0.1 + (0.2 * (i % 5)) / 5,
          }),
        ),
      )
      return tokens
    },
    requests: () => [{ method: 'GET', path: '/api/ride/available-riders' }],
  },
}
