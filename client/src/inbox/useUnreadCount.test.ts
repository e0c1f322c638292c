/*
 * Runs the bell's count inside a mounted component, since its polling starts on mount and ends on
 * unmount. Covered are the timing, the race between a slow read and a newer count, and a failed
 * read.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { deferred, refused, stubBackend, withSetup } from '../test/backend'
import { UNREAD_POLL_MS, useUnreadCount } from './useUnreadCount'

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe("the bell's count", () => {
  it('is read at once and then once a minute, until the shell closes', async () => {
    vi.useFakeTimers()
    // The route reads this variable at each request, so changing it later changes the next answer.
    let unread = 3
    const backend = stubBackend({ 'GET /users/notifications/unread-count': () => ({ unread }) })
    const { result, unmount } = withSetup(() => useUnreadCount())
    await flushPromises()
    expect(result.unread.value).toBe(3)

    unread = 5
    // Stopping one millisecond short shows that the second read comes at the full interval and not
    // before.
    await vi.advanceTimersByTimeAsync(UNREAD_POLL_MS - 1)
    expect(result.unread.value).toBe(3)
    await vi.advanceTimersByTimeAsync(1)
    expect(result.unread.value).toBe(5)

    unmount()
    await vi.advanceTimersByTimeAsync(UNREAD_POLL_MS * 3)
    // Two reads in all: one on mount and one after a minute. The three intervals after unmounting
    // add none.
    expect(backend.count('GET /users/notifications/unread-count')).toBe(2)
  })

  it('keeps a count set from a newer answer over a read still on its way', async () => {
    const late = deferred<{ unread: number }>()
    stubBackend({ 'GET /users/notifications/unread-count': () => late.promise })
    const { result, unmount } = withSetup(() => useUnreadCount())
    // Mounting has already sent a read; set raises the serial number past that read's own, so its
    // late answer of 4 is dropped.
    result.set(0)
    late.resolve({ unread: 4 })
    await flushPromises()
    expect(result.unread.value).toBe(0)
    unmount()
  })

  it('keeps its last count when a read fails', async () => {
    stubBackend({ 'GET /users/notifications/unread-count': refused(500) })
    const { result, unmount } = withSetup(() => useUnreadCount())
    result.set(2)
    await result.refresh()
    expect(result.unread.value).toBe(2)
    unmount()
  })
})
