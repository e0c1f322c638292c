/*
 * Exercises the account limits through the login route of a built app: which count a wrong
 * password fills, and whose next login that holds off. Small limits set per test make one count
 * the deciding one, while login() chooses the address, phone and device token of each request.
 * Order matters within a test: failures come first, then a right password serves as the probe,
 * answered 200 if let through and 429 if held off. The last group runs servers on a database file
 * instead, to see the counts outlive or span a server.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openSqlite } from '../db/connect'
import { migrate } from '../db/migrate'
import { seedDemo } from '../seed'
import { testSettings, type Settings } from '../settings'
import { buildApp, type App } from '../app'
import { buildTestApp, DEMO, type TestContext } from '../test/helper'
import { DEVICE_TOKEN_DAYS, DeviceTokens, deviceTokens } from './deviceTokens'

let ctx: TestContext | undefined
afterEach(async () => {
  await ctx?.app.close()
  // Cleared so that a test which fails before it has built its app does not close the previous one
  // a second time.
  ctx = undefined
})

const RIGHT = 'demo1234'
/**
 * The device_token field is left out of the body altogether when none is given, as a device that
 * never signed in would send it.
 */
const login = (
  app: App,
  password: string,
  remoteAddress = '10.0.0.1',
  headers: Record<string, string> = {},
  phone: string = DEMO.passenger,
  device_token?: string,
) =>
  app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { phone, password, ...(device_token === undefined ? {} : { device_token }) },
    remoteAddress,
    headers,
  })
/**
 * Signs in from an address the guesses do not use, so the success clears that address's pair and
 * none of the failures a test has built up. It sends no token itself, so it must run before the
 * phone is locked.
 */
const deviceOf = async (app: App, phone: string = DEMO.passenger) =>
  (await login(app, RIGHT, '10.0.0.200', {}, phone)).json().device_token as string
/**
 * Tallies the status codes: answers of 401, 429 and 401 give { 401: 2, 429: 1 }.
 */
const statuses = (answers: { statusCode: number }[]) =>
  answers.reduce<Record<number, number>>((n, a) => ({ ...n, [a.statusCode]: (n[a.statusCode] ?? 0) + 1 }), {})

const limit = (max: number) => ({ max, windowMs: 60_000 })

describe('login guesses sent all at once', () => {
  it.each([
    { name: 'from one address', pair: 10, phone: 100, addresses: 1, checked: 10 },
    { name: 'spread over many addresses', pair: 10, phone: 6, addresses: 29, checked: 6 },
  ])('are checked no more often than the limit allows, $name', async ({ pair, phone, addresses, checked }) => {
    // Room for every hash at once: the limit alone decides.
    ctx = await buildTestApp({
      loginFailureLimitPerPair: limit(pair),
      loginFailureLimitPerPhone: limit(phone),
      passwordHashConcurrency: 64,
    })
    const app = ctx.app
    // With one address i % 1 is 0, so all 29 guesses share a pair and its limit of 10 leaves 19
    // refused. With 29 addresses each pair holds a single guess, and the phone's limit of 6 leaves
    // 23 refused. The numbers are exact because checkPassword takes the count before it hashes.
    const answers = await Promise.all(Array.from({ length: 29 }, (_, i) => login(app, `wrong-${i}`, `10.0.${i % addresses}.1`)))
    expect(statuses(answers)).toEqual({ 401: checked, 429: 29 - checked })
    const refused = answers.find((a) => a.statusCode === 429)!
    expect(refused.json().detail).toBe('Too many failed login attempts for this phone number. Please try again in 1 minute.')
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
  })
})

describe('the lock-out', () => {
  it.each([
    { name: 'the address that failed', address: '10.0.0.1', status: 429 },
    { name: 'the owner at another address', address: '10.0.9.9', status: 200 },
  ])('after ten wrong passwords from one address holds off $name: $status', async ({ address, status }) => {
    ctx = await buildTestApp()
    // Ten failures fill the pair of this phone and 10.0.0.1. Another address has an empty pair,
    // and ten are still below the default limit of the phone alone.
    for (let i = 0; i < 10; i++) expect((await login(ctx.app, 'nope')).statusCode).toBe(401)
    expect((await login(ctx.app, RIGHT, address)).statusCode).toBe(status)
  })

  it('locks the phone for everybody only at the much higher count of the phone alone', async () => {
    // Two failures from each of two addresses just fill their pairs and add up to the phone's 4.
    // The probe then comes from a third address with an empty pair, so its 429 must come from the
    // phone's count.
    ctx = await buildTestApp({ loginFailureLimitPerPair: limit(2), loginFailureLimitPerPhone: limit(4) })
    for (const address of ['10.0.1.1', '10.0.1.1', '10.0.1.2', '10.0.1.2'])
      expect((await login(ctx.app, 'nope', address)).statusCode).toBe(401)
    expect((await login(ctx.app, RIGHT, '10.0.1.3')).statusCode).toBe(429)
    // Another phone is not affected.
    expect((await login(ctx.app, RIGHT, '10.0.1.3', {}, DEMO.rider)).statusCode).toBe(200)
  })

  it('forgets the failures of the address once its password is right, and counts a right one not at all', async () => {
    // Traced as pair/phone: the first failure gives 1/1, and each right password takes 2/2, then
    // clears the pair and releases the phone to 0/1. The two later failures give 1/2 and 2/3.
    // Without the clearing, the second of them would be the pair's third and answered 429 instead
    // of 401.
    ctx = await buildTestApp({ loginFailureLimitPerPair: limit(2), loginFailureLimitPerPhone: limit(3) })
    expect((await login(ctx.app, 'nope')).statusCode).toBe(401)
    for (let i = 0; i < 5; i++) expect((await login(ctx.app, RIGHT)).statusCode).toBe(200)
    expect((await login(ctx.app, 'nope')).statusCode).toBe(401)
    expect((await login(ctx.app, 'nope')).statusCode).toBe(401)
    // Pair full now, and the phone holds three failures: the phone's own limit.
    expect((await login(ctx.app, RIGHT)).statusCode).toBe(429)
    expect((await login(ctx.app, RIGHT, '10.0.0.2')).statusCode).toBe(429)
  })
})

// OWASP's device cookies: the account's lock-out, which strangers fill, never holds off a device
// that signed in to the account before.
describe('device tokens', () => {
  const TEN = Array.from({ length: 10 }, (_, i) => `203.0.113.${i + 1}`)

  it('let the owner in after 100 wrong passwords from 10 addresses held the phone; a device without one stays held off', async () => {
    ctx = await buildTestApp()
    const device = await deviceOf(ctx.app)
    // Ten guesses per address stay within each pair's limit, so all hundred can reach the phone's
    // count, which is what must refuse the login from the unused 10.0.9.9.
    for (const address of TEN) for (let i = 0; i < 10; i++) await login(ctx.app, `guess-${i}`, address)
    expect((await login(ctx.app, RIGHT, '10.0.9.9')).statusCode).toBe(429)
    // The token is tried from an unused address and from TEN[0], whose own pair is full as well: a
    // login with a valid token is held to neither count.
    for (const address of ['10.0.9.9', TEN[0]!]) {
      const res = await login(ctx.app, RIGHT, address, {}, DEMO.passenger, device)
      expect(res.statusCode, res.body).toBe(200)
    }
  })

  it('count wrong passwords against the token, not the account, and lock the token alone', async () => {
    // Both limits are 3, so if the three wrong passwords went to the phone's count, the login
    // without a token further down would be refused.
    ctx = await buildTestApp({ loginFailureLimitPerDevice: limit(3), loginFailureLimitPerPhone: limit(3) })
    const device = await deviceOf(ctx.app)
    for (let i = 0; i < 3; i++) expect((await login(ctx.app, 'nope', '10.0.0.1', {}, DEMO.passenger, device)).statusCode).toBe(401)
    const locked = await login(ctx.app, RIGHT, '10.0.0.1', {}, DEMO.passenger, device)
    expect(locked.statusCode).toBe(429)
    expect(locked.json().detail).toMatch(/on this device/)
    // The phone's own count took none of them.
    expect((await login(ctx.app, RIGHT, '10.0.0.2')).statusCode).toBe(200)
    // A new token for the same account starts with an empty count, which shows that the lock
    // belongs to the token.
    expect((await login(ctx.app, RIGHT, '10.0.0.3', {}, DEMO.passenger, await deviceOf(ctx.app))).statusCode).toBe(200)
  })

  it('answer a fresh one at every login', async () => {
    ctx = await buildTestApp()
    const [a, b] = [await deviceOf(ctx.app), await deviceOf(ctx.app)]
    expect(a).toMatch(/^d1\./)
    expect(a).not.toBe(b)
  })

  // Each token comes from a function because it needs the app, its database or passengerId, which
  // exist only once the test body has run its first lines.
  it.each([
    { name: 'of another account', token: async (app: App) => deviceOf(app, DEMO.rider) },
    {
      name: 'with its signature changed',
      // Swaps the first character after the last dot, A for B and anything else for A, so the text
      // is sure to differ while its length and form stay the same.
      token: async (app: App) =>
        (await deviceOf(app)).replace(/\.([^.])([^.]*)$/, (_m, c: string, rest: string) => `.${c === 'A' ? 'B' : 'A'}${rest}`),
    },
    {
      name: 'issued to the account but for another id',
      // Puts 999 in place of the id and leaves the rest, so the signature no longer belongs to the
      // id in front of it.
      token: async (app: App) => (await deviceOf(app)).replace(/^d1\.(\d+)\./, 'd1.999.'),
    },
    { name: 'signed with another key', token: async () => new DeviceTokens(Buffer.alloc(32, 7)).issue(passengerId) },
    {
      name: 'older than its lifetime',
      // Issued as of one day more than the lifetime ago; 86_400_000 is a day in milliseconds.
      token: async () => (await deviceTokens(ctx!.db.kysely)).issue(passengerId, Date.now() - (DEVICE_TOKEN_DAYS + 1) * 86_400_000),
    },
    { name: 'that is no token at all', token: async () => 'not-a-device-token' },
  ])('treat a token $name as no token: the account’s lock-out holds', async ({ token }) => {
    // One failure fills the phone's count, so the last login tells the cases apart: 429 if the
    // token was disregarded, 200 if it was honoured.
    ctx = await buildTestApp({ loginFailureLimitPerPhone: limit(1) })
    passengerId = (await ctx.db.kysely.selectFrom('users').select('id').where('phone', '=', DEMO.passenger).executeTakeFirstOrThrow()).id
    // Fetched before the wrong password is sent, since deviceOf signs in without a token and the
    // full count would refuse it.
    const given = await token(ctx.app)
    expect((await login(ctx.app, 'nope', '10.0.0.5')).statusCode).toBe(401)
    expect((await login(ctx.app, RIGHT, '10.0.0.6', {}, DEMO.passenger, given)).statusCode).toBe(429)
  })
})
/**
 * Declared below the closures that read it, which works because they run inside tests, after the
 * whole module has been evaluated.
 */
let passengerId = 0

describe('the caller address', () => {
  // Names a different client address for each request, so a server that believes the header sees a
  // new caller every time.
  const rotated = (i: number) => ({ 'x-forwarded-for': `203.0.113.${i}` })
  it.each([
    { name: 'TRUST_PROXY off: a written X-Forwarded-For is ignored', trustProxy: false as const, limited: true },
    { name: 'a proxy address that is not the caller', trustProxy: ['192.0.2.7'], limited: true },
    { name: 'the caller is our one proxy', trustProxy: 1, limited: false },
    { name: 'the caller is the listed proxy', trustProxy: ['10.0.0.1'], limited: false },
  ])('$name', async ({ trustProxy, limited }) => {
    ctx = await buildTestApp({ trustProxy, loginRateLimitPerAddress: limit(3) })
    const answers = []
    for (let i = 0; i < 5; i++) answers.push(await login(ctx.app, RIGHT, '10.0.0.1', rotated(i)))
    expect(answers.map((a) => a.statusCode)).toEqual(limited ? [200, 200, 200, 429, 429] : [200, 200, 200, 200, 200])
  })
})

describe('counts kept in the database', () => {
  let dir: string | undefined
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true })
    dir = undefined
  })

  // Can be called twice on one path: the second call migrates and seeds a file already in use and
  // must leave its counts in place.
  async function serverOn(path: string, overrides: Partial<Settings>) {
    const settings = testSettings({ clientDir: '/nonexistent', ...overrides })
    const db = openSqlite(path)
    await migrate(db)
    await seedDemo(db, settings)
    const app = await buildApp({ settings, db, logger: false })
    await app.ready()
    // The app is closed before the database it was given, as its requests use that connection.
    return { app, close: async () => (await app.close(), await db.close()) }
  }

  it.each([
    { name: 'a restart', closeFirst: true },
    { name: 'a second server process on the same database', closeFirst: false },
  ])('hold across $name', async ({ closeFirst }) => {
    dir = mkdtempSync(join(tmpdir(), 'tovalin-limits-'))
    const path = join(dir, 'db.sqlite')
    const overrides = { loginFailureLimitPerPair: limit(3), codeRequestLimitPerPair: limit(1) }
    const first = await serverOn(path, overrides)
    for (let i = 0; i < 3; i++) expect((await login(first.app, 'nope')).statusCode).toBe(401)
    // No address is given, so both requests come from inject's default one and fall on the same
    // pair, where the limit of 1 refuses the second.
    const reset = () => ({ method: 'POST' as const, url: '/api/auth/forgot-password/request', payload: { phone: DEMO.rider } })
    expect((await first.app.inject(reset())).statusCode).toBe(200)
    if (closeFirst) await first.close()
    const other = await serverOn(path, overrides)
    // The finally closes the servers even when an expectation fails, before afterEach removes the
    // directory; the first is skipped if it was closed already.
    try {
      expect((await login(other.app, RIGHT)).statusCode).toBe(429)
      expect((await other.app.inject(reset())).statusCode).toBe(429)
    } finally {
      await other.close()
      if (!closeFirst) await first.close()
    }
  })
})
