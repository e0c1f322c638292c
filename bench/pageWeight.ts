// npm run bench -- page-weight: what a phone on a slow line downloads before it can sign in and
// then for the passenger home, and how long it looks at a white screen. It builds the client,
// serves it from the real server and loads it cold in Chromium, measured over CDP.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { CDPSession, Page } from 'playwright-core'
import { startHarness } from '../e2e/harness'

const TARGET_LOGIN_KB = 140
// The line: 400 kbit/s down (and up), 400 ms added to every request.
const SLOW_LINE = { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 }
// Map tiles come from outside; they are not ours to weigh.
const TILES = ['*tile.openstreetmap.org*']
const QUIET_MS = 1500

async function buildClient(outDir: string) {
  const { build } = await import('vite')
  // Vite sets NODE_ENV=production for its build; the server started next must not see it.
  const nodeEnv = process.env.NODE_ENV
  await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  if (nodeEnv === undefined) delete process.env.NODE_ENV
  else process.env.NODE_ENV = nodeEnv
}

// Bytes received over the wire (headers and compressed bodies), counted per request as it ends.
function trafficMeter(cdp: CDPSession) {
  const open = new Set<string>()
  let bytes = 0
  let requests = 0
  let lastChange = Date.now()
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.startsWith('data:')) return
    open.add(e.requestId)
    lastChange = Date.now()
  })
  cdp.on('Network.loadingFinished', (e) => {
    if (!open.delete(e.requestId)) return
    bytes += e.encodedDataLength
    requests++
    lastChange = Date.now()
  })
  cdp.on('Network.loadingFailed', (e) => {
    open.delete(e.requestId)
    lastChange = Date.now()
  })
  return {
    // Resolves once nothing has been on the wire for QUIET_MS.
    async settled(limitMs = 60_000) {
      const until = Date.now() + limitMs
      while (open.size > 0 || Date.now() - lastChange < QUIET_MS) {
        if (Date.now() > until) throw new Error(`the page was still loading after ${limitMs} ms`)
        await new Promise((r) => setTimeout(r, 100))
      }
    },
    take() {
      const taken = { kb: bytes / 1000, requests }
      bytes = 0
      requests = 0
      return taken
    },
  }
}

const since = (page: Page, selector: string) =>
  page
    .waitForFunction((s) => (document.querySelector(s) ? performance.now() : 0), selector, { polling: 'raf', timeout: 60_000 })
    .then((h) => h.jsonValue())

export async function pageWeight(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tovalin-page-weight-'))
  const clientDir = join(dir, 'client')
  await buildClient(clientDir)
  const h = await startHarness({ clientDir })
  try {
    const context = await h.browser.newContext({
      baseURL: h.baseUrl,
      viewport: { width: 390, height: 844 },
      geolocation: { latitude: 7.634, longitude: 4.179, accuracy: 20 },
      permissions: ['geolocation'],
    })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setBlockedURLs', { urls: TILES })
    await cdp.send('Network.emulateNetworkConditions', SLOW_LINE)
    const meter = trafficMeter(cdp)

    await page.goto('/login', { waitUntil: 'commit' })
    const loginReadyMs = await since(page, 'form button[type=submit]')
    await meter.settled()
    const login = meter.take()
    const paintMs = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? -1)

    await page.getByLabel('Phone Number').fill('08000000010')
    await page.getByLabel('Password', { exact: true }).fill('demo1234')
    await page.getByRole('button', { name: 'Login' }).click()
    await page.waitForURL('**/passenger/home', { timeout: 60_000 })
    await page.locator('.leaflet-container').waitFor({ timeout: 60_000 })
    await meter.settled()
    const home = meter.take()

    // ratio: the login download against its 140 KB target (this benchmark has no baseline
    // route; below 1 is within the target). KB are 1000 bytes.
    console.log(
      `bench page-weight: ratio=${(login.kb / TARGET_LOGIN_KB).toFixed(2)} login_kb=${login.kb.toFixed(1)} ` +
        `home_kb=${home.kb.toFixed(1)} login_paint_ms=${Math.round(paintMs)} login_ready_ms=${Math.round(loginReadyMs)} ` +
        `login_requests=${login.requests} home_requests=${home.requests}`,
    )
  } finally {
    await h.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
