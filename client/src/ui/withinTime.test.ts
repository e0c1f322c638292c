/*
 * Checks the three ways withinTime can settle: with the value, with undefined at the limit, or
 * with the work's own error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { withinTime } from './withinTime'

describe('withinTime', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('gives the answer that comes in time, and undefined for one that never comes', async () => {
    await expect(withinTime(Promise.resolve('granted'), 1000)).resolves.toBe('granted')
    // This promise has no way to settle, so advancing the fake clock to the limit is what ends the
    // wait.
    const never = withinTime(new Promise<string>(() => {}), 1000)
    await vi.advanceTimersByTimeAsync(1000)
    await expect(never).resolves.toBeUndefined()
  })

  it('passes on a failure that comes in time', async () => {
    await expect(withinTime(Promise.reject(new Error('denied')), 1000)).rejects.toThrow('denied')
  })
})
