/*
 * Runs the create-admin script against a temporary SQLite file under production settings, checks
 * the outcome through the login API and a browser, then calls createOrPromoteStaff directly on
 * in-memory databases. The three script tests share one database file and build on each other in
 * order: the first must leave no account behind, the second creates the account and starts the
 * server, and the third needs both. The promotion tests each seed and close their own database, so
 * they depend on nothing that ran before them.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openSqlite } from '../server/src/db/connect'
import { migrate } from '../server/src/db/migrate'
import { seedDemo } from '../server/src/seed'
import { testSettings, TEST_HASH_COST } from '../server/src/settings'
import { createOrPromoteStaff, WALLET_MONEY } from '../scripts/staffAccount'
import { LAST_SUPER_ADMIN } from '../server/src/admin/users/service'
import { chromiumPath, signIn } from './harness'
import { runScript, startServer, type ServerProcess } from './serverProcess'

const PHONE = '08031230001'
const PASSWORD = 'first-admin-Secret-9'

// A production instance as the README sets one up: demo seeding off, every refusal satisfied.
// Nothing here calls the gateway or the mail server, so their addresses lead nowhere.
let dir: string
/**
 * Spread into each script run with ADMIN_PASSWORD added beside it, so the server, which gets this
 * object alone, is not handed the password from here.
 */
let production: Record<string, string>
/**
 * Stays undefined until the second test starts it, which is why the teardown uses an optional
 * call.
 */
let server: ServerProcess | undefined

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tovalin-first-admin-'))
  // The database is a file because the script and the server must both see the same rows; the
  // directory is new for each run, so no staff account exists at the start.
  production = {
    NODE_ENV: 'production',
    SEED_DEMO: 'off',
    DATABASE_URL: `sqlite:${join(dir, 'tovalin.db')}`,
    PAYMENT_GATEWAY: 'paystack',
    PAYSTACK_SECRET_KEY: 'sk_test_not_a_real_key',
    PAYSTACK_BASE_URL: 'http://127.0.0.1:9',
    SMTP_URL: 'smtp://127.0.0.1:9',
    DEFAULT_INITIAL_PASSWORD: 'a-long-random-initial-text',
  }
})
// The server is stopped before its database directory is deleted, so it is not left working on
// removed files.
afterAll(async () => {
  await server?.stop()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Returns the raw response because fetch does not reject on a 401, so callers can check the status
 * of good and bad sign-ins alike. It may be called only once the server is running.
 */
const login = (phone: string, password: string) =>
  fetch(`${server!.baseUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password }),
  })

describe('npm run create-admin on a fresh production database', () => {
  it('refuses a weak password and bad fields, changing nothing', async () => {
    // Each row spoils one input and keeps the others valid, so the expected message can come only
    // from that input: a five-character password, a four-digit phone, then a role outside the
    // staff list.
    for (const [args, password, message] of [
      [['--phone', PHONE, '--name', 'Ngozi Admin'], 'short', 'A staff password must be at least 12 characters and not only blanks.'],
      [['--phone', '0803', '--name', 'Ngozi Admin'], PASSWORD, 'Enter a valid phone number'],
      [['--phone', PHONE, '--name', 'Ngozi Admin', '--role', 'passenger'], PASSWORD, '--role must be one of super_admin, admin, accounts'],
    ] as const) {
      const run = await runScript('create-admin', [...args], { ...production, ADMIN_PASSWORD: password })
      // The script's error output is passed as the assertion message, so an unexpected exit code
      // shows its reason.
      expect(run.code, run.stderr).not.toBe(0)
      expect(run.stderr).toContain(message)
      // Both streams are joined because the password must not be echoed on either one, even when
      // it is refused.
      expect(run.stdout + run.stderr).not.toContain(password)
    }
  })

  it('creates the first super admin, who signs in through the API and in the browser', async () => {
    // No --role is given, and the output below must still name super_admin, so that is the role an
    // omitted option has to yield.
    const run = await runScript('create-admin', ['--phone', PHONE, '--name', 'Ngozi Admin', '--email', 'ngozi@example.ng'], {
      ...production,
      ADMIN_PASSWORD: PASSWORD,
    })
    expect(run.code, run.stderr).toBe(0)
    expect(run.stdout).toMatch(/Created the super_admin account 08031230001 \(Ngozi Admin\), id \d+\./)
    expect(run.stdout + run.stderr).not.toContain(PASSWORD)

    // Started after the script has finished and left running: the next test signs in against this
    // same server, and afterAll stops it.
    server = await startServer(production)
    const res = await login(PHONE, PASSWORD)
    expect(res.status).toBe(200)
    expect((await res.json()).user).toMatchObject({ role: 'super_admin', name: 'Ngozi Admin', email: 'ngozi@example.ng' })

    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] })
    try {
      // The base URL lets signIn open the relative path /login on this server.
      const context = await browser.newContext({ baseURL: server.baseUrl, viewport: { width: 390, height: 844 } })
      const page = await context.newPage()
      await signIn(page, PHONE, PASSWORD)
      await page.waitForURL('**/admin/dashboard')
    } finally {
      // Closed in finally so that a failed sign-in does not leave a Chromium process behind.
      await browser.close()
    }
  })

  it('run again on the same phone while the server runs, keeps the last super admin, and sets a new password that ends the old sign-ins', async () => {
    // This token is issued before the password changes, and is used further down to show that an
    // earlier sign-in stops working.
    const before = await (await login(PHONE, PASSWORD)).json()
    const newPassword = 'second-Secret-77'
    // Asks to turn the only super admin into an accounts user and to change the password in one
    // run, so a refusal has to hold back both changes.
    const demote = await runScript('create-admin', ['--phone', PHONE, '--name', 'Ngozi Admin', '--role', 'accounts'], {
      ...production,
      ADMIN_PASSWORD: newPassword,
    })
    expect(demote.code).toBe(1)
    expect(demote.stderr).toContain(LAST_SUPER_ADMIN)
    // The old password still signs in, so the refused run did not store the new one.
    expect((await login(PHONE, PASSWORD)).status).toBe(200)

    // The same number in international form: the leading 0 of 08031230001 becomes +234. Both
    // spellings must find one account, otherwise this run would create a second one and the old
    // password would go on working.
    const run = await runScript('create-admin', ['--phone', '+2348031230001', '--name', 'Ngozi Admin'], {
      ...production,
      ADMIN_PASSWORD: newPassword,
    })
    expect(run.code, run.stderr).toBe(0)
    expect(run.stdout).toContain('Its earlier sign-ins were ended.')

    const profile = await fetch(`${server!.baseUrl}/api/users/profile`, { headers: { authorization: `Bearer ${before.token}` } })
    expect(profile.status).toBe(401)
    // The token and the old password are checked separately, since ending sessions and replacing
    // the password are two effects and either could fail alone.
    expect((await login(PHONE, PASSWORD)).status).toBe(401)
    const again = await login(PHONE, newPassword)
    expect(again.status).toBe(200)
    expect((await again.json()).user.role).toBe('super_admin')
  })
})

describe('promoting an account that exists', () => {
  // A null in refused means the promotion must succeed; otherwise it holds the exact detail text
  // expected with the 409.
  it.each([
    { who: 'a passenger with wallet money', phone: '08000000010', refused: WALLET_MONEY },
    { who: 'an online rider with an empty wallet', phone: '08000000021', refused: null },
    { who: 'a staff account', phone: '08000000002', refused: null },
    { who: 'the last active super admin', phone: '08000000001', refused: LAST_SUPER_ADMIN },
  ])('$who: refused when money would be stranded, else made staff', async ({ phone, refused }) => {
    // A new database for each row keeps one promotion from changing the number of super admins or
    // the balances that the next row relies on.
    const db = openSqlite(':memory:')
    try {
      await migrate(db)
      await seedDemo(db, testSettings())
      // Left without await so that each branch below can treat the same promise in its own way, as
      // a rejection or as a result. For the super admin's row, asking for the role admin is a
      // demotion.
      const promote = createOrPromoteStaff(db.kysely, { phone, name: 'New Staff', role: 'admin', password: 'staff-pass-1' }, TEST_HASH_COST)
      if (refused) {
        await expect(promote).rejects.toMatchObject({ status: 409, detail: refused })
        // Reads the row again after the refusal: the name must not have become the requested one,
        // so the error came without a partial update.
        const row = await db.kysely.selectFrom('users').select(['role', 'name']).where('phone', '=', phone).executeTakeFirstOrThrow()
        expect(row.name).not.toBe('New Staff')
        return
      }
      const outcome = await promote
      expect(outcome.action).toBe('promoted')
      // The plate and online flag matter most for the rider's row, where the promotion has to
      // clear what belonged to the rider role.
      expect(outcome.user).toMatchObject({
        role: 'admin',
        status: 'active',
        name: 'New Staff',
        vehicle_plate: '',
        is_online: 0,
        phone_verified: 1,
      })
    } finally {
      await db.close()
    }
  })

  it('refuses an e-mail address that another account holds', async () => {
    const db = openSqlite(':memory:')
    try {
      await migrate(db)
      await seedDemo(db, testSettings())
      // The phone number belongs to no account, so the e-mail address is the one clash in this
      // input.
      const input = {
        phone: '08031230009',
        name: 'New Staff',
        email: 'passenger@tovalin.example',
        role: 'admin' as const,
        password: 'staff-pass-1',
      }
      await expect(createOrPromoteStaff(db.kysely, input, TEST_HASH_COST)).rejects.toThrow(
        'An account with this e-mail address already exists.',
      )
      // executeTakeFirst gives undefined when no row matches, which shows that the refusal left no
      // half-made account.
      expect(await db.kysely.selectFrom('users').select('id').where('phone', '=', '08031230009').executeTakeFirst()).toBeUndefined()
    } finally {
      await db.close()
    }
  })
})
