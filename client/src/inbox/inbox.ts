import type { ApiAnswer } from '../app/api'

export type InboxItem = ApiAnswer<'get', '/users/notifications/inbox'>['items'][number]

/** A page of the inbox; the server allows at most 50. */
export const INBOX_PAGE_SIZE = 20

const MINUTE = 60_000
const lagos = (locale?: string) =>
  new Intl.DateTimeFormat(locale ?? 'en-NG', { timeZone: 'Africa/Lagos', dateStyle: 'medium', timeStyle: 'short' })

/**
 * When a notification came: how long ago within a day ("just now", "2 min ago", "3 h ago"),
 * else the date and time in Lagos. A time the platform cannot read is shown as received.
 */
export function notificationTime(createdAt: string | null | undefined, now: number, locale?: string): string {
  if (!createdAt) return ''
  const at = Date.parse(createdAt)
  if (Number.isNaN(at)) return createdAt
  const minutes = Math.floor(Math.max(0, now - at) / MINUTE)
  if (minutes < 1) return 'just now'
  if (minutes < 60) return `${minutes} min ago`
  if (minutes < 24 * 60) return `${Math.floor(minutes / 60)} h ago`
  return lagos(locale).format(at)
}

/**
 * The list after loading one more page. Newer entries arriving in between push older ones down a
 * page, so an entry may come twice: the copy already shown stays, in its place.
 */
export function appendPage(shown: readonly InboxItem[], page: readonly InboxItem[]): InboxItem[] {
  const ids = new Set(shown.map((n) => n.id))
  return [...shown, ...page.filter((n) => !ids.has(n.id))]
}

/** Whether "Load more" has anything to bring: the pages loaded so far do not reach the total. */
export const hasMore = (pagesLoaded: number, total: number, pageSize = INBOX_PAGE_SIZE): boolean => pagesLoaded * pageSize < total

/** The list with one entry replaced by the server's copy. */
export const withEntry = (shown: readonly InboxItem[], entry: InboxItem): InboxItem[] => shown.map((n) => (n.id === entry.id ? entry : n))

/** The list with every entry read at `readAt`, those already read keeping their own time. */
export const allRead = (shown: readonly InboxItem[], readAt: string): InboxItem[] =>
  shown.map((n) => (n.read_at ? n : { ...n, read_at: readAt, is_read: true }))

/** The badge's text: nothing at 0, so the badge hides; "99+" beyond 99. */
export const badgeText = (unread: number): string => (unread <= 0 ? '' : unread > 99 ? '99+' : String(unread))
