/*
 * Checks the Cache-Control header on API answers and on client files, using one app and one
 * passenger login shared by the tests. Setup writes a small client directory, builds the app over
 * it and logs in; teardown closes the app before removing the directory. The last test puts the
 * hook alone on a bare Fastify app, where it can define routes with and without a header of their
 * own.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, buildTestApp, DEMO, loginAs, type TestContext } from '../test/helper'
import { privateApiAnswers } from './caching'

let dir: string
let ctx: TestContext
let passenger: Record<string, string>
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tovalin-caching-'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Tovalin</title><div id="app"></div>')
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'assets/index-Ab3_x-9Z.js'), 'console.log(1)')
  ctx = await buildTestApp({ clientDir: dir })
  passenger = bearer(await loginAs(ctx.app, DEMO.passenger))
})
afterAll(async () => {
  await ctx.app.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('Cache-Control', () => {
  // The 422 and 404 rows matter as much as the successes: the hook runs as an answer is sent, so
  // refusals and unmatched API addresses get the header too.
  it.each([
    ['a login', 'POST', '/api/auth/login', 200, { phone: DEMO.passenger, password: 'demo1234' }],
    ['the profile', 'GET', '/api/users/profile', 200],
    ['the wallet', 'GET', '/api/wallet/balance', 200],
    ['the withdrawals', 'GET', '/api/payments/withdrawals', 200],
    ['the rides', 'GET', '/api/ride/my-rides', 200],
    ['a refusal', 'POST', '/api/ride/cancel', 422, {}],
    ['an unknown API address', 'GET', '/api/nothing', 404],
  ] as const)('is no-store on %s', async (_, method, url, status, payload?: object) => {
    const res = await ctx.app.inject({ method, url, headers: passenger, payload })
    expect(res.statusCode).toBe(status)
    expect(res.headers['cache-control']).toBe('no-store')
  })

  // None of these paths is `/api` or starts with `/api/`, so the hook leaves them alone. No file
  // exists for `/passenger/wallet`, yet it answers 200 with the page's `no-cache`.
  it.each([
    ['the page', '/', 'no-cache'],
    ['a route of the app', '/passenger/wallet', 'no-cache'],
    ['a hashed asset', '/assets/index-Ab3_x-9Z.js', 'public, max-age=31536000, immutable'],
  ])('leaves %s as the static server caches it', async (_, url, cacheControl) => {
    const res = await ctx.app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cacheControl)
  })

  it('keeps the header a public API route sets itself', async () => {
    const app = Fastify()
    privateApiAnswers(app)
    app.get('/api/config', async (_req, reply) => reply.header('cache-control', 'public, max-age=300').send({ fee: 100 }))
    app.get('/api/mine', async () => ({ balance: 5 }))
    expect((await app.inject({ url: '/api/config' })).headers['cache-control']).toBe('public, max-age=300')
    // The query is cut off before the path is compared, so `/api/mine?x=1` counts as `/api/mine`;
    // its handler sets no header and `no-store` is filled in.
    expect((await app.inject({ url: '/api/mine?x=1' })).headers['cache-control']).toBe('no-store')
    await app.close()
  })
})
