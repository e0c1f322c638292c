import type { Db } from '../server/src/db/connect'
import type { Insertable } from 'kysely'
import type { Database, LedgerAccountKind } from '../server/src/db/schema'
import { hashPassword } from '../server/src/auth/password'
import { hashToken, newToken } from '../server/src/auth/tokens'
import { nowIso } from '../server/src/clock'
import { splitFare } from '../server/src/ledger/ridePayment'
import { loadSettings, type Settings } from '../server/src/settings'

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
  requests(token: string): { method: 'GET' | 'POST' | 'PUT'; path: string; body?: string | (() => string) }[]
  connections: number
  // Also measure plain ledger transactions on the same database file (raw_rps), for payments.
  rawLedger?: boolean
  // Loads that write run in one piece: pauses between slices would let the disk catch up.
  continuous?: boolean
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

  // The console's three heaviest reads, round robin, by a handful of staff at once. The target
  // is the users list (every account with its balances): p99 under 250 ms.
  'admin-console': {
    connections: 4,
    async prepare({ db }) {
      const riders = await idsOf(db, await seedOnlineRiders(db, 1000))
      const passengers = await idsOf(db, await seedPassengers(db, 9000))
      await seedLedgerHistory(db, [...riders, ...passengers], 10)
      await seedWithdrawals(db, passengers, 3000)
      const rides: NewRide[] = []
      const start = Date.now() - 30 * 86_400_000
      for (let k = 0; k < 20_000; k++) {
        const at = new Date(start + k * 60_000).toISOString()
        rides.push(
          ride(passengers[k % passengers.length]!, riders[k % riders.length]!, 80_000, k % 50 === 0 ? 'cancelled' : 'completed', at, null),
        )
      }
      await insertChunked(db, 'rides', rides)
      const now = nowIso()
      const [boss] = await db.kysely
        .insertInto('users')
        .values({
          name: 'Bench Super Admin',
          phone: '09300000000',
          email: null,
          password_hash: 'not used',
          role: 'super_admin',
          status: 'active',
          vehicle_plate: '',
          license_verified: 0,
          vehicle_verified: 0,
          is_online: 0,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .execute()
      return sessionsFor(db, [boss!.id, boss!.id, boss!.id, boss!.id])
    },
    requests: () => ['/api/admin/users', '/api/admin/summary', '/api/admin/withdrawals'].map((path) => ({ method: 'GET' as const, path })),
  },

  // The audit sections on three years of history: 100,000 rides and 1,000,000 ledger entries,
  // so a month holds about 14,000 wallet rows. Round robin, one finance officer at a time (the
  // target is what each read takes): the last full month's wallet transactions (p99 under
  // 100 ms), the rider commission list (one grouped query over every paid ride) and the rides.
  'admin-audit': {
    connections: 1,
    async prepare({ db }) {
      const riders = await idsOf(db, await seedOnlineRiders(db, 1000))
      const passengers = await idsOf(db, await seedPassengers(db, 9000))
      await seedAuditHistory(db, passengers, riders)
      const now = nowIso()
      const [boss] = await db.kysely
        .insertInto('users')
        .values({
          name: 'Bench Accounts',
          phone: '09300000001',
          email: null,
          password_hash: 'not used',
          role: 'accounts',
          status: 'active',
          vehicle_plate: '',
          license_verified: 0,
          vehicle_verified: 0,
          is_online: 0,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .execute()
      return sessionsFor(db, [boss!.id])
    },
    requests: () => {
      const { year, month } = lastFullMonth()
      const monthQuery = `period=month&year=${year}&month=${month}&quarter=${Math.ceil(month / 3)}&tx_type=all`
      return [`/api/admin/transactions?${monthQuery}`, '/api/admin/rider-commissions', '/api/admin/rides'].map((path) => ({
        method: 'GET' as const,
        path,
      }))
    },
  },
}

// `perUser` fundings of every user's cash from the gateway: two entries each, balances to match.
async function seedLedgerHistory(db: Db, userIds: number[], perUser: number) {
  const now = nowIso()
  const kobo = (u: number, k: number) => 10_000 + ((u * 31 + k * 7) % 50) * 100
  const cashOf = (u: number) => Array.from({ length: perUser }, (_, k) => kobo(u, k)).reduce((a, b) => a + b, 0)
  const total = userIds.reduce((s, u) => s + cashOf(u), 0)
  const account = (kind: LedgerAccountKind, user_id: number | null, balance: number) => ({ kind, user_id, balance, updated_at: now })
  await insertChunked(db, 'ledger_accounts', [account('gateway', null, -total), ...userIds.map((u) => account('cash', u, cashOf(u)))])
  const accounts = await db.kysely.selectFrom('ledger_accounts').select(['id', 'user_id', 'kind']).execute()
  const gateway = accounts.find((a) => a.kind === 'gateway')!.id
  const cashAccount = new Map(accounts.filter((a) => a.kind === 'cash').map((a) => [a.user_id!, a.id]))
  const first =
    Number(
      (
        await db.kysely
          .selectFrom('ledger_transactions')
          .select((eb) => eb.fn.max('id').as('m'))
          .executeTakeFirst()
      )?.m ?? 0,
    ) + 1
  const transactions: Insertable<Database['ledger_transactions']>[] = []
  const entries: Insertable<Database['ledger_entries']>[] = []
  userIds.forEach((u, i) => {
    for (let k = 0; k < perUser; k++) {
      const id = first + i * perUser + k
      transactions.push({ id, kind: 'funding', reference: `bench-history-${u}-${k}`, description: 'Bench funding', created_at: now })
      entries.push(
        { transaction_id: id, account_id: gateway, amount: -kobo(u, k) },
        { transaction_id: id, account_id: cashAccount.get(u)!, amount: kobo(u, k) },
      )
    }
  })
  await insertChunked(db, 'ledger_transactions', transactions)
  await insertChunked(db, 'ledger_entries', entries)
}

// Payout records in every status, for the staff list; their ledger side is not what is measured.
async function seedWithdrawals(db: Db, userIds: number[], count: number) {
  const statuses = ['completed', 'completed', 'completed', 'failed', 'manual_pending', 'processing'] as const
  const now = nowIso()
  await insertChunked(
    db,
    'withdrawals',
    Array.from({ length: count }, (_, k) => ({
      user_id: userIds[(k * 13) % userIds.length]!,
      reference: `bench-wd-${k}`,
      amount: 250_000,
      transfer_fee: 10_000,
      total_debit: 260_000,
      currency: 'NGN',
      bank_code: '058',
      bank_name: 'Guaranty Trust Bank',
      account_number: '0123456781',
      account_name: 'Bench Holder',
      status: statuses[k % statuses.length]!,
      transfer_channel: 'sandbox',
      recipient_code: null,
      transfer_code: null,
      manual_payment_reference: null,
      wallet_debited: 1,
      debit_transaction_id: null,
      refund_transaction_id: null,
      created_at: now,
      updated_at: now,
      completed_at: null,
      failed_at: null,
    })),
  )
}

// The month before this one, as the console's period filter counts months (Nigeria, UTC+1).
function lastFullMonth() {
  const local = new Date(Date.now() + 3_600_000)
  const month = local.getUTCMonth() === 0 ? 12 : local.getUTCMonth()
  return { year: month === 12 ? local.getUTCFullYear() - 1 : local.getUTCFullYear(), month }
}

const AUDIT_HISTORY = { months: 36, rides: 100_000, fundings: 253_000, withdrawals: 50_000, bonuses: 25_000 }

// Three years of a city's money, spread evenly in time and written straight to the tables: every
// ride paid (3 entries; every 50th cancelled and unpaid), fundings (2), withdrawals with their
// fee (3) and bonuses (2), about 1,000,000 entries; every balance and running total the sum of
// its entries.
async function seedAuditHistory(db: Db, passengers: number[], riders: number[]) {
  const h = AUDIT_HISTORY
  const end = Date.now() - 60_000
  const span = h.months * 30.44 * 86_400_000
  type Kind = 'ride' | 'funding' | 'withdrawal' | 'bonus'
  const events: { at: number; kind: Kind; k: number }[] = []
  const spread = (kind: Kind, count: number, offset: number) => {
    for (let k = 0; k < count; k++) events.push({ at: end - span + (span * (k + offset)) / count, kind, k })
  }
  spread('ride', h.rides, 0.1)
  spread('funding', h.fundings, 0.35)
  spread('withdrawal', h.withdrawals, 0.6)
  spread('bonus', h.bonuses, 0.85)
  events.sort((a, b) => a.at - b.at)

  const now = nowIso()
  type Account = { id: number; kind: LedgerAccountKind; user_id: number | null; balance: number; credit_total: number; debit_total: number }
  const accounts = new Map<string, Account>()
  const account = (kind: LedgerAccountKind, userId: number | null) => {
    const key = `${kind}:${userId}`
    let a = accounts.get(key)
    if (!a) accounts.set(key, (a = { id: accounts.size + 1, kind, user_id: userId, balance: 0, credit_total: 0, debit_total: 0 }))
    return a
  }
  const transactions: Insertable<Database['ledger_transactions']>[] = []
  const entries: Insertable<Database['ledger_entries']>[] = []
  const rides: NewRide[] = []
  const move = (kind: string, reference: string, description: string, at: string, legs: [Account, number][]) => {
    const id = transactions.length + 1
    transactions.push({ id, kind, reference, description, created_at: at })
    for (const [a, amount] of legs) {
      a.balance += amount
      if (amount > 0) a.credit_total += amount
      else a.debit_total -= amount
      entries.push({ transaction_id: id, account_id: a.id, amount })
    }
    return id
  }
  const company = account('company', null)
  const gateway = account('gateway', null)
  const payouts = account('payouts', null)
  for (const e of events) {
    const at = new Date(e.at).toISOString()
    const k = e.k
    if (e.kind === 'ride') {
      const passenger = passengers[k % passengers.length]!
      const rider = riders[(k * 7) % riders.length]!
      const r = ride(passenger, rider, 50_000 + (k % 40) * 2_500, k % 50 === 0 ? 'cancelled' : 'completed', at, null)
      if (r.status === 'completed') {
        const split = splitFare(Number(r.amount), COMMISSION)
        r.payment_transaction_id = move('ride_payment', `bench-ride-${k}`, 'Ride payment', at, [
          [account('cash', passenger), -split.fare],
          [account('cash', rider), split.rider],
          [company, split.company],
        ])
      }
      rides.push(r)
    } else if (e.kind === 'funding') {
      const user = k % 10 < 8 ? passengers[k % passengers.length]! : riders[k % riders.length]!
      const amount = 200_000 + (k % 30) * 10_000
      move('funding', `bench-funding-${k}`, 'Wallet funding', at, [
        [gateway, -amount],
        [account('cash', user), amount],
      ])
    } else if (e.kind === 'withdrawal') {
      const user = k % 3 ? riders[k % riders.length]! : passengers[k % passengers.length]!
      const amount = 300_000 + (k % 20) * 5_000
      const fee = k % 3 ? 5_000 : 10_000
      move('withdrawal', `bench-withdrawal-${k}`, 'Withdrawal', at, [
        [account('cash', user), -(amount + fee)],
        [payouts, amount],
        [company, fee],
      ])
    } else {
      const passenger = passengers[(k * 13) % passengers.length]!
      const signup = k % 2 === 0
      move(signup ? 'signup_bonus' : 'ride_bonus', `bench-bonus-${k}`, signup ? 'Welcome bonus' : 'Ride spending bonus', at, [
        [company, -50_000],
        [account(signup ? 'locked_bonus' : 'ride_bonus', passenger), 50_000],
      ])
    }
  }
  await insertChunked(
    db,
    'ledger_accounts',
    [...accounts.values()].map((a) => ({ ...a, updated_at: now })),
  )
  await insertChunked(db, 'ledger_transactions', transactions, 1000)
  await insertChunked(db, 'ledger_entries', entries, 2000)
  await insertChunked(db, 'rides', rides)
}
