import { inject, onMounted, provide, ref, type InjectionKey, type Ref } from 'vue'
import { api } from '../app/api'
import { usePolling } from '../ui/usePolling'

export interface UnreadCount {
  unread: Readonly<Ref<number>>
  refresh(): Promise<void>
  /** A count the server just gave with another answer (a read, the inbox page). */
  set(unread: number): void
}

const UNREAD_COUNT: InjectionKey<UnreadCount> = Symbol('unread count')

// The shells have no timer of their own; a minute is soon enough for a count.
export const UNREAD_POLL_MS = 60_000

/**
 * The bell's count, owned by the shell and given to its screens, so the inbox can set it from
 * its own answers. A count still on its way when a newer one is set is dropped.
 */
export function useUnreadCount(intervalMs = UNREAD_POLL_MS): UnreadCount {
  const unread = ref(0)
  let serial = 0
  const set = (n: number) => {
    serial++
    unread.value = Math.max(0, n)
  }
  async function refresh() {
    const mine = ++serial
    try {
      const answer = await api.get('/users/notifications/unread-count')
      if (mine === serial) unread.value = Math.max(0, answer?.unread ?? 0)
    } catch {
      // The bell keeps its last count; the next tick tries again.
    }
  }
  const timer = usePolling(refresh, intervalMs)
  onMounted(() => {
    void refresh()
    timer.start()
  })
  const count = { unread, refresh, set }
  provide(UNREAD_COUNT, count)
  return count
}

export const injectUnreadCount = (): UnreadCount | null => inject(UNREAD_COUNT, null)
