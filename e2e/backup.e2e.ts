/*
 * Runs the backup script against a real server process while that server is busy writing, and then
 * opens each copy to see whether its ledger still adds up. The server and the script get the same
 * environment, so both work on one SQLite file in a temporary directory. Passengers and staff keep
 * moving money in background loops until three copies have been taken. A second test gives the
 * script the live file as its target and expects a refusal.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD } from './harness'
import { runScript, startServer, type ServerProcess } from './serverProcess'

let dir: string
let env: Record<string, string>
let server: ServerProcess

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tovalin-backup-'))
  env = { DATABASE_URL: `sqlite:${join(dir, 'tovalin.db')}`, PASSWORD_HASH_COST: '1024' }
  server = await startServer(env)
})
afterAll(async () => {
  await server?.stop()
  // Comes after the server has stopped, since its database lives in this directory.
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Throws on any status outside the 2xx range, with the server's answer in the message, so a failed
 * setup step or load request shows where it happened. A null token sends no authorization header,
 * as the login needs.
 */
async function call(method: string, url: string, token: string | null, body?: object) {
  const res = await fetch(`${server.baseUrl}/api${url}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  const answer = await res.json()
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${JSON.stringify(answer)}`)
  return answer
}
const signIn = async (phone: string, password = DEMO_PASSWORD) =>
  (await call('POST', '/auth/login', null, { phone, password })).token as string
// An account made in the console works only once its owner has chosen their own password.
const OWN_PASSWORD = 'own-pass-1'
/**
 * The token returned was issued before the password change, and the load loop goes on using it
 * afterwards.
 */
async function firstSignIn(phone: string) {
  const token = await signIn(phone)
  await call('PUT', '/users/change-password', token, { current_password: DEMO_PASSWORD, new_password: OWN_PASSWORD })
  return token
}

// What a copy must show whatever moment it caught: every transaction balanced, every balance
// the sum of its entries, and all money summing to zero.
function audit(file: string) {
  // Opened read-only and only if the file exists; otherwise SQLite would create an empty database,
  // whose sums would also come out as zero. The coalesce calls turn the null sum of an empty table
  // into 0.
  const copy = new SQLite(file, { readonly: true, fileMustExist: true })
  try {
    return {
      integrity: copy.pragma('integrity_check', { simple: true }),
      balances: copy.prepare('select coalesce(sum(balance), 0) from ledger_accounts').pluck().get(),
      entries: copy.prepare('select coalesce(sum(amount), 0) from ledger_entries').pluck().get(),
      unbalanced: copy
        .prepare('select count(*) from (select transaction_id from ledger_entries group by transaction_id having sum(amount) != 0)')
        .pluck()
        .get(),
      drifted: copy
        .prepare(
          'select count(*) from ledger_accounts a where a.balance != (select coalesce(sum(amount), 0) from ledger_entries e where e.account_id = a.id)',
        )
        .pluck()
        .get(),
      transactions: copy.prepare('select count(*) from ledger_transactions').pluck().get() as number,
    }
  } finally {
    copy.close()
  }
}

describe('npm run backup -- FILE', () => {
  it('copies a database under write load: the copy passes integrity_check and its ledger sums to zero', async () => {
    const staff = await signIn('08000000001')
    const passengers = [{ phone: '08000000010', token: await signIn('08000000010') }]
    for (let i = 1; i <= 3; i++) {
      const phone = `0807000000${i}`
      await call('POST', '/admin/users', staff, {
        name: `Load Passenger ${i}`,
        phone,
        role: 'passenger',
        status: 'active',
        password: DEMO_PASSWORD,
        wallet_balance: 10_000,
        adjustment_reason: 'Load test money',
      })
      passengers.push({ phone, token: await firstSignIn(phone) })
    }
    // Four riders for four passengers, the demo one and the three created above. The loop below
    // pairs them by index, so both lists must stay the same length.
    const riders = await Promise.all(['08000000020', '08000000021', '08000000022', '08000000023'].map((p) => signIn(p)))
    const corrected = (
      await call('POST', '/admin/users', staff, {
        name: 'Corrected',
        phone: '08070000009',
        role: 'passenger',
        status: 'active',
        password: DEMO_PASSWORD,
      })
    ).user.id

    // Rides paid in a loop per passenger, and balance corrections by staff, until told to stop.
    let running = true
    // Shared by all the loops: it varies the fares and tells how much was written while a copy was
    // being made.
    let writes = 0
    const rides = passengers.map(async ({ token }, i) => {
      while (running) {
        // Fares run from 50 to 149. After 20 writes, for example, 20 * 7 = 140 leaves 40, which
        // makes a fare of 90.
        const { otp } = await call('POST', '/ride/request', token, { price: 50 + ((writes * 7) % 100) })
        await call('POST', '/ride/confirm', riders[i]!, { otp_code: otp })
        writes++
      }
    })
    const corrections = (async () => {
      for (let n = 0; running; n++) {
        // The target balance runs from 100 to 149 and starts over, so it differs from the one
        // before and each correction has a difference to post.
        await call('PUT', `/admin/users/${corrected}`, staff, { wallet_balance: 100 + (n % 50), adjustment_reason: 'Load test correction' })
        writes++
      }
    })()

    const copies: { file: string; writesDuring: number }[] = []
    try {
      for (let i = 0; i < 3; i++) {
        const file = join(dir, `copy-${i}.db`)
        const before = writes
        const run = await runScript('backup', [file], env)
        expect(run.code, run.stderr).toBe(0)
        expect(run.stdout).toContain('integrity_check ok')
        copies.push({ file, writesDuring: writes - before })
      }
    } finally {
      // Set in the finally block so that the loops end even when a copy fails. Awaiting them also
      // brings out an error from any of them and leaves no request running when the server stops.
      running = false
      await Promise.all([...rides, corrections])
    }

    for (const { file, writesDuring } of copies) {
      // A copy made while nothing was being written would prove nothing about load.
      expect(writesDuring).toBeGreaterThan(0)
      expect(audit(file)).toMatchObject({ integrity: 'ok', balances: 0, entries: 0, unbalanced: 0, drifted: 0 })
      // The mask drops the file type bits and leaves the permissions: read and write for the
      // owner, nothing for others.
      expect(statSync(file).mode & 0o777).toBe(0o600)
    }
    const caught = copies.map(({ file }) => audit(file).transactions)
    // The last copy must hold more transactions than the first, which shows that each run catches
    // the database as it is then.
    expect(caught[0]).toBeLessThan(caught[2]!)
  })

  it('refuses the live database itself as FILE, and leaves it alone', async () => {
    const live = join(dir, 'tovalin.db')
    const run = await runScript('backup', [live], env)
    expect(run.code).toBe(1)
    expect(run.stderr).toContain('FILE is the live database itself')
    expect((await fetch(`${server.baseUrl}/api/health`)).status).toBe(200)
  })
})
