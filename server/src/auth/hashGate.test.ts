import { afterEach, describe, expect, it } from 'vitest'
import { DomainError } from '../errors'
import { buildTestApp, DEMO, type TestContext } from '../test/helper'
import { BUSY_DETAIL, HashGate } from './hashGate'

// A hash that finishes only when the test says so.
function held() {
  const started: Array<() => void> = []
  const work = () => new Promise<string>((resolve) => started.push(() => resolve('done')))
  const finishAll = () => started.splice(0).forEach((finish) => finish())
  return { work, finishAll, started }
}

describe('the hash gate', () => {
  it('runs as many hashes as its size, queues as many again, and refuses the rest at once with 503', async () => {
    const gate = new HashGate(2)
    const { work, finishAll, started } = held()
    const runs = Array.from({ length: 4 }, () => gate.run(work))
    await Promise.resolve()
    expect(gate.load).toEqual({ running: 2, waiting: 2 })
    expect(started).toHaveLength(2)
    const refused = await gate.run(work).catch((err: unknown) => err)
    expect(refused).toBeInstanceOf(DomainError)
    expect(refused).toMatchObject({ status: 503, detail: BUSY_DETAIL, code: 'busy', retryAfterSeconds: expect.any(Number) })
    // Start-up work waits instead.
    const patient = gate.run(work, { wait: true })
    while (gate.load.running + gate.load.waiting) {
      finishAll()
      await new Promise((r) => setImmediate(r))
    }
    expect(await Promise.all([...runs, patient])).toEqual(Array(5).fill('done'))
  })

  it('frees the slot of a hash that fails', async () => {
    const gate = new HashGate(1)
    await expect(gate.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom')
    expect(gate.load).toEqual({ running: 0, waiting: 0 })
    expect(await gate.run(async () => 'next')).toBe('next')
  })
})

describe('a flood of logins', () => {
  let ctx: TestContext
  afterEach(async () => ctx?.app.close())

  it('is answered 503 with Retry-After past the gate, counts no unchecked guess, and a login afterwards works', async () => {
    // A cost high enough that the flood overlaps: each hash takes some milliseconds.
    ctx = await buildTestApp({ passwordHashConcurrency: 1, passwordHashCost: { N: 2 ** 14, r: 8, p: 1 }, loginFailureLimitPerPair: { max: 3, windowMs: 60_000 } })
    const flood = await Promise.all(
      Array.from({ length: 12 }, () => ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone: DEMO.passenger, password: 'wrong' }, remoteAddress: '10.0.0.1' })),
    )
    const busy = flood.filter((a) => a.statusCode === 503)
    expect(busy.length).toBeGreaterThan(0)
    expect(busy[0]!.json()).toEqual({ detail: BUSY_DETAIL, code: 'busy' })
    expect(busy[0]!.headers['retry-after']).toBe('2')
    expect(flood.every((a) => [401, 429, 503].includes(a.statusCode))).toBe(true)
    // Only the guesses that were checked count against the pair.
    const checked = flood.filter((a) => a.statusCode === 401).length
    const ok = await ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone: DEMO.passenger, password: 'demo1234' }, remoteAddress: '10.0.0.1' })
    expect(ok.statusCode).toBe(checked < 3 ? 200 : 429)
    expect((await ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone: DEMO.passenger, password: 'demo1234' }, remoteAddress: '10.0.0.2' })).statusCode).toBe(200)
  })
})
