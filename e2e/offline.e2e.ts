/*
 * Checks in a browser that the app can be installed and that its service worker behaves when the
 * network is gone and when a newer build arrives. One harness serves all the tests, and each test
 * opens its own page on it. The manifest test needs only the server's answers, while the worker
 * tests first go through controlledPage, because a worker answers requests only for a page it
 * controls. What the worker stores is read from inside the page through the browser's cache API.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startHarness, type Harness } from './harness'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
// If startHarness fails, h is still undefined; the optional call then keeps a second error from
// hiding the first.
afterAll(async () => h?.close())

// Opens the app and waits until the offline worker controls the page.
async function controlledPage(): Promise<Page> {
  const page = await h.newPage()
  await page.goto('/login')
  await page.getByText('Login to continue').waitFor()
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 15_000 })
  return page
}

/**
 * A PNG starts with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type, so
 * the width stands at byte 16 and the height at byte 20, both big-endian.
 */
const pngSize = (png: Buffer) => ({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) })

describe('install manifest', () => {
  it('is linked from the page and serves its fields and icons as an install needs', async () => {
    const page = await h.newPage()
    await page.goto('/login')
    expect(await page.locator('link[rel="manifest"]').getAttribute('href')).toBe('/manifest.webmanifest')

    const res = await page.request.get('/manifest.webmanifest')
    expect(res.status()).toBe(200)
    expect(res.headers()['content-type']).toMatch(/^application\/manifest\+json/)
    const manifest = await res.json()
    expect(manifest).toMatchObject({
      name: 'Tovalin',
      short_name: 'Tovalin',
      description: 'Tovalin ride app for passengers, riders, wallet funding, withdrawals, and ride payments.',
      theme_color: '#e45c1e',
      background_color: '#ffffff',
      display: 'fullscreen',
      orientation: 'portrait',
      scope: '/',
      start_url: '/',
    })
    // An entry without a purpose counts as "any", the manifest default. The order of the entries
    // is checked too.
    expect(manifest.icons.map((i: { sizes: string; purpose?: string }) => `${i.sizes} ${i.purpose ?? 'any'}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ])
    // One picture serves every entry: a square PNG at least as large as each size declares.
    for (const icon of manifest.icons as { src: string; sizes: string; type: string }[]) {
      const file = await page.request.get(icon.src)
      expect(file.headers()['content-type']).toBe(icon.type)
      const { width, height } = pngSize(await file.body())
      expect(width).toBe(height)
      // "512x512" splits into "512" and "512", and the first number is enough because the picture
      // was just found to be square.
      expect(width).toBeGreaterThanOrEqual(Number(icon.sizes.split('x')[0]))
    }

    // Chromium's own verdict; a test browser's context is incognito, which alone forbids installing.
    const cdp = await page.context().newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([])
  })
})

describe('offline shell', () => {
  it('answers any app path with the cached page while offline, and lets writes fail as without a worker', async () => {
    const page = await controlledPage()
    const context = page.context()
    await context.setOffline(true)
    try {
      // The second path names no real screen, so a 200 with the app's title shows that the shell
      // answers by being a page load, not by a list of known routes.
      for (const path of ['/passenger/wallet', '/no/such/screen', '/']) {
        const res = await page.goto(path)
        expect(res?.status(), path).toBe(200)
        expect(await page.title()).toBe('Tovalin')
        expect(await page.locator('#app').count()).toBe(1)
      }
      // fetch resolves for any HTTP status, even a 500, and rejects only when no response comes at
      // all. A worker that made up an error response or handed back the cached page would
      // therefore yield "answered" here.
      const write = await page.evaluate(() =>
        fetch('/api/auth/login', { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } }).then(
          () => 'answered',
          () => 'failed',
        ),
      )
      expect(write).toBe('failed')
      // An API read must fail as well: the cached HTML given in its place would look like a
      // successful answer to the caller.
      const read = await page.evaluate(() =>
        fetch('/api/health').then(
          () => 'answered',
          () => 'failed',
        ),
      )
      expect(read).toBe('failed')
    } finally {
      await context.setOffline(false)
    }
    // Back online, the network's page is used again.
    await page.goto('/login')
    await page.getByText('Login to continue').waitFor()
  })

  it('keeps one cache, named for this build, holding the shell', async () => {
    const page = await controlledPage()
    const caches = await page.evaluate(async () => {
      const names = await self.caches.keys()
      // Cache and Request objects cannot be passed out of the page, so each cache is reduced to
      // its name and plain paths; the path alone also leaves out the server's host and port.
      return Promise.all(
        names.map(async (name) => ({ name, keys: (await (await self.caches.open(name)).keys()).map((r) => new URL(r.url).pathname) })),
      )
    })
    expect(caches).toHaveLength(1)
    expect(caches[0]!.name).toMatch(/^tovalin-v1-/)
    expect(caches[0]!.keys.sort()).toEqual(['/', '/iconOrange1.png', '/manifest.webmanifest'])
  })

  it('deletes the caches of an older build when a new worker takes over, without a reload', async () => {
    const page = await controlledPage()
    // Opening a cache that does not exist creates it, which plants the leftover. The changed query
    // makes a different script URL, so the browser installs it as a new worker for the same scope.
    await page.evaluate(async () => {
      await self.caches.open('tovalin-v1-old-build')
      await navigator.serviceWorker.register('/sw.js?build=next-build')
    })
    // Installing and activating run in the background, hence the polling. Both the planted cache
    // and the one of the first worker must go, leaving the one named after the build in the query.
    await expect
      .poll(() => page.evaluate(async () => (await self.caches.keys()).sort()), { timeout: 15_000 })
      .toEqual(['tovalin-v1-next-build'])
    // The controller changes on an open page only if the new worker claims it.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '')).toMatch(/build=next-build$/)
  })
})
