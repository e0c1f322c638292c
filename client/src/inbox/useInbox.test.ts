/*
 * Drives the inbox state without a screen, against a stubbed backend that cuts real pages out of a
 * list. Each test opens an inbox with a spied bell, loads the first page and then acts on it,
 * checking the list, the count handed to the bell and which requests went out. The last group
 * makes one route fail at a time and expects the banner to say so.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { refused, stubBackend } from '../test/backend'
import type { InboxItem } from './inbox'
import { useInbox } from './useInbox'

const entry = (id: number, read_at: string | null = null): InboxItem => ({
  id,
  type: 'info',
  title: `T${id}`,
  message: `M${id}`,
  metadata: {},
  is_read: read_at !== null,
  created_at: '2026-03-10T12:00:00.000Z',
  read_at,
})
// A feed of 25 entries, newest (25) first, pages of 20 as the screen asks.
const pageOf = (all: InboxItem[]) => (_: unknown, params: unknown) => {
  // Pages count from 1: page 2 of 20 slices positions 20 to 40, which leaves the last five of 25
  // entries. The total and the unread count describe the whole feed, not the page.
  const { page, per_page } = params as { page: number; per_page: number }
  return {
    items: all.slice((page - 1) * per_page, page * per_page),
    total: all.length,
    unread: all.filter((n) => !n.read_at).length,
  }
}
/**
 * Ids run from 25 down to 1, and those at even positions are unread: 13 of the 25.
 */
const feed = () => Array.from({ length: 25 }, (_, i) => entry(25 - i, i % 2 ? 'earlier' : null))

afterEach(() => vi.restoreAllMocks())

function open() {
  const bell = { set: vi.fn() }
  return { bell, inbox: useInbox(bell) }
}

describe('the inbox', () => {
  it('loads the first page, then the rest with "Load more", and gives the bell its count', async () => {
    const backend = stubBackend({ 'GET /users/notifications/inbox': pageOf(feed()) })
    const { bell, inbox } = open()

    await inbox.load()
    expect(inbox.items.value).toHaveLength(20)
    expect([inbox.total.value, inbox.unread.value, inbox.more.value]).toEqual([25, 13, true])
    expect(bell.set).toHaveBeenLastCalledWith(13)

    await inbox.loadMore()
    expect(inbox.items.value.map((n) => n.id)).toEqual(feed().map((n) => n.id))
    expect(inbox.more.value).toBe(false)
    // All 25 entries are loaded by now, so this call returns before asking the server and the
    // request count stays at 2.
    await inbox.loadMore()
    expect(backend.count('GET /users/notifications/inbox')).toBe(2)
  })

  it('marks an unread entry read when opened, once, and opens a read one without a call', async () => {
    const readAt = '2026-03-10T12:05:00.000Z'
    const backend = stubBackend({
      'GET /users/notifications/inbox': pageOf([entry(2), entry(1, 'earlier')]),
      'POST /users/notifications/2/read': { notification: entry(2, readAt), unread: 0 },
    })
    const { bell, inbox } = open()
    await inbox.load()

    // The list is read again for each call because marking an entry puts the server's copy in its
    // place; an item held from before would still look unread.
    await inbox.open(inbox.items.value[0]!)
    expect(inbox.openId.value).toBe(2)
    expect(inbox.items.value[0]).toMatchObject({ read_at: readAt, is_read: true })
    expect(bell.set).toHaveBeenLastCalledWith(0)

    // Opening the same entry again closes it, and its read time now prevents a second request. The
    // next line opens entry 1, which was read from the start.
    await inbox.open(inbox.items.value[0]!)
    await inbox.open(inbox.items.value[1]!)
    expect(inbox.openId.value).toBe(1)
    expect(backend.count('POST /users/notifications/2/read')).toBe(1)
    expect(backend.calls().filter((c) => c.startsWith('POST'))).toEqual(['POST /users/notifications/2/read'])
  })

  it('marks all read with the time the server gave', async () => {
    stubBackend({
      'GET /users/notifications/inbox': pageOf([entry(3), entry(2, 'earlier'), entry(1)]),
      'POST /users/notifications/read-all': { marked: 2, read_at: 'then', unread: 0 },
    })
    const { bell, inbox } = open()
    await inbox.load()
    await inbox.markAllRead()
    // Entry 2 was read before, so it keeps 'earlier' while the other two take the server's time.
    expect(inbox.items.value.map((n) => n.read_at)).toEqual(['then', 'earlier', 'then'])
    expect([inbox.unread.value, inbox.markingAll.value]).toEqual([0, false])
    expect(bell.set).toHaveBeenLastCalledWith(0)
  })

  it.each([
    ['loading', 'GET /users/notifications/inbox', refused(500), 'Could not load your notifications.'],
    ['opening', 'POST /users/notifications/1/read', refused(404, { detail: 'Notification not found.' }), 'Notification not found.'],
    ['marking all', 'POST /users/notifications/read-all', refused(503), 'Could not mark your notifications as read.'],
  ])('says so when %s fails and changes nothing', async (action, route, failure, text) => {
    // The computed key comes last, so in the loading case it replaces the working inbox route; in
    // the other two cases it adds a failing route and the first load succeeds.
    const routes = {
      'GET /users/notifications/inbox': pageOf([entry(1)]),
      [route]: failure,
    }
    stubBackend(routes)
    const { bell, inbox } = open()
    await inbox.load()
    if (action === 'opening') await inbox.open(inbox.items.value[0]!)
    if (action === 'marking all') await inbox.markAllRead()
    // The 404 carries a detail, which is shown as it came; the 500 and 503 carry none, so the
    // inbox's own text appears.
    expect([inbox.banner.type.value, inbox.banner.text.value]).toEqual(['error', text])
    if (action !== 'loading') {
      expect(inbox.items.value[0]!.read_at).toBeNull()
      // The one call comes from the successful load; the failed action must not touch the bell.
      expect(bell.set).toHaveBeenCalledTimes(1)
    }
  })
})
