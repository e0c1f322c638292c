/*
 * Covers the pure helpers behind the inbox: relative times, joining pages, the test for further
 * pages, marking all read and the badge text. The current time is passed in as a fixed value, so
 * the results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest'
import { allRead, appendPage, badgeText, hasMore, notificationTime, type InboxItem } from './inbox'

const NOW = Date.parse('2026-03-10T12:00:00.000Z')
/**
 * A negative argument gives a time after NOW, as when the server's clock runs ahead of the
 * device's.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString()
const entry = (id: number, read_at: string | null = null): InboxItem => ({
  id,
  type: 'info',
  title: `T${id}`,
  message: `M${id}`,
  metadata: {},
  is_read: read_at !== null,
  created_at: ago(0),
  read_at,
})

describe('notificationTime', () => {
  it.each([
    ['under a minute', ago(59_000), 'just now'],
    ['a time a little ahead of the device clock', ago(-30_000), 'just now'],
    ['two minutes', ago(2 * 60_000 + 5_000), '2 min ago'],
    ['59 minutes', ago(59 * 60_000), '59 min ago'],
    ['three hours', ago(3 * 3_600_000 + 60_000), '3 h ago'],
    // Older than a day: the day and time as Lagos (UTC+1) keeps them, not the device.
    ['two days', '2026-03-08T23:30:00.000Z', 'Mar 9, 2026, 12:30 AM'],
    ['no time', '', ''],
    ['a time the platform cannot read', 'yesterday', 'yesterday'],
  ])('%s', (_, createdAt, text) => {
    // Some platforms put a narrow no-break space (U+202F) before AM and PM; turning it into a
    // plain space lets one expected text fit them all.
    expect(notificationTime(createdAt, NOW, 'en-US').replace(/\u202f/g, ' ')).toBe(text)
  })
})

describe('the inbox list', () => {
  it('appends a page, keeping the copy already shown of an entry pushed down by newer ones', () => {
    // Entry 4 is read in the shown list but unread in the new page, so the 'x' in the result tells
    // which copy was kept.
    const shown = [entry(5), entry(4, 'x')]
    expect(appendPage(shown, [entry(4), entry(3)]).map((n) => [n.id, n.read_at])).toEqual([
      [5, null],
      [4, 'x'],
      [3, null],
    ])
  })

  it.each([
    [1, 20, false],
    [1, 21, true],
    [2, 40, false],
    [0, 0, false],
  ])('after %i pages of a total of %i, more: %s', (pages, total, more) => {
    // The comparison is strict: one page of 20 covers a total of 20 exactly, while 21 leaves one
    // entry to fetch.
    expect(hasMore(pages, total, 20)).toBe(more)
  })

  it('marks every entry read, those already read keeping their time', () => {
    expect(allRead([entry(2), entry(1, 'earlier')], 'now').map((n) => [n.read_at, n.is_read])).toEqual([
      ['now', true],
      ['earlier', true],
    ])
  })

  it.each([
    [0, ''],
    [-1, ''],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
  ])('a count of %i shows %j on the bell', (n, text) => {
    expect(badgeText(n)).toBe(text)
  })
})
