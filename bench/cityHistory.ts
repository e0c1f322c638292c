// A year of a city's rides and money at full volume, for the console's benchmarks: 1,000,000
// rides and about 5,000,000 ledger entries, written once to a cached database file and used again
// by later runs (new migrations are applied when the server opens it). Written straight to the
// tables with plain prepared statements; every balance and running total is the sum of its
// entries, every paid ride has its payment, and ids grow with time as they do in use.
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { openSqlite } from '../server/src/db/connect'
import { migrate } from '../server/src/db/migrate'
import { splitFare } from '../server/src/ledger/ridePayment'
import { loadSettings } from '../server/src/settings'

// Change the version when the generated data changes, so that old caches are not used.
const VERSION = 2
/**
 * With the status rule in fill, 969,897 of the rides are completed at three entries each. Fundings
 * and bonuses add two entries each and withdrawals three, which makes 4,989,691 ledger entries.
 */
export const CITY = { riders: 2_000, passengers: 60_000, rides: 1_000_000, fundings: 800_000, withdrawals: 120_000, bonuses: 60_000 }
const CACHE_DIR = process.env.BENCH_CACHE_DIR ?? join(process.cwd(), 'bench', '.cache')
/**
 * The 093 prefix keeps this number apart from the generated riders (091) and passengers (092). The
 * scenarios look the staff user up by it to open a session.
 */
export const STAFF_PHONE = '09300000009'

/**
 * Read from an empty environment, so the split follows the defaults and not the shell of whoever
 * runs the benchmark. It ends up in the stored rides, yet the cache's file name does not show it.
 */
const COMMISSION = loadSettings({}).commissionPercent
const SPAN_MS = 365 * 86_400_000

/** The cached city database, generated first when missing. */
export async function cityDatabase(): Promise<string> {
  const file = join(CACHE_DIR, `city-v${VERSION}.db`)
  if (existsSync(file)) return file
  mkdirSync(CACHE_DIR, { recursive: true })
  // The finished name appears only after fill has returned and closed the file. A run that stops
  // earlier leaves just the .building file, which the next run deletes before starting over.
  const building = `${file}.building`
  rmSync(building, { force: true })
  const started = Date.now()
  const db = openSqlite(building)
  await migrate(db)
  await db.kysely.destroy()
  fill(building)
  renameSync(building, file)
  console.error(`city history written in ${Math.round((Date.now() - started) / 1000)} s: ${file}`)
  return file
}

/**
 * Running figures of one ledger account, kept in memory while entries are written. Credit and
 * debit both count upwards from zero, and balance equals credit minus debit.
 */
type Account = { id: number; balance: number; credit: number; debit: number }

/**
 * Expects a migrated, empty database that no other connection is using. Users go in first because
 * the events need their ids, then the events in time order, then the account totals.
 */
function fill(file: string) {
  const db = new SQLite(file)
  // Without a rollback journal a failed transaction cannot be undone. That is acceptable here
  // because an exception also prevents the rename, so the half-written file is never used as the
  // cache.
  db.pragma('journal_mode = OFF')
  db.pragma('synchronous = OFF')
  const end = Date.now() - 60_000
  const iso = (ms: number) => new Date(ms).toISOString()
  const insertUser = db.prepare(
    `insert into users (name, phone, email, password_hash, role, status, vehicle_plate, license_verified, vehicle_verified, is_online,
      current_lat, current_lng, location_updated_at, created_at, updated_at)
     values (?, ?, ?, 'not used', ?, 'active', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const riders: number[] = []
  const passengers: number[] = []
  db.transaction(() => {
    for (let i = 0; i < CITY.riders; i++) {
      // The final division by two puts all riders in the first half of the year, while passengers
      // join across the whole of it.
      const at = iso(end - SPAN_MS + (SPAN_MS * i) / CITY.riders / 2)
      const online = i % 4 === 0 ? 1 : 0
      // Positions form a grid of 50 by 40 points, so no two riders share one: rider 51 stands at
      // 7.505, 4.1033.
      const id = insertUser.run(
        `Rider ${i} Adeyemi`,
        `091${String(i).padStart(8, '0')}`,
        null,
        'rider',
        `LAG-${String(i).padStart(4, '0')}-CY`,
        1,
        1,
        online,
        7.5 + (i % 50) / 200,
        4.1 + Math.floor(i / 50) / 300,
        at,
        at,
        at,
      ).lastInsertRowid
      riders.push(Number(id))
    }
    for (let i = 0; i < CITY.passengers; i++) {
      const at = iso(end - SPAN_MS + (SPAN_MS * i) / CITY.passengers)
      const id = insertUser.run(
        `Passenger ${i} Okafor`,
        `092${String(i).padStart(8, '0')}`,
        `passenger${i}@example.ng`,
        'passenger',
        '',
        0,
        0,
        0,
        null,
        null,
        null,
        at,
        at,
      ).lastInsertRowid
      passengers.push(Number(id))
    }
  })()

  const accounts = new Map<string, Account>()
  const insertAccount = db.prepare(`insert into ledger_accounts (kind, user_id, balance, updated_at) values (?, ?, 0, ?)`)
  // Creates an account's row the first time a movement needs it, so users without money movements
  // have none. The row keeps balance 0 until the settling step at the end.
  const account = (kind: string, userId: number | null): Account => {
    const key = `${kind}:${userId}`
    let a = accounts.get(key)
    if (!a) {
      a = { id: Number(insertAccount.run(kind, userId, iso(end)).lastInsertRowid), balance: 0, credit: 0, debit: 0 }
      accounts.set(key, a)
    }
    return a
  }
  const insertTxn = db.prepare(`insert into ledger_transactions (kind, reference, description, created_at) values (?, ?, ?, ?)`)
  const insertEntry = db.prepare(`insert into ledger_entries (transaction_id, account_id, amount) values (?, ?, ?)`)
  // Writes one transaction and its entries, and adds each leg to the in-memory totals. The caller
  // must pass legs that sum to zero, as nothing here checks it. The returned id links a ride or
  // withdrawal to its movement.
  const move = (kind: string, reference: string, description: string, at: string, legs: [Account, number][]) => {
    const id = Number(insertTxn.run(kind, reference, description, at).lastInsertRowid)
    for (const [a, amount] of legs) {
      a.balance += amount
      if (amount > 0) a.credit += amount
      else a.debit -= amount
      insertEntry.run(id, a.id, amount)
    }
    return id
  }
  const insertRide = db.prepare(
    `insert into rides (passenger_id, rider_id, status, order_type, amount, pickup_location, rider_amount, company_amount,
      payment_transaction_id, created_at, updated_at, completed_at, cancelled_at, rejected_at)
     values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertWithdrawal = db.prepare(
    `insert into withdrawals (user_id, reference, amount, transfer_fee, total_debit, currency, bank_code, bank_name, account_number,
      account_name, status, transfer_channel, wallet_debited, debit_transaction_id, created_at, updated_at, completed_at, failed_at)
     values (?, ?, ?, ?, ?, 'NGN', '058', 'Guaranty Trust Bank', ?, ?, ?, 'paystack', 1, ?, ?, ?, ?, ?)`,
  )

  type Kind = 'ride' | 'funding' | 'withdrawal' | 'bonus'
  const kinds: [Kind, number][] = [
    ['ride', CITY.rides],
    ['funding', CITY.fundings],
    ['withdrawal', CITY.withdrawals],
    ['bonus', CITY.bonuses],
  ]
  // Every kind spread evenly over the year, merged in time order without holding the events.
  const next = kinds.map(() => 0)
  // The fraction staggers the kinds within their own steps and keeps the last event before end.
  // Rides come every 31,536 ms and fundings every 39,420 ms, so the first ride falls at 6.3 s, the
  // first funding at 15.8 s and the second ride at 37.8 s.
  const atOf = (kind: number, k: number) => end - SPAN_MS + (SPAN_MS * (k + (kind + 1) / 5)) / kinds[kind]![1]
  const company = account('company', null)
  const gateway = account('gateway', null)
  const payouts = account('payouts', null)
  const places = ['Challenge Roundabout', 'Dugbe Market', 'Bodija Estate', 'Mokola', 'Ring Road', 'Agodi Gate', 'Iwo Road']
  // Returns false once no events remain, and a normal return still commits. Of 1,980,000 events,
  // 19 calls write 100,000 each, and the twentieth writes the last 80,000 and returns false.
  const batch = db.transaction((count: number) => {
    for (let n = 0; n < count; n++) {
      let kind = -1
      for (let j = 0; j < kinds.length; j++) {
        if (next[j]! >= kinds[j]![1]) continue
        // The strict comparison lets the earlier kind in the list win a tie.
        if (kind === -1 || atOf(j, next[j]!) < atOf(kind, next[kind]!)) kind = j
      }
      if (kind === -1) return false
      const k = next[kind]!++
      const ms = atOf(kind, k)
      const at = iso(ms)
      if (kinds[kind]![0] === 'ride') {
        const passenger = passengers[k % passengers.length]!
        // Seven shares no factor with 2,000, so any 2,000 consecutive rides reach every rider
        // once, 500 rides each in total.
        const rider = riders[(k * 7) % riders.length]!
        const fare = 50_000 + (k % 40) * 2_500
        // Cancelled is tested first, so ride 4,850, a multiple of both 50 and 97, is cancelled.
        // Only completed rides move money; the others keep null for the split and the payment.
        const status = k % 50 === 0 ? 'cancelled' : k % 97 === 0 ? 'rejected' : 'completed'
        let paid: number | null = null
        let split: { rider: number; company: number } | null = null
        if (status === 'completed') {
          const s = splitFare(fare, COMMISSION)
          split = s
          paid = move('ride_payment', `city-ride-${k}`, 'Ride payment', at, [
            [account('cash', passenger), -s.fare],
            [account('cash', rider), s.rider],
            [company, s.company],
          ])
        }
        insertRide.run(
          passenger,
          rider,
          status,
          k % 3 ? 'selected_rider' : 'random_code',
          fare,
          places[k % places.length],
          split?.rider ?? null,
          split?.company ?? null,
          paid,
          at,
          at,
          status === 'completed' ? at : null,
          status === 'cancelled' ? at : null,
          status === 'rejected' ? at : null,
        )
      } else if (kinds[kind]![0] === 'funding') {
        const user = k % 10 < 9 ? passengers[k % passengers.length]! : riders[k % riders.length]!
        const amount = 200_000 + (k % 30) * 10_000
        move('funding', `city-funding-${k}`, 'Wallet funding', at, [
          [gateway, -amount],
          [account('cash', user), amount],
        ])
      } else if (kinds[kind]![0] === 'withdrawal') {
        const user = k % 3 ? riders[k % riders.length]! : passengers[k % passengers.length]!
        const amount = 300_000 + (k % 20) * 5_000
        // Uses the same test as the choice of user, so riders pay 5,000 and passengers 10,000.
        // Withdrawal 4 takes 325,000 from a rider: 320,000 to payouts and 5,000 to the company.
        const fee = k % 3 ? 5_000 : 10_000
        const txn = move('withdrawal', `city-withdrawal-${k}`, 'Withdrawal', at, [
          [account('cash', user), -(amount + fee)],
          [payouts, amount],
          [company, fee],
        ])
        // Withdrawal 200 matches both tests and becomes manual_pending, which leaves completed_at
        // and failed_at null.
        const status = k % 40 === 0 ? 'manual_pending' : k % 25 === 0 ? 'failed' : 'completed'
        insertWithdrawal.run(
          user,
          `city-wd-${k}`,
          amount,
          fee,
          amount + fee,
          `01${String(k % 100_000_000).padStart(8, '0')}`,
          `Holder ${k % 1000}`,
          status,
          txn,
          at,
          at,
          status === 'completed' ? at : null,
          status === 'failed' ? at : null,
        )
      } else {
        // Thirteen shares no factor with 60,000, so every passenger gets exactly one bonus: even
        // indexes the welcome bonus, odd ones the ride bonus.
        const passenger = passengers[(k * 13) % passengers.length]!
        const signup = k % 2 === 0
        move(signup ? 'signup_bonus' : 'ride_bonus', `city-bonus-${k}`, signup ? 'Welcome bonus' : 'Ride spending bonus', at, [
          [company, -50_000],
          [account(signup ? 'locked_bonus' : 'ride_bonus', passenger), 50_000],
        ])
      }
    }
    return true
  })
  while (batch(100_000)) {
    // one transaction per 100,000 events
  }
  // Totals are written once per account instead of once per entry, so this must follow the last
  // batch.
  const settle = db.prepare(`update ledger_accounts set balance = ?, credit_total = ?, debit_total = ? where id = ?`)
  db.transaction(() => {
    for (const a of accounts.values()) settle.run(a.balance, a.credit, a.debit, a.id)
  })()
  db.prepare(
    `insert into users (name, phone, email, password_hash, role, status, vehicle_plate, license_verified, vehicle_verified, is_online,
      created_at, updated_at) values ('Bench Super Admin', ?, null, 'not used', 'super_admin', 'active', '', 0, 0, 0, ?, ?)`,
  ).run(STAFF_PHONE, iso(end), iso(end))
  // Stores statistics for SQLite's query planner in the file, so it has to run after all rows are
  // in.
  db.exec('analyze')
  db.close()
}
