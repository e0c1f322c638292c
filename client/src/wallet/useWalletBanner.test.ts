/*
 * Runs the banner on a fake clock to check that its two texts replace each other, that a message's
 * timer outlives a later message, and that unmounting cancels the timers still pending.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { withSetup } from '../test/backend'
import { useWalletBanner } from './useWalletBanner'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

it('holds one text at a time, and the first message’s timer also clears a later one', () => {
  const { result: banner } = withSetup(() => useWalletBanner())
  banner.showError('Unable to load wallet.')
  vi.advanceTimersByTime(5000)
  banner.showSuccess('Withdrawal records synced successfully.')
  expect([banner.error.value, banner.success.value]).toEqual(['', 'Withdrawal records synced successfully.'])
  // The error's 7000 ms timer has one millisecond left after 5000 + 1999; the success's own timer
  // would fire only at 12000.
  vi.advanceTimersByTime(1999)
  expect(banner.success.value).not.toBe('')
  vi.advanceTimersByTime(1)
  expect(banner.success.value).toBe('')
})

it('closing clears both texts, and leaving the screen stops the timers', () => {
  const { result: banner, unmount } = withSetup(() => useWalletBanner())
  banner.showSuccess('Wallet funded successfully.')
  banner.clear()
  expect([banner.error.value, banner.success.value]).toEqual(['', ''])
  banner.showError('Withdrawal failed.')
  unmount()
  expect(vi.getTimerCount()).toBe(0)
})
