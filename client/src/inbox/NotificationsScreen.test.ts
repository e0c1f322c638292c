/*
 * Mounts the Notifications screen and the bell against stubbed backend routes and checks what a
 * user would see: texts, unread marks, buttons and the badge. The screen tests open the screen
 * first and then read the whole document body, so the body is emptied after each test. The bell is
 * mounted by itself and gets its count as a prop.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { stubBackend } from '../test/backend'
import { anyPathRouter, body, buttonNamed, click, openScreen } from '../test/screen'
import type { InboxItem } from './inbox'
import NotificationBell from './NotificationBell.vue'
import NotificationsScreen from './NotificationsScreen.vue'

/**
 * The creation time is two minutes before the real clock, which is what makes the screen show "2
 * min ago"; is_read follows from read_at, so the two cannot disagree.
 */
const entry = (id: number, read_at: string | null = null): InboxItem => ({
  id,
  type: 'info',
  title: `Title ${id}`,
  message: `Message ${id}`,
  metadata: {},
  is_read: read_at !== null,
  created_at: new Date(Date.now() - 2 * 60_000).toISOString(),
  read_at,
})

afterEach(() => {
  vi.restoreAllMocks()
  // Markup left behind by one test would be counted by the next one's document-wide queries.
  document.body.innerHTML = ''
})

describe('the Notifications screen', () => {
  it('lists the feed with unread entries marked, and clears them with "Mark all as read"', async () => {
    stubBackend({
      'GET /users/notifications/inbox': { items: [entry(2), entry(1, 'earlier')], total: 2, unread: 1 },
      'POST /users/notifications/read-all': { marked: 1, read_at: 'now', unread: 0 },
    })
    await openScreen(NotificationsScreen)
    expect(body()).toContain('Title 2')
    expect(body()).toContain('Message 1')
    expect(body()).toContain('2 min ago')
    expect(body()).toContain('1 unread')
    expect(document.querySelectorAll('.inbox-item--unread')).toHaveLength(1)
    // The total of 2 fits in the first page of 20, so nothing remains to load.
    expect(buttonNamed('Load more')).toBeUndefined()

    await click('Mark all as read')
    expect(document.querySelectorAll('.inbox-item--unread')).toHaveLength(0)
    expect(body()).toContain('All caught up')
    expect(buttonNamed('Mark all as read')!.disabled).toBe(true)
  })

  it('offers "Load more" while pages remain', async () => {
    // One entry with a total of 30 is enough: whether more remains is worked out from pages loaded
    // times page size, 20 < 30, not from the entries received.
    stubBackend({ 'GET /users/notifications/inbox': { items: [entry(30)], total: 30, unread: 0 } })
    await openScreen(NotificationsScreen)
    expect(buttonNamed('Load more')).toBeDefined()
  })
})

describe('the bell', () => {
  it.each([
    [0, false],
    [3, true],
  ])('with %i unread shows a count: %s, and is named "Notifications"', async (unread, shown) => {
    const router = anyPathRouter()
    const wrapper = mount(NotificationBell, { props: { to: '/rider/notifications', unread }, global: { plugins: [router] } })
    await flushPromises()
    expect(wrapper.attributes('aria-label')).toBe('Notifications')
    expect(wrapper.attributes('href')).toBe('/rider/notifications')
    const badge = wrapper.find('.v-badge__badge')
    // At 0 the badge may be missing from the markup or merely hidden, and either passes; at 3 it
    // has to exist, be visible and carry the number.
    expect(badge.exists() && badge.isVisible() && badge.text() === String(unread)).toBe(shown)
  })
})
