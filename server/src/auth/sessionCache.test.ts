/*
 * Tests the session cache from three sides: an app whose own changes must show on the next read,
 * two apps over one SQLite file where a change may lag by the cache time, and the cache class
 * alone. A shared table of roads drives the first two: a road signs in an account, makes a change
 * and names the read that reveals it. The tests make that read once beforehand, because without a
 * cached entry the later answer would come from the database and prove nothing. Where time
 * matters, only Date is faked.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { UserRow } from '../db/schema'
import { openSqlite, type Db } from '../db/connect'
import { migrate } from '../db/migrate'
import { seedDemo } from '../seed'
import { testSettings } from '../settings'
import { buildApp, type App } from '../app'
import { bearer, buildTestApp, DEMO, loginAs } from '../test/helper'
import { testEngine } from '../test/testDatabase'
import { SessionCache } from './sessionCache'
import { codeSentTo } from './test/kit'

// Long enough that no test outlives it by accident; the clock is moved past it on purpose.
const TTL = 60_000

// A faked Date left in place would leak into the next test, which would then create and judge its
// sessions by a shifted clock.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Gives back the raw response, so a test can expect a refusal; steps that must succeed go through
 * ok instead.
 */
const call = (app: App, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, token: string, payload?: object) =>
  app.inject({ method, url: `/api${url}`, headers: bearer(token), ...(payload ? { payload } : {}) })

/**
 * Accepts exactly 200, so a 201 fails too. The method, URL and body go into the failure message,
 * since many steps of a road pass through here.
 */
async function ok(app: App, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, token: string, payload?: object) {
  const res = await call(app, method, url, token, payload)
  expect(res.statusCode, `${method} ${url}: ${res.body}`).toBe(200)
  return res.json()
}

/**
 * Fakes Date alone, so real timers and I/O in the running apps go on. Moving by exactly TTL is
 * enough: an entry's age is then at least 60000 ms, and the cache drops entries at ttlMs, not just
 * past it.
 */
const moveClock = (ms: number) => {
  vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + ms })
}

interface Account {
  id: number
  token: string
}

/**
 * The tests use a road in a fixed order: account, the next read, run, the next read again. The URL
 * in next must therefore answer 200 before run and its status after it.
 */
interface Road {
  name: string
  // Signs in the account the road acts on; the demo passenger unless told otherwise.
  account?: (app: App, db: Db) => Promise<Account>
  // Runs the road through `app`.
  run: (app: App, db: Db, who: Account) => Promise<void>
  // The account's next read, and what it gets: 401 for a session that ended, 403 for a role it lost.
  next: { url: string; status: number }
}

/**
 * Has to be the demo passenger's own e-mail: the password reset road looks up its code by this
 * address.
 */
const PASSENGER_EMAIL = 'passenger@tovalin.example'

/**
 * The profile read does two jobs: it yields the account's id and leaves the session in the app's
 * cache, if it has one.
 */
async function passenger(app: App): Promise<Account> {
  const token = await loginAs(app, DEMO.passenger)
  return { id: (await ok(app, 'GET', '/users/profile', token)).id, token }
}

/**
 * Signs in anew on each call, so the staff session is separate from the account the road acts on.
 */
const staff = (app: App) => loginAs(app, DEMO.superAdmin)

// Every road that ends a session or takes a right away.
const roads: Road[] = [
  {
    name: 'signing out',
    run: (app, _db, who) => ok(app, 'POST', '/auth/logout', who.token),
    next: { url: '/users/profile', status: 401 },
  },
  {
    name: 'suspension by staff',
    run: async (app, _db, who) => ok(app, 'POST', '/admin/suspend-user', await staff(app), { user_id: who.id }),
    next: { url: '/users/profile', status: 401 },
  },
  {
    name: 'status set to suspended by staff',
    run: async (app, _db, who) => ok(app, 'PUT', `/admin/users/${who.id}`, await staff(app), { status: 'suspended' }),
    next: { url: '/users/profile', status: 401 },
  },
  {
    name: 'role changed by staff',
    // The session itself survives a role change, hence 403 and not 401 on the next read: the token
    // is still known, but the row behind it must carry the new role.
    run: async (app, _db, who) =>
      ok(app, 'PUT', `/admin/users/${who.id}`, await staff(app), { role: 'rider', status: 'pending', vehicle_plate: 'KJA-555-AB' }),
    next: { url: '/ride/available-riders', status: 403 },
  },
  {
    name: 'password changed on another device',
    // The change is made with a second session of the same account. That one is kept, so the read
    // has to use the first token to see a session end.
    run: async (app, _db) => {
      const other = await loginAs(app, DEMO.passenger)
      await ok(app, 'PUT', '/users/change-password', other, { current_password: 'demo1234', new_password: 'another-pass-1' })
    },
    next: { url: '/users/profile', status: 401 },
  },
  {
    name: 'password reset',
    // A reset needs no session, so these posts carry no bearer header. Confirming takes both
    // halves: the token from the answer and the code from the message.
    run: async (app, db) => {
      const post = (url: string, payload: object) => app.inject({ method: 'POST', url: `/api${url}`, payload })
      const asked = await post('/auth/forgot-password/request', { phone: DEMO.passenger })
      expect(asked.statusCode).toBe(200)
      const reset_code = await codeSentTo(db, PASSENGER_EMAIL)
      const res = await post('/auth/forgot-password/confirm', {
        phone: DEMO.passenger,
        reset_token: asked.json().reset_token,
        reset_code,
        new_password: 'another-pass-1',
      })
      expect(res.statusCode, res.body).toBe(200)
    },
    next: { url: '/users/profile', status: 401 },
  },
  {
    name: 'account deletion',
    // Only an account without history may be deleted: a new one.
    account: async (app) => {
      // One object serves both the creation and the login after it, so the phone and plain
      // password cannot drift apart.
      const fields = { name: 'Short Stay', phone: '08031112222', role: 'passenger', status: 'active', password: 'short-stay-1' }
      const { user } = await ok(app, 'POST', '/admin/users', await staff(app), fields)
      return { id: user.id, token: await loginAs(app, fields.phone, fields.password) }
    },
    run: async (app, _db, who) => ok(app, 'DELETE', `/admin/users/${who.id}`, await staff(app)),
    next: { url: '/users/profile', status: 401 },
  },
]

describe('the session cache in the process that made the change', () => {
  it.each(roads)('ends the session at once on $name', async (road) => {
    const { app, db } = await buildTestApp({ sessionCacheMs: TTL })
    try {
      const who = await (road.account ?? passenger)(app, db)
      // Fills the cache with the row from before the change.
      await ok(app, 'GET', road.next.url, who.token)
      await road.run(app, db, who)
      // The clock has not moved, so the entry would still be within its 60 seconds. Had the change
      // not dropped it, the old row would answer 200 here.
      expect((await call(app, 'GET', road.next.url, who.token)).statusCode).toBe(road.next.status)
    } finally {
      // Closed in finally, so a failed expectation does not leave the app running.
      await app.close()
    }
  })

  it('shows the passenger’s new position to the next read at once', async () => {
    const { app } = await buildTestApp({ sessionCacheMs: TTL })
    try {
      const { token } = await passenger(app)
      // The profile read inside passenger has already cached the row with the old position, so
      // this update must drop it.
      await ok(app, 'PUT', '/ride/passenger/location', token, { current_lat: 6.5244, current_lng: 3.3792 })
      expect(await ok(app, 'GET', '/users/profile', token)).toMatchObject({ current_lat: 6.5244, current_lng: 3.3792 })
    } finally {
      await app.close()
    }
  })

  it('refuses a session that has expired although it is cached', async () => {
    const { app, db } = await buildTestApp({ sessionCacheMs: TTL })
    try {
      // Signs in without the profile read that passenger makes, which would have cached the
      // session with its original expiry.
      const token = await loginAs(app, DEMO.passenger)
      // Five seconds is well under the 60 of TTL, so it is the session's expiry and not the
      // entry's age that ends it.
      const expiresAt = Date.now() + 5_000
      await db.kysely
        .updateTable('sessions')
        .set({ expires_at: new Date(expiresAt).toISOString() })
        .execute()
      await ok(app, 'GET', '/users/profile', token)
      // One millisecond before expiry the entry still answers. At expiresAt itself the cache drops
      // it, because it compares with <=, and the database lookup wants an expiry later than now,
      // so the answer is 401.
      vi.useFakeTimers({ toFake: ['Date'], now: expiresAt - 1 })
      expect((await call(app, 'GET', '/users/profile', token)).statusCode).toBe(200)
      vi.setSystemTime(expiresAt)
      expect((await call(app, 'GET', '/users/profile', token)).statusCode).toBe(401)
    } finally {
      await app.close()
    }
  })

  it('reads every session from the database when SESSION_CACHE_MS is 0', async () => {
    // With 0 no cache is created for the handle. The row is then deleted without telling the app;
    // a cache filled by passenger would still have answered 200.
    const { app, db } = await buildTestApp({ sessionCacheMs: 0 })
    try {
      const { id, token } = await passenger(app)
      // What another server process's sign-out leaves behind.
      await db.kysely.deleteFrom('sessions').where('user_id', '=', id).execute()
      expect((await call(app, 'GET', '/users/profile', token)).statusCode).toBe(401)
    } finally {
      await app.close()
    }
  })
})

// Two apps on one database file stand for two server processes: what one changes, the other
// learns when its cached entry runs out.
describe.skipIf(testEngine !== 'sqlite')('the session cache of another server process', () => {
  // Caches are kept per database handle, so opening the same file twice gives two that know
  // nothing of each other. The schema and demo data are written once, through the first handle,
  // before either app is built.
  async function twoProcesses() {
    const dir = mkdtempSync(join(tmpdir(), 'tovalin-sessions-'))
    const file = join(dir, 'tovalin.db')
    const settings = testSettings({ clientDir: '/nonexistent', sessionCacheMs: TTL })
    const db = openSqlite(file)
    await migrate(db)
    await seedDemo(db, settings)
    const here = await buildApp({ settings, db, logger: false })
    const there = await buildApp({ settings, db: openSqlite(file), logger: false })
    await Promise.all([here.ready(), there.ready()])
    return {
      here,
      there,
      db,
      async close() {
        // Both apps stop before the directory holding their database file is removed.
        await Promise.all([here.close(), there.close()])
        rmSync(dir, { recursive: true, force: true })
      },
    }
  }

  it.each(roads)('sees $name within the cache time', async (road) => {
    const p = await twoProcesses()
    try {
      const who = await (road.account ?? passenger)(p.here, p.db)
      // Reads go to the other app, while the road runs through the first.
      const read = () => call(p.there, 'GET', road.next.url, who.token)
      expect((await read()).statusCode).toBe(200)
      await road.run(p.here, p.db, who)
      // Until then the other process may still answer from what it knew.
      expect((await read()).statusCode).toBe(200)
      // The entry was made before this point, so adding a full TTL makes it stale and the next
      // read goes to the database.
      moveClock(TTL)
      expect((await read()).statusCode).toBe(road.next.status)
    } finally {
      await p.close()
    }
  })

  it('decides every change of state on a fresh row, cached or not', async () => {
    const p = await twoProcesses()
    try {
      const who = await passenger(p.here)
      // Caches the still active row in the second app. The clock stays put from here on, so a
      // refusal cannot come from the entry running out.
      await ok(p.there, 'GET', '/users/profile', who.token)
      await ok(p.here, 'POST', '/admin/suspend-user', await staff(p.here), { user_id: who.id })
      const payment = await call(p.there, 'POST', '/payments/fund/initialize', who.token, {
        amount: 500,
        callback_url: 'http://127.0.0.1/close-payment',
      })
      expect(payment.statusCode).toBe(401)
      expect((await call(p.there, 'PUT', '/users/profile', who.token, { name: 'Still Here', phone: DEMO.passenger })).statusCode).toBe(401)
      // What the fresh read found out holds for the cached reads too.
      expect((await call(p.there, 'GET', '/users/profile', who.token)).statusCode).toBe(401)
    } finally {
      await p.close()
    }
  })
})

describe('SessionCache', () => {
  // A partial row is enough, because the cache looks at nothing in it but the id.
  const row = (id: number) => ({ id, name: `user ${id}` }) as UserRow
  const later = (ms: number) => new Date(Date.now() + ms).toISOString()

  it('does not keep a row read while its user was forgotten', async () => {
    const cache = new SessionCache(TTL)
    // The promise's executor runs as soon as read calls load, before read first waits, so answer
    // is already set when it is called below.
    let answer!: () => void
    const reading = cache.read('token-a', () => new Promise((resolve) => (answer = () => resolve({ user: row(1), expiresAt: later(TTL) }))))
    // The read began at count 0 and this raises the count to 1 for user 1. Since 1 is greater than
    // 0, the row is returned to its caller but not stored. The second read begins at 1 and is
    // stored.
    cache.forgetUser(1)
    answer()
    expect(await reading).toEqual(row(1))
    expect(cache.get('token-a')).toBeUndefined()
    // A read that starts after the change is kept.
    await cache.read('token-a', async () => ({ user: row(1), expiresAt: later(TTL) }))
    expect(cache.get('token-a')).toEqual(row(1))
  })

  it('forgets every session of the user and only those', async () => {
    const cache = new SessionCache(TTL)
    for (const [token, id] of [
      ['a1', 1],
      ['a2', 1],
      ['b1', 2],
    ] as const)
      await cache.read(token, async () => ({ user: row(id), expiresAt: later(TTL) }))
    cache.forgetUser(1)
    expect([cache.get('a1'), cache.get('a2'), cache.get('b1')]).toEqual([undefined, undefined, row(2)])
  })

  it('holds at most its number of entries, dropping the oldest', async () => {
    // With room for 2, storing c finds the cache full and drops a, the first one made; b and c
    // remain.
    const cache = new SessionCache(TTL, 2)
    for (const [token, id] of [
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ] as const)
      await cache.read(token, async () => ({ user: row(id), expiresAt: later(TTL) }))
    expect([cache.size, cache.get('a'), cache.get('c')]).toEqual([2, undefined, row(3)])
  })
})
