/*
 * Runs the built app against a small page in a temporary directory and reads the security headers
 * off real answers, first with a plain http address and then with https. The directory is made
 * before the apps that serve from it and removed after the last test. The policy header is parsed
 * into an object, so cases compare directives rather than one long string. The tile source
 * function is also tested alone, without an app.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestContext } from '../test/helper'
import { tileSource } from './securityHeaders'

let dir: string
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tovalin-page-'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Tovalin</title><div id="app"></div>')
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Maps a directive's name to the list of its sources. One without sources, such as
 * upgrade-insecure-requests, maps to an empty list.
 */
const directives = (csp: string) => Object.fromEntries(csp.split(';').map((d) => [d.trim().split(' ')[0], d.trim().split(' ').slice(1)]))

describe('security headers', () => {
  let ctx: TestContext
  beforeAll(async () => {
    // The cases need no demo accounts, so seeding is skipped.
    ctx = await buildTestApp({ clientDir: dir }, { seed: false })
  })
  afterAll(() => ctx.app.close())

  it.each([
    ['the page at /', 'GET', '/', 200],
    ['the page at /login', 'GET', '/login', 200],
    ['an API answer', 'POST', '/api/auth/login', 422],
    ['an API refusal', 'GET', '/api/wallet/balance', 401],
    ['an unknown API address', 'GET', '/api/nothing', 404],
  ])('come with %s', async (_, method, url, status) => {
    // The empty object makes the login fail validation with 422; GET requests carry no payload.
    const res = await ctx.app.inject({ method: method as 'GET', url, payload: method === 'POST' ? {} : undefined })
    expect(res.statusCode).toBe(status)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    expect(res.headers['x-frame-options']).toBe('DENY')
    // Plain http: no HSTS, no upgrade.
    expect(res.headers['strict-transport-security']).toBeUndefined()
    const csp = directives(String(res.headers['content-security-policy']))
    // Other directives may be present, but a list named here must match in full: one extra script
    // source fails the case.
    expect(csp).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'frame-ancestors': ["'none'"],
      'connect-src': ["'self'"],
      'img-src': ["'self'", 'data:', 'https://tile.openstreetmap.org'],
      'object-src': ["'none'"],
    })
    expect(csp).not.toHaveProperty('upgrade-insecure-requests')
  })

  it('adds HSTS and the upgrade of requests when the public address is https, and the tile and API hosts it is built for', async () => {
    const secure = await buildTestApp(
      {
        clientDir: dir,
        publicUrl: 'https://pay.example.ng',
        mapTileUrl: 'https://{s}.tiles.example.ng/{z}/{x}/{y}.png',
        apiBaseUrl: 'https://api.example.ng/api',
      },
      { seed: false },
    )
    // This app belongs to the one test, so it is closed here even when an expectation fails.
    try {
      const res = await secure.app.inject({ url: '/' })
      expect(res.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains')
      const csp = directives(String(res.headers['content-security-policy']))
      expect(csp['upgrade-insecure-requests']).toEqual([])
      expect(csp['img-src']).toContain('https://*.tiles.example.ng')
      // The policy names the origin, so the /api path of the address is dropped.
      expect(csp['connect-src']).toEqual(["'self'", 'https://api.example.ng'])
    } finally {
      await secure.app.close()
    }
  })
})

describe('tileSource', () => {
  it.each([
    ['OpenStreetMap', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['a subdomain template', 'https://{s}.tile.example.com/{z}/{x}/{y}.png', 'https://*.tile.example.com'],
    ['a template inside a label', 'https://tiles-{s}.example.com/{z}.png', 'https:'],
    ['a port', 'http://127.0.0.1:9000/tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:9000'],
    ['a path on this server', '/tiles/{z}/{x}/{y}.png', null],
  ])('%s', (_, template, source) => {
    expect(tileSource(template)).toBe(source)
  })
})
