/*
 * Writes a miniature built client into a temporary folder, starts one app over it, and checks by
 * injected requests which status, encoding and cache policy come back. The folder must be filled
 * before the app is built, because serveClient looks for index.html once, when it is called. The
 * request cases share that app and only read from it; the last table calls isHashedAsset directly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestContext } from './test/helper'
import { isHashedAsset } from './static'

const PAGE = '<!doctype html><html><body><div id="app"></div></body></html>'
const SCRIPT = 'console.log("tovalin");'.repeat(50)

let dir: string
let ctx: TestContext

// A small built client: the page and one hashed script, each with its compressed copies.
function writeBuilt(path: string, text: string) {
  const file = join(dir, path)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, text)
  // The static plugin compresses nothing itself: it can only pick copies that already lie beside
  // the file.
  writeFileSync(`${file}.br`, brotliCompressSync(text))
  writeFileSync(`${file}.gz`, gzipSync(text))
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tovalin-static-'))
  writeBuilt('index.html', PAGE)
  // The eight characters after the first hyphen hold both an underscore and a hyphen, so the name
  // pattern has to allow both inside a hash.
  writeBuilt('assets/index-Ab3_x-9Z.js', SCRIPT)
  // Written without compressed copies, so a request that accepts brotli must fall back to the
  // plain file.
  writeFileSync(join(dir, 'iconOrange1.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  ctx = await buildTestApp({ clientDir: dir }, { seed: false })
})

afterAll(async () => {
  // The app goes first, so that it no longer serves from the folder when that is removed.
  await ctx.app.close()
  rmSync(dir, { recursive: true, force: true })
})

const get = (url: string, acceptEncoding?: string) =>
  ctx.app.inject({ url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } })

/**
 * Injected responses are not decompressed, so the raw bytes are unpacked here before they are
 * compared.
 */
const decoded = (body: Buffer, encoding: string | undefined) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString()

describe('serving the built client', () => {
  it.each([
    ['brotli when the browser takes it', 'gzip, deflate, br', 'br'],
    ['gzip when brotli is not taken', 'gzip', 'gzip'],
    ['gzip when brotli is refused by weight', 'br;q=0, gzip', 'gzip'],
    ['the plain file without accept-encoding', undefined, undefined],
  ])('sends a hashed asset as %s, cached for a year', async (_, accept, encoding) => {
    const res = await get('/assets/index-Ab3_x-9Z.js', accept)
    expect(res.statusCode).toBe(200)
    // In the last row the expected value is undefined, which asserts that the header is absent.
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(decoded(res.rawPayload, encoding)).toBe(SCRIPT)
  })

  // The root has its own route, /index.html is a real file, and the other two reach the not-found
  // handler, which cuts off the query before it judges the path.
  it.each(['/', '/login', '/passenger/home?tab=1', '/index.html'])(
    'answers %s with the page, compressed and never cached unchecked',
    async (url) => {
      const res = await get(url, 'br, gzip')
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      expect(res.headers['cache-control']).toBe('no-cache')
      expect(res.headers['content-encoding']).toBe('br')
      expect(decoded(res.rawPayload, 'br')).toBe(PAGE)
    },
  )

  it('answers a repeated page load that the browser already holds with 304', async () => {
    const first = await get('/login')
    // A different address with the first one's ETag still matches, because both are answered from
    // the same index.html.
    const again = await ctx.app.inject({ url: '/rider/home', headers: { 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })

  it('keeps unhashed files under revalidation', async () => {
    const res = await get('/iconOrange1.png', 'br')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  // The first is refused for its file extension, the other two for their prefix.
  it.each(['/assets/index-Gone1234.js', '/api/nothing-here', '/sandbox/nothing-here'])(
    'answers a missing %s with 404 and a detail, not the page',
    async (url) => {
      const res = await get(url, 'br')
      expect(res.statusCode).toBe(404)
      expect(res.json().detail).toMatch(/No such address/)
    },
  )
})

describe('isHashedAsset', () => {
  // In kit-styles-rest-B-Mxgty6 the hash is B-Mxgty6, hyphen included. The last row has a fitting
  // name and fails only on its folder.
  it.each([
    ['assets/index-CINNTwaz.js', true],
    ['assets/index-CINNTwaz.js.br', true],
    ['assets/kit-styles-rest-B-Mxgty6.css.gz', true],
    ['assets/logo.png', false],
    ['index.html', false],
    ['sw.js', false],
    ['icons/app-CINNTwaz.png', false],
  ])('%s → %s', (path, hashed) => {
    expect(isHashedAsset(path)).toBe(hashed)
  })
})
