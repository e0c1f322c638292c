/*
 * Runs a money workload against a server process that is killed and restarted five times, then
 * compares what the clients were told with what the database holds. All of that happens once in
 * beforeAll; the tests only read its two results, the recorded answers and the database opened
 * after the server has stopped. They check in both directions: a recorded answer must have its row
 * and ledger movement, and a row, answered or not, must agree with its transactions. Amounts are
 * in kobo, signed from the pocket's side, so money entering a pocket is positive.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../db/connect'
import type { LedgerAccountKind } from '../db/schema'
import { toKobo } from '../ledger/ledger'
import { seeded } from '../test/seeded'
import { DEMO_ACCOUNTS } from '../seed'
import { expectBooksBalanced } from '../test/books'
import { freshTestDatabaseUrl, testEngine } from '../test/testDatabase'
import { checkIntegrity } from './test/databaseIntegrity'
import { KillableServer } from './test/killableServer'
import { MoneyWorkload, type Recorded } from './test/moneyWorkload'

// The real server, killed with SIGKILL again and again while passengers fund, pay rides and
// withdraw, and started again on the same database: every answer it gave must still hold.
// CRASH_SEED=N replays the kill points and the clients' choices of a failed run.
const ENGINE = testEngine === 'postgres' ? 'PostgreSQL' : 'SQLite'
const KILLS = 5
/**
 * An unset, zero or non-numeric CRASH_SEED falls through to a random seed below 2^31.
 */
const seed = Number(process.env.CRASH_SEED) || Math.floor(Math.random() * 2 ** 31)

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

let database: Awaited<ReturnType<typeof freshTestDatabaseUrl>> | undefined
let server: KillableServer | undefined
let db: Db | undefined
let recorded: Recorded

beforeAll(async () => {
  console.log(`${ENGINE}: server kill test with seed ${seed} (replay with CRASH_SEED=${seed})`)
  database = await freshTestDatabaseUrl()
  server = new KillableServer({
    DATABASE_URL: database.url,
    SEED_DEMO: 'on',
    // A folder without a build: nothing is built, only the API and the sandbox are served.
    CLIENT_DIR: '/nonexistent',
    PASSWORD_HASH_COST: '1024',
    LOGIN_RATE_LIMIT_PER_ADDRESS: '100000',
    // A confirm retried after a kill, or the loser of two riders racing for one code, meets
    // "already used", which counts as a wrong code.
    CODE_PREVIEW_FAILURE_LIMIT: '100000',
  })
  await server.start()
  const work = new MoneyWorkload(server, seed)
  await work.prepare(4)
  // A rejection is turned into a value here, because running is not awaited until the kill loop is
  // over and would count as an unhandled rejection in the meantime.
  const running = work.run().then(
    () => null,
    (err: unknown) => err,
  )
  // The same seed drives the workload and these pauses. Each round lets the server live about 0.4
  // to 1.8 seconds and leaves it down for up to 0.3.
  const rng = seeded(seed)
  for (let i = 0; i < KILLS; i++) {
    await sleep(rng.int(400, 1800))
    await server.kill()
    await sleep(rng.int(0, 300))
    await server.start()
  }
  await sleep(500)
  work.finish()
  const failed = await running
  if (failed) throw failed
  // Needs the server still up, so it comes before stop.
  await work.syncAll()
  // The final stop must be an orderly exit with code 0; on failure the server's output is the
  // message.
  expect(await server.stop(), server.output()).toBe(0)
  const r = (recorded = work.recorded)
  console.log(
    `${ENGINE}: ${KILLS} kills, ${server.unanswered} requests without an answer; answered 2xx: ${r.fundings.length} fundings, ` +
      `${r.rides.length} ride requests, ${r.payments.length} ride payments, ${r.withdrawals.length} withdrawals`,
  )
  // Cleared so that afterAll does not kill a server that has already stopped.
  server = undefined
  db = openDatabase(database.url)
}, 120_000)

afterAll(async () => {
  // Each part may be missing if beforeAll failed midway. A failed kill is swallowed so that the
  // database is still closed and then dropped, in that order.
  await server?.kill().catch(() => undefined)
  await db?.close()
  await database?.drop()
})

type Movement = Map<string, number>
/**
 * Names a pocket as cash:7 for user 7 or gateway:system for an account without a user.
 */
const pocket = (kind: LedgerAccountKind, userId: number | null) => `${kind}:${userId ?? 'system'}`

// Each ledger transaction as its entries by pocket, and the transactions by reference.
async function ledger(db: Db) {
  const k = db.kysely
  const transactions = await k.selectFrom('ledger_transactions').selectAll().execute()
  const entries = await k
    .selectFrom('ledger_entries')
    .innerJoin('ledger_accounts', 'ledger_accounts.id', 'ledger_entries.account_id')
    .select(['ledger_entries.transaction_id', 'ledger_entries.amount', 'ledger_accounts.kind', 'ledger_accounts.user_id'])
    .execute()
  // Entries of one transaction on the same pocket are added up, so a movement is the net change
  // per pocket: -30,000 and -20,000 on cash:7 become -50,000.
  const movements = new Map<number, Movement>()
  for (const e of entries) {
    const m = movements.get(e.transaction_id) ?? new Map<string, number>()
    const key = pocket(e.kind, e.user_id)
    m.set(key, (m.get(key) ?? 0) + Number(e.amount))
    movements.set(e.transaction_id, m)
  }
  // Transactions without a reference are left out of this map but still have movements.
  const byReference = new Map(transactions.filter((t) => t.reference !== null).map((t) => [t.reference!, t]))
  // A null id gives undefined and an id without entries gives an empty object, so either fails a
  // comparison with an expected movement.
  const movement = (id: number | null) => (id === null ? undefined : Object.fromEntries(movements.get(id) ?? []))
  return { transactions, movements, byReference, movement }
}

describe(`money after the server is killed mid-work, on ${ENGINE}`, () => {
  it('leaves a database that passes its integrity checks', async () => {
    const report = await checkIntegrity(db!)
    console.log(`${ENGINE}: integrity checks: ${report.checks.join('; ')}`)
    expect(report.problems).toEqual([])
  })

  it('gave no answer a sound server would not give, while doing real work under the kills', () => {
    expect(recorded.surprises).toEqual([])
    // Guards against an empty pass: the later loops over recorded answers would succeed with
    // nothing in them.
    for (const done of [recorded.fundings, recorded.rides, recorded.payments, recorded.withdrawals]) expect(done.length).toBeGreaterThan(0)
  })

  it('keeps the books balanced: every transaction and all accounts sum to zero, no pocket below zero', async () => {
    const accounts = await expectBooksBalanced(db!.kysely)
    for (const a of accounts) expect(Number(a.balance), `account ${a.id}`).toBe(Number(a.credit_total) - Number(a.debit_total))
    const { movements } = await ledger(db!)
    const unbalanced = [...movements].filter(([, m]) => [...m.values()].reduce((s, v) => s + v, 0) !== 0)
    expect(unbalanced).toEqual([])
  })

  it('credits every funding answered 2xx exactly once, and every checkout paid at the gateway', async () => {
    const { byReference, movement } = await ledger(db!)
    const fundings = await db!.kysely.selectFrom('wallet_fundings').selectAll().execute()
    const byRef = new Map(fundings.map((f) => [f.reference, f]))
    for (const f of recorded.fundings) {
      const row = byRef.get(f.reference)
      expect(row, f.reference).toMatchObject({ status: 'success', user_id: f.userId, amount: f.kobo })
      // The whole movement is compared, so a further pocket or a double credit fails: 250,000
      // funded is +250,000 on cash and -250,000 on gateway.
      expect(movement(row!.ledger_transaction_id), f.reference).toEqual({
        [pocket('cash', f.userId)]: f.kobo,
        [pocket('gateway', null)]: -f.kobo,
      })
    }
    // Whatever was answered or not: a credited funding has its one transaction, any other none.
    for (const f of fundings) {
      const tx = byReference.get(f.reference)
      if (f.status === 'success') expect([tx?.id, tx?.kind], f.reference).toEqual([f.ledger_transaction_id, 'funding'])
      else expect([tx, f.ledger_transaction_id], f.reference).toEqual([undefined, null])
    }
    // The clients verified every payment they made, so no paid checkout is left uncredited.
    const paid = await db!.kysely.selectFrom('sandbox_charges').selectAll().where('status', '=', 'success').execute()
    // A paid checkout without a funding row yields undefined twice and fails too.
    for (const c of paid)
      expect([byRef.get(c.reference)?.status, byRef.get(c.reference)?.amount], c.reference).toEqual(['success', Number(c.amount)])
  })

  it('keeps every ride answered 2xx, and every confirm answered 2xx completed its ride with its payment', async () => {
    const { byReference, movement } = await ledger(db!)
    const rides = new Map((await db!.kysely.selectFrom('rides').selectAll().execute()).map((r) => [r.id, r]))
    for (const r of recorded.rides)
      expect(rides.get(r.rideId), `ride ${r.rideId}`).toMatchObject({ passenger_id: r.passengerId, amount: r.kobo })
    // Two confirms answered 2xx for one ride would make the set smaller than the list.
    expect(new Set(recorded.payments.map((p) => p.rideId)).size).toBe(recorded.payments.length)
    for (const p of recorded.payments) {
      const ride = rides.get(p.rideId)!
      expect(ride, `ride ${p.rideId}`).toMatchObject({
        status: 'completed',
        rider_id: p.riderId,
        amount: p.fareKobo,
        rider_amount: p.riderKobo,
        company_amount: p.companyKobo,
      })
      const m = movement(ride.payment_transaction_id)!
      // The fare may come from cash, bonus or both; -70,000 and -30,000 together meet a fare of
      // 100,000.
      const passengerPaid = (m[pocket('cash', ride.passenger_id)] ?? 0) + (m[pocket('ride_bonus', ride.passenger_id)] ?? 0)
      expect([passengerPaid, m[pocket('cash', p.riderId)], m[pocket('company', null)]], `ride ${p.rideId}`).toEqual([
        -p.fareKobo,
        p.riderKobo,
        p.companyKobo,
      ])
    }
    // Answered or not: a completed ride was paid by its one transaction, any other ride never.
    for (const ride of rides.values()) {
      // The reference is built from the ride's id, so a payment that was written without
      // completing its ride is found here.
      const tx = byReference.get(`ride-payment-${ride.id}`)
      if (ride.status === 'completed') expect(tx?.id, `ride ${ride.id}`).toBe(ride.payment_transaction_id)
      else expect([tx, ride.payment_transaction_id], `ride ${ride.id} (${ride.status})`).toEqual([undefined, null])
    }
  })

  it('debits every withdrawal answered 2xx once, and refunds a failed one once', async () => {
    const { byReference, movement } = await ledger(db!)
    const withdrawals = await db!.kysely.selectFrom('withdrawals').selectAll().execute()
    const byId = new Map(withdrawals.map((w) => [w.id, w]))
    for (const w of recorded.withdrawals) {
      expect(byId.get(w.id), `withdrawal ${w.id}`).toMatchObject({
        reference: w.reference,
        user_id: w.userId,
        amount: w.kobo,
        transfer_fee: w.feeKobo,
        total_debit: w.totalKobo,
        wallet_debited: 1,
      })
    }
    for (const w of withdrawals) {
      const debit = movement(w.debit_transaction_id)
      const fee = Number(w.transfer_fee)
      // For 5,000 naira with a fee of 100, cash falls by 510,000 while payouts gains 500,000 and
      // company 10,000. Without a fee no company key is expected, as toEqual would otherwise want
      // an entry of 0.
      const expected = {
        [pocket('cash', w.user_id)]: -Number(w.total_debit),
        [pocket('payouts', null)]: Number(w.amount),
        ...(fee ? { [pocket('company', null)]: fee } : {}),
      }
      expect(debit, `withdrawal ${w.id}`).toEqual(expected)
      expect(byReference.get(w.reference)?.id, `withdrawal ${w.id}`).toBe(w.debit_transaction_id)
      const refund = byReference.get(`${w.reference}-refund`)
      if (w.status === 'failed') {
        expect(refund?.id, `withdrawal ${w.id}`).toBe(w.refund_transaction_id)
        // The refund is the debit with each sign turned, fee included.
        expect(movement(refund!.id)).toEqual(Object.fromEntries(Object.entries(expected).map(([k, v]) => [k, -v])))
      } else expect([refund, w.refund_transaction_id], `withdrawal ${w.id} (${w.status})`).toEqual([undefined, null])
    }
  })

  it('holds in the gateway and payouts accounts exactly the money that came in and is on its way out', async () => {
    const k = db!.kysely
    const system = async (kind: LedgerAccountKind) =>
      Number(
        (await k.selectFrom('ledger_accounts').select('balance').where('kind', '=', kind).where('user_id', 'is', null).executeTakeFirst())
          ?.balance ?? 0,
      )
    const credited = (await k.selectFrom('wallet_fundings').select('amount').where('status', '=', 'success').execute()).reduce(
      (s, f) => s + Number(f.amount),
      0,
    )
    const demoSeed = DEMO_ACCOUNTS.reduce((s, a) => s + toKobo(a.fundNaira ?? 0), 0)
    // Negative because each credit to a user is taken from this account; the demo accounts'
    // opening money came the same way.
    expect(await system('gateway')).toBe(-(credited + demoSeed))
    // Completed withdrawals count as well: only a refund takes an amount back out of payouts, and
    // fees are not part of it.
    const out = (await k.selectFrom('withdrawals').select('amount').where('refund_transaction_id', 'is', null).execute()).reduce(
      (s, w) => s + Number(w.amount),
      0,
    )
    expect(await system('payouts')).toBe(out)
  })
})
