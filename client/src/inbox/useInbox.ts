/*
 * Turns the inbox endpoints' answers into reactive state, with pure helpers building each new
 * list. Nothing is fetched until the caller runs load; before that no further page is offered and
 * loadMore does nothing. State other than the busy flags and the open entry changes only after an
 * answer arrives, so a failed request leaves list and counts as they were and shows a banner.
 */
import { computed, ref } from 'vue'
import { api, detailOr } from '../app/api'
import { useScreenBanner } from '../ui/useScreenBanner'
import { allRead, appendPage, hasMore, INBOX_PAGE_SIZE, withEntry, type InboxItem } from './inbox'
import type { UnreadCount } from './useUnreadCount'

// The Notifications screen's state: the pages loaded so far, the open entry, the unread count
// that it hands to the shell's bell with every answer that carries one.
export function useInbox(bell: Pick<UnreadCount, 'set'> | null = null) {
  const items = ref<InboxItem[]>([])
  const total = ref(0)
  const unread = ref(0)
  const pages = ref(0)
  const loading = ref(false)
  const loadingMore = ref(false)
  const markingAll = ref(false)
  const openId = ref<number | null>(null)
  const banner = useScreenBanner()

  const more = computed(() => pages.value > 0 && hasMore(pages.value, total.value))

  // Both counts are set together, so the screen and the bell cannot drift apart; without a bell
  // just the screen's own count changes.
  const setUnread = (n: number) => {
    unread.value = n
    bell?.set(n)
  }
  const readPage = (page: number) => api.get('/users/notifications/inbox', { query: { page, per_page: INBOX_PAGE_SIZE } })

  async function load() {
    loading.value = true
    try {
      const answer = await readPage(1)
      items.value = [...answer.items]
      total.value = answer.total
      // A reload replaces the list with page 1, so the page count starts over too and the next
      // "Load more" asks for page 2.
      pages.value = 1
      setUnread(answer.unread)
    } catch (error) {
      banner.error(detailOr(error, 'Could not load your notifications.'))
    } finally {
      loading.value = false
    }
  }

  async function loadMore() {
    // Two overlapping calls would ask for the same page and then raise the page count twice,
    // skipping a page afterwards.
    if (loadingMore.value || !more.value) return
    loadingMore.value = true
    try {
      const answer = await readPage(pages.value + 1)
      items.value = appendPage(items.value, answer.items)
      total.value = answer.total
      // Counted up only once the answer is in, so after a failure the next try asks for the same
      // page again.
      pages.value++
      setUnread(answer.unread)
    } catch (error) {
      banner.error(detailOr(error, 'Could not load more notifications.'))
    } finally {
      loadingMore.value = false
    }
  }

  // Opening an entry shows its whole text and, the first time, tells the server it was read.
  async function open(item: InboxItem) {
    // Opening the entry that is already open closes it. This happens before the request, so the
    // text shows even when marking it read fails.
    openId.value = openId.value === item.id ? null : item.id
    if (item.read_at) return
    try {
      const answer = await api.post('/users/notifications/{notification_id}/read', { path: { notification_id: item.id } })
      items.value = withEntry(items.value, answer.notification)
      setUnread(answer.unread)
    } catch (error) {
      banner.error(detailOr(error, 'Could not mark the notification as read.'))
    }
  }

  async function markAllRead() {
    if (markingAll.value) return
    markingAll.value = true
    try {
      const answer = await api.post('/users/notifications/read-all')
      // Only loaded entries are changed here; the unread count comes from the server, which also
      // knows the pages not loaded yet.
      items.value = allRead(items.value, answer.read_at)
      setUnread(answer.unread)
    } catch (error) {
      banner.error(detailOr(error, 'Could not mark your notifications as read.'))
    } finally {
      markingAll.value = false
    }
  }

  return { items, total, unread, more, loading, loadingMore, markingAll, openId, banner, load, loadMore, open, markAllRead }
}
