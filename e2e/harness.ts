/*
 * Builds the environment the browser tests share: a migrated and seeded SQLite file, the app
 * listening on a loopback port, and a headless Chromium. startHarness does this in a fixed order,
 * since seeding needs the tables and the settings, and the settings need the port. Tests then act
 * through pages, with signIn filling in the login form, or through apiAs, which calls the same app
 * object in process, so both routes work on one database. close takes everything down and then
 * reports any policy violations the pages collected.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer, type AddressInfo } from 'node:net'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { openSqlite, type Db } from '../server/src/db/connect'
import { migrate } from '../server/src/db/migrate'
import { seedDemo } from '../server/src/seed'
import { testSettings, type Settings } from '../server/src/settings'
import { buildApp, type App } from '../server/src/app'

/**
 * The default for signIn and the fixed choice of apiAs, so apiAs works only for accounts that have
 * this password.
 */
export const DEMO_PASSWORD = 'demo1234'

// A blank PNG answers every map tile request: the public tile server is outside our system.
const BLANK_TILE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64')

/**
 * A non-empty CHROMIUM_PATH wins and is returned unchecked; otherwise the two names are looked up
 * in order. which exits with an error for an unknown name, execFileSync turns that into an
 * exception, and the loop moves on.
 */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error("No chromium on PATH; install Debian's chromium or set CHROMIUM_PATH")
}

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe has closed, because the app could not bind the port while the probe held it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

/**
 * What a test file receives from startHarness. newPage opens a context of its own each time, so
 * pages share no cookies or local storage; two pages for one user need newContext.
 */
export interface Harness {
  baseUrl: string
  app: App
  db: Db
  settings: Settings
  browser: Browser
  newContext(): Promise<BrowserContext>
  newPage(): Promise<Page>
  close(): Promise<void>
}

// A real server on a fresh temporary database, and a real headless Chromium.
export async function startHarness(overrides: Partial<Settings> = {}): Promise<Harness> {
  const dir = mkdtempSync(join(tmpdir(), 'tovalin-e2e-'))
  const db = openSqlite(join(dir, 'tovalin.db'))
  await migrate(db)
  // The public address is part of the settings (gateway returns, allowed callbacks), so the port is chosen first.
  const port = await freePort()
  const baseUrl = `http://127.0.0.1:${port}`
  // Overrides are spread last, so a test's values replace these defaults. The built client is read
  // from dist/client unless E2E_CLIENT_DIR is set.
  const settings = testSettings({ clientDir: process.env.E2E_CLIENT_DIR ?? 'dist/client', port, publicUrl: baseUrl, ...overrides })
  await seedDemo(db, settings)
  const app = await buildApp({ settings, db, logger: false })
  await app.listen({ host: '127.0.0.1', port })

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  // Remembers each context handed out so that close can shut those a test left open.
  const contexts: BrowserContext[] = []
  // Every page reports its Content-Security-Policy violations; closing the harness fails on any.
  const violations: string[] = []
  // The binding, init script and tile route are set on the context before it is returned, so they
  // cover every page opened in it.
  const newContext = async () => {
    const context = await browser.newContext({
      baseURL: baseUrl,
      viewport: { width: 390, height: 844 },
      geolocation: { latitude: 7.634, longitude: 4.179, accuracy: 20 },
      permissions: ['geolocation', 'notifications', 'clipboard-read', 'clipboard-write'],
    })
    // Carries a report from the page into this process, where it outlives the page, and adds the
    // page's address at that moment.
    await context.exposeBinding('__cspViolation', ({ page }, text: string) => violations.push(`${page.url()}: ${text}`))
    // Init scripts run before the page's own scripts, so violations during loading are caught too.
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        const report = (window as unknown as { __cspViolation(text: string): void }).__cspViolation
        // An empty blockedURI is reported as an inline resource, and the sample is added only when
        // the browser supplies one.
        report(`${e.effectiveDirective} refused ${e.blockedURI || 'an inline resource'}${e.sample ? ` (${e.sample})` : ''}`)
      })
    })
    await context.route(/tile\.openstreetmap\.org/, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: BLANK_TILE }))
    contexts.push(context)
    return context
  }
  return {
    baseUrl,
    app,
    db,
    settings,
    browser,
    newContext,
    newPage: async () => (await newContext()).newPage(),
    // The app is closed before its database directory is removed. Violations are thrown last, so a
    // failing report still leaves no browser, server or files behind.
    async close() {
      // Errors are swallowed here so that one context that fails to close does not stop the rest
      // of the teardown.
      for (const c of contexts) await c.close().catch(() => {})
      await browser.close()
      await app.close()
      rmSync(dir, { recursive: true, force: true })
      if (violations.length) throw new Error(`Content-Security-Policy violations:\n${violations.join('\n')}`)
    },
  }
}

/**
 * Returns right after the click without waiting for the result, so callers wait for the URL they
 * expect. The exact match on Password keeps other labels that contain the word from matching.
 */
export async function signIn(page: Page, phone: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/login')
  await page.getByLabel('Phone Number').fill(phone)
  await page.getByLabel('Password', { exact: true }).fill(password)
  await page.getByRole('button', { name: 'Login' }).click()
}

/**
 * Gives null when the key has not been set.
 */
export const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)

// A message banner of the app (not a field's inline rule text).
export const banner = (page: Page, text: string) => page.locator('.v-alert', { hasText: text })

// Drives the API directly, for the set-up steps that a test is not about.
export async function apiAs(h: Harness, phone: string) {
  const login = await h.app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone, password: DEMO_PASSWORD } })
  // The token is fetched once and reused by the returned function, so that function stops working
  // if the account's sign-ins are ended.
  const headers = { authorization: `Bearer ${login.json().token}` }
  return async (method: 'GET' | 'POST', url: string, payload?: object) => {
    const res = await h.app.inject({ method, url: `/api${url}`, headers, payload })
    // Failures become exceptions carrying the status and body, so set-up steps cannot fail
    // silently and tests can match a code such as 409.
    if (res.statusCode >= 400) throw new Error(`${method} ${url}: ${res.statusCode} ${res.body}`)
    return res.json()
  }
}

// A random-code ride of the given fare, paid by the given rider.
export async function paidRide(h: Harness, passengerPhone: string, riderPhone: string, price: number) {
  const passenger = await apiAs(h, passengerPhone)
  const rider = await apiAs(h, riderPhone)
  // The code from the passenger's request is what the rider must send back to confirm, so the two
  // calls cannot be swapped.
  const { otp } = await passenger('POST', '/ride/request', { price })
  await rider('POST', '/ride/confirm', { otp_code: otp })
}
