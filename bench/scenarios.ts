import type { Db } from '../server/src/db/connect'
import type { Insertable } from 'kysely'
import type { Database, LedgerAccountKind } from '../server/src/db/schema'
import { hashPassword } from '../server/src/auth/password'
import { hashToken, newToken } from '../server/src/auth/tokens'
import { nowIso } from '../server/src/clock'
import { splitFare } from '../server/src/ledger/ridePayment'
import { loadSettings, type Settings } from '../server/src/settings'
import { cityDatabase, STAFF_PHONE } from './cityHistory'

export interface PrepareContext {
  db: Db
  settings: Settings
  baseUrl: string
}

export interface Scenario {
  // Fills the database and returns the bearer tokens of the users that the load will use.
  prepare(ctx: PrepareContext): Promise<string[]>
  // The requests of one round, with the token to use. A body given as a function is asked
  // again for every request sent (each payment needs its own code).
  requests(
    token: string,
  ): { method: 'GET' | 'POST' | 'PUT'; path: string; body?: string | (() => string); label?: string; targetP99?: number }[]
  connections: number
  // Also measure plain ledger transactions on the same database file (raw_rps), for payments.
  rawLedger?: boolean
  // Loads that write run in one piece: pauses between slices would let the disk catch up.
  continuous?: boolean
  // A database to run on instead of a fresh one: generated once, kept between runs.
  database?: () => Promise<string>
  // Each request measured on its own and reported on a line of its own, against its target.
  alone?: boolean
  // Downloads measured for the growth of the server's memory while they stream.
  exports?: { label: string; path: string; targetMb: number }[]
}

const DURATION_S = Number(process.env.BENCH_SECONDS ?? 10)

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
  for (let i = 0; i < rows.length; i += 500)
    await db.kysely
      .insertInto('users')
      .values(rows.slice(i, i + 500))
      .execute()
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

export async function seedPassengers(db: Db, count: number, extra: (i: number) => object = () => ({})) {
  return insertUsers(db, 'passenger', count, extra)
}

async function insertChunked<T extends keyof Database>(db: Db, table: T, rows: Insertable<Database[T]>[], chunk = 500) {
  await db.kysely.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += chunk) {
      await trx
        .insertInto(table)
        .values(rows.slice(i, i + chunk) as never)
        .execute()
    }
  })
}

const idsOf = async (db: Db, phones: string[]) => {
  const rows = await db.kysely.selectFrom('users').select(['id', 'phone']).where('role', 'in', ['passenger', 'rider']).execute()
  const byPhone = new Map(rows.map((r) => [r.phone, r.id]))
  return phones.map((p) => byPhone.get(p)!)
}

// Signed-in sessions written straight to the table: thousands of logins are not what we measure.
async function sessionsFor(db: Db, userIds: number[]): Promise<string[]> {
  const now = new Date()
  const expires = new Date(now.getTime() + 86_400_000).toISOString()
  const tokens = userIds.map(() => newToken())
  await insertChunked(
    db,
    'sessions',
    userIds.map((user_id, i) => ({ user_id, token_hash: hashToken(tokens[i]!), created_at: now.toISOString(), expires_at: expires })),
  )
  return tokens
}

// Money in through the ledger's own tables, as one balanced movement: the gateway account
// gives what every user's cash pocket receives.
async function fundAll(db: Db, userIds: number[], kobo: number) {
  const now = nowIso()
  const [txn] = await db.kysely
    .insertInto('ledger_transactions')
    .values({ kind: 'funding', reference: `bench-funding-${Date.now()}`, description: 'Bench funding', created_at: now })
    .returning('id')
    .execute()
  const account = (kind: LedgerAccountKind, user_id: number | null, balance: number) => ({ kind, user_id, balance, updated_at: now })
  await insertChunked(db, 'ledger_accounts', [
    account('gateway', null, -kobo * userIds.length),
    ...userIds.map((id) => account('cash', id, kobo)),
  ])
  const accounts = await db.kysely.selectFrom('ledger_accounts').select(['id', 'user_id', 'kind']).execute()
  await insertChunked(
    db,
    'ledger_entries',
    accounts
      .filter((a) => a.kind === 'gateway' || (a.kind === 'cash' && a.user_id !== null))
      .map((a) => ({ transaction_id: txn!.id, account_id: a.id, amount: a.kind === 'gateway' ? -kobo * userIds.length : kobo })),
  )
}

type NewRide = Insertable<Database['rides']>

// The demo's rides are split as a server on its defaults would split them.
const COMMISSION = loadSettings({}).commissionPercent

function ride(passenger: number, rider: number | null, fare: number, status: NewRide['status'], at: string, code: string | null): NewRide {
  const done = status === 'completed'
  const split = splitFare(fare, COMMISSION)
  return {
    passenger_id: passenger,
    rider_id: rider,
    status,
    order_type: rider === null ? 'random_code' : 'selected_rider',
    amount: fare,
    pickup_location: 'Current Location',
    pickup_lat: CENTRE.lat,
    pickup_lng: CENTRE.lng,
    otp_code: code,
    otp_expires_at: rider === null && !done ? new Date(Date.now() + 3_600_000).toISOString() : null,
    rider_amount: done ? split.rider : null,
    company_amount: done ? split.company : null,
    created_at: at,
    updated_at: at,
    completed_at: done ? at : null,
  }
}

// Codes the load generator can compute too: the k-th prepared ride pays with code k.
const benchCode = (k: number) => String(k).padStart(6, '0')
// Enough rides in awaiting payment for a whole run at a rate well above the target.
const CONFIRM_RIDES = Math.min(999_999, 10_000 + DURATION_S * 8_000)
const CONFIRM_RIDERS = 50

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

  // The five reads of one passenger home tick, round robin, on a city with a history.
  'passenger-tick': {
    connections: 50,
    async prepare({ db }) {
      const riderPhones = await seedOnlineRiders(db, 2000)
      const phones = await seedPassengers(db, 10_000, (i) => ({
        current_lat: CENTRE.lat - 0.1 + (0.2 * (i % 97)) / 97,
        current_lng: CENTRE.lng - 0.1 + (0.2 * (i % 89)) / 89,
        location_updated_at: nowIso(),
      }))
      const passengers = await idsOf(db, phones)
      const riders = await idsOf(db, riderPhones)
      await fundAll(db, passengers, 2_000_000)
      // Ten finished rides per passenger over the last months, and one open ride for every fifth.
      const rides: NewRide[] = []
      const start = Date.now() - 90 * 86_400_000
      for (let k = 0; k < 100_000; k++) {
        const at = new Date(start + k * 60_000).toISOString()
        rides.push(
          ride(
            passengers[k % passengers.length]!,
            riders[(k * 7) % riders.length]!,
            50_000 + (k % 40) * 2_500,
            'completed',
            at,
            benchCode(k % 900_000),
          ),
        )
      }
      for (let i = 0; i < passengers.length; i += 5) {
        const rider = i % 10 === 0 ? riders[i % riders.length]! : null
        rides.push(ride(passengers[i]!, rider, 150_000, rider ? 'accepted' : 'awaiting_payment', nowIso(), benchCode(100_000 + i)))
      }
      await insertChunked(db, 'rides', rides)
      return sessionsFor(db, passengers)
    },
    requests: () =>
      ['/api/wallet/balance', '/api/ride/active', '/api/ride/available-riders', '/api/ride/my-rides', '/api/users/bonuses'].map((path) => ({
        method: 'GET' as const,
        path,
      })),
  },

  // Payments per second: every request confirms a different code. Even codes are locked to the
  // rider whose token the same request carries, odd ones are random codes any rider may take.
  confirm: {
    connections: CONFIRM_RIDERS,
    rawLedger: true,
    continuous: true,
    async prepare({ db }) {
      const riders = await idsOf(db, await seedOnlineRiders(db, CONFIRM_RIDERS))
      const passengers = await idsOf(db, await seedPassengers(db, CONFIRM_RIDES))
      await fundAll(db, passengers, 1_000_000)
      const now = nowIso()
      await insertChunked(
        db,
        'rides',
        passengers.map((p, k) =>
          ride(p, k % 2 === 0 ? riders[k % CONFIRM_RIDERS]! : null, 150_000 + (k % 100) * 100, 'awaiting_payment', now, benchCode(k)),
        ),
      )
      return sessionsFor(db, riders)
    },
    requests: () => {
      let k = 0
      return [{ method: 'POST', path: '/api/ride/confirm', body: () => JSON.stringify({ otp_code: benchCode(k++ % CONFIRM_RIDES) }) }]
    },
  },

  // The console's lists at a city's volume (1,000,000 rides, about 5,000,000 ledger entries; see
  // cityHistory.ts), each request measured alone: the first page of each list with its figures,
  // as a section asks for it when it opens (target p99 ≤ 100 ms), and a page filtered by a date
  // range and a search (target p99 ≤ 150 ms). The rides' export, whole (1,000,000 rows), may
  // grow the server's memory by 50 MB at most.
  'admin-console': cityScenario(
    [
      ['users', '/api/admin/users', ''],
      ['rides', '/api/admin/rides', ''],
      ['withdrawals', '/api/admin/withdrawals', ''],
    ],
    [
      ['users', '/api/admin/users', 'search=okafor%201'],
      ['rides', '/api/admin/rides', 'search=okafor%201'],
      ['withdrawals', '/api/admin/withdrawals', 'search=holder%205'],
    ],
    [{ label: 'rides-export', path: '/api/admin/rides/export.csv', targetMb: 50 }],
  ),
  // The money sections the same way; the Transactions section opens on this month.
  'admin-audit': cityScenario(
    [
      ['transactions', '/api/admin/transactions', `tx_type=all&${thisMonth()}`],
      ['commission', '/api/admin/rider-commissions', ''],
      ['company-history', '/api/payments/company-wallet/transactions', ''],
    ],
    [
      ['transactions', '/api/admin/transactions', 'tx_type=all&search=okafor%201'],
      ['commission', '/api/admin/rider-commissions', 'search=rider%201'],
      ['company-history', '/api/payments/company-wallet/transactions', 'search=withdrawal'],
    ],
    // The last 90 days: about 1,000,000 rows.
    [{ label: 'transactions-export', path: `/api/admin/transactions/export.csv?tx_type=all&${daysAgo(90, 0)}`, targetMb: 50 }],
  ),
}

type ListRead = [label: string, path: string, query: string]

function cityScenario(first: ListRead[], filtered: ListRead[], exports: Scenario['exports']): Scenario {
  const page = 'page=1&per_page=25'
  const url = (path: string, ...query: string[]) => `${path}?${[page, ...query].filter(Boolean).join('&')}`
  return {
    connections: 1,
    alone: true,
    database: cityDatabase,
    prepare: async ({ db }) => sessionsFor(db, [await staffId(db)]),
    requests: () => [
      ...first.map(([label, path, query]) => ({ method: 'GET' as const, label, path: url(path, query), targetP99: 100 })),
      ...filtered.map(([label, path, query]) => ({
        method: 'GET' as const,
        label: `${label}-filtered`,
        path: url(path, daysAgo(120, 90), query),
        targetP99: 150,
      })),
    ],
    exports,
  }
}

async function staffId(db: Db): Promise<number> {
  const staff = await db.kysely.selectFrom('users').select('id').where('phone', '=', STAFF_PHONE).executeTakeFirstOrThrow()
  return staff.id
}

function lagosDay(ms: number) {
  return new Date(ms + 3_600_000).toISOString().slice(0, 10)
}

// This month so far, as the Transactions section opens on it (Nigeria, UTC+1).
function thisMonth() {
  const today = lagosDay(Date.now())
  return `from=${today.slice(0, 8)}01&to=${today}`
}

// The Lagos days from `from` days ago to `to` days ago, as a list's range.
function daysAgo(from: number, to: number) {
  return `from=${lagosDay(Date.now() - from * 86_400_000)}&to=${lagosDay(Date.now() - to * 86_400_000)}`
}
