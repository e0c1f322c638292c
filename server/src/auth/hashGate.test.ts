/*
 * Drives a HashGate with promises the test settles by hand, then sends floods of logins through a
 * built app to see the same refusals over HTTP. In the unit tests held() keeps hashes unfinished,
 * so load can be read while slots and queues are full, and a loop then finishes them round by
 * round. The app tests use one hash slot and real scrypt work, so the flood overlaps by timing and
 * its assertions name the statuses that may occur, not how many of each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DomainError } from '../errors'
import { buildTestApp, DEMO, type TestContext } from '../test/helper'
import { BUSY_DETAIL, HashGate } from './hashGate'

// A hash that finishes only when the test says so.
function held() {
  const started: Array<() => void> = []
  const work = () => new Promise<string>((resolve) => started.push(() => resolve('done')))
  // Takes the finishers out of the list before calling them, so none is called twice and hashes
  // that start as a result are collected for the next round.
  const finishAll = () => started.splice(0).forEach((finish) => finish())
  return { work, finishAll, started }
}

describe('the hash gate', () => {
  it('runs as many hashes as its size, queues as many again, and refuses the rest at once with 503', async () => {
    const gate = new HashGate(2)
    const { work, finishAll, started } = held()
    // With a slot free, run() reaches work() without an await, so the first two calls start right
    // here and the other two find running at 2 and queue.
    const runs = Array.from({ length: 4 }, () => gate.run(work))
    await Promise.resolve()
    expect(gate.load).toEqual({ running: 2, waiting: 2, preferred: 0 })
    expect(started).toHaveLength(2)
    // Two are waiting and the room equals the size, so 2 >= 2 and this fifth call throws before it
    // queues.
    const refused = await gate.run(work).catch((err: unknown) => err)
    expect(refused).toBeInstanceOf(DomainError)
    expect(refused).toMatchObject({ status: 503, detail: BUSY_DETAIL, code: 'busy', retryAfterSeconds: expect.any(Number) })
    // Start-up work waits instead.
    const patient = gate.run(work, { wait: true })
    // Each round ends the running hashes, and setImmediate lets the promise callbacks run before
    // the next look: in them run() passes its slots on and the next work() joins started. Five
    // hashes on two slots take three rounds of 2, 2 and 1.
    while (gate.load.running + gate.load.waiting) {
      finishAll()
      await new Promise((r) => setImmediate(r))
    }
    expect(await Promise.all([...runs, patient])).toEqual(Array(5).fill('done'))
  })

  it('queues a preferred hash in its own room past a full queue, and serves it first', async () => {
    const gate = new HashGate(1)
    const order: string[] = []
    const { work, finishAll } = held()
    // The tag is pushed when the hash ends, not when it starts. With one slot the two orders are
    // the same.
    const tagged = (tag: string) => () => work().then((r) => (order.push(tag), r))
    const runs = [gate.run(tagged('running')), gate.run(tagged('waiting'))]
    await expect(gate.run(tagged('refused'))).rejects.toMatchObject({ status: 503 })
    // The preferred room is 1 * 4 = 4, so these four fit although the ordinary queue is full, and
    // a fifth does not.
    runs.push(...['first', 'second', 'third', 'fourth'].map((tag) => gate.run(tagged(tag), { preferred: true })))
    expect(gate.load).toEqual({ running: 1, waiting: 1, preferred: 4 })
    await expect(gate.run(tagged('fifth'), { preferred: true })).rejects.toMatchObject({ status: 503 })
    // Testing running alone is enough: run() gives up its slot and next() takes it again in one
    // synchronous step, so the count cannot read 0 here while something is queued.
    while (gate.load.running) {
      finishAll()
      await new Promise((r) => setImmediate(r))
    }
    await Promise.all(runs)
    expect(order).toEqual(['running', 'first', 'second', 'third', 'fourth', 'waiting'])
  })

  it('frees the slot of a hash that fails', async () => {
    const gate = new HashGate(1)
    // The finally in run() lowers the count before the rejection reaches the caller, so load
    // already reads 0. If the slot were kept, the next call on this gate of size 1 would wait for
    // ever.
    await expect(gate.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom')
    expect(gate.load).toEqual({ running: 0, waiting: 0, preferred: 0 })
    expect(await gate.run(async () => 'next')).toBe('next')
  })
})

describe('a flood of logins', () => {
  let ctx: TestContext
  afterEach(async () => ctx?.app.close())

  it('is answered 503 with Retry-After past the gate, counts no unchecked guess, and a login afterwards works', async () => {
    // A cost high enough that the flood overlaps: each hash takes some milliseconds.
    ctx = await buildTestApp({
      passwordHashConcurrency: 1,
      passwordHashCost: { N: 2 ** 14, r: 8, p: 1 },
      loginFailureLimitPerPair: { max: 3, windowMs: 60_000 },
    })
    // All twelve share one phone and address, so at most three hold a place in the pair's count at
    // a time. With one slot, one hash can run and one can wait; a request refused by the gate
    // gives its place back, and a later one may take it.
    const flood = await Promise.all(
      Array.from({ length: 12 }, () =>
        ctx.app.inject({
          method: 'POST',
          url: '/api/auth/login',
          payload: { phone: DEMO.passenger, password: 'wrong' },
          remoteAddress: '10.0.0.1',
        }),
      ),
    )
    const busy = flood.filter((a) => a.statusCode === 503)
    expect(busy.length).toBeGreaterThan(0)
    expect(busy[0]!.json()).toEqual({ detail: BUSY_DETAIL, code: 'busy' })
    expect(busy[0]!.headers['retry-after']).toBe('2')
    expect(flood.every((a) => [401, 429, 503].includes(a.statusCode))).toBe(true)
    // Only the guesses that were checked count against the pair.
    const checked = flood.filter((a) => a.statusCode === 401).length
    const ok = await ctx.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { phone: DEMO.passenger, password: 'demo1234' },
      remoteAddress: '10.0.0.1',
    })
    // Fewer than three checked guesses leave room in the pair's limit of 3; with three the right
    // password is refused without being hashed.
    expect(ok.statusCode).toBe(checked < 3 ? 200 : 429)
    expect(
      (
        await ctx.app.inject({
          method: 'POST',
          url: '/api/auth/login',
          payload: { phone: DEMO.passenger, password: 'demo1234' },
          remoteAddress: '10.0.0.2',
        })
      ).statusCode,
    ).toBe(200)
  })

  it('cannot push out the devices that signed in before: each of their logins is served', async () => {
    ctx = await buildTestApp({ passwordHashConcurrency: 1, passwordHashCost: { N: 2 ** 14, r: 8, p: 1 } })
    const owners = [DEMO.passenger, DEMO.rider, DEMO.admin]
    const devices: string[] = []
    for (const phone of owners) {
      // The start-up decoy hashes may still hold the gate.
      const signedIn = await vi.waitFor(async () => {
        const res = await ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone, password: 'demo1234' } })
        expect(res.statusCode).toBe(200)
        return res
      })
      devices.push(signedIn.json().device_token)
    }
    // Thirty addresses make thirty pairs with one guess each, so no pair limit thins out the flood
    // before it reaches the gate.
    const flood = Array.from({ length: 30 }, (_, i) =>
      ctx.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { phone: DEMO.accounts, password: `guess-${i}` },
        remoteAddress: `198.51.100.${i}`,
      }),
    )
    // Sent before the flood is awaited, so both compete for the one slot. Three logins fit the
    // preferred room of four.
    const owned = owners.map((phone, i) =>
      ctx.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { phone, password: 'demo1234', device_token: devices[i] },
        remoteAddress: `10.0.1.${i}`,
      }),
    )
    const flooded = await Promise.all(flood)
    // Shows that the gate did fill up; without a refusal the three 200s below would prove little.
    expect(flooded.some((a) => a.statusCode === 503)).toBe(true)
    const answers = await Promise.all(owned)
    expect(
      answers.map((a) => a.statusCode),
      answers.map((a) => a.body).join(),
    ).toEqual([200, 200, 200])
  })
})
