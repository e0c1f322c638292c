/*
 * Holds the state behind one member's page: the summary, the chosen tab and a paged list for each
 * tab the viewer may open. A list asks READS for a page, which calls the tab's path and maps the
 * items to rows with the functions of member.ts. The tabs and lists are fixed when useMemberPage
 * runs, so another member or other rights need a new call. The summary is not read until the
 * caller runs loadSummary, and failures reach the user through the message callback.
 */
import { computed, ref, shallowRef, type Ref } from 'vue'
import { api, detailOr } from '../../app/api'
import type { BannerType } from '../../ui/useScreenBanner'
import { useServerList, type PageRequest } from '../lists/useServerList'
import type { ViewerRights } from '../users/userList'
import {
  actionRow,
  complaintRow,
  ledgerRow,
  memberFigures,
  memberPageQuery,
  memberTabs,
  ratingRow,
  rideRow,
  withdrawalRow,
  type MemberRow,
  type MemberSummary,
  type MemberTab,
} from './member'

type Message = (text: string, type: BannerType) => void

// Each tab's page from the server, as the rows the table shows.
const READS: Record<MemberTab, (id: number, r: PageRequest) => Promise<{ items: MemberRow[]; total: number }>> = {
  rides: async (id, r) => {
    const p = await api.get('/admin/members/{user_id}/rides', { path: { user_id: id }, query: memberPageQuery(r) })
    // The arrow function matters: passing rideRow straight to map would hand it the item's index
    // as memberId. The total comes from the answer, since items hold one page.
    return { items: p.items.map((ride) => rideRow(ride, id)), total: p.total }
  },
  ledger: async (id, r) => {
    const p = await api.get('/admin/members/{user_id}/ledger', { path: { user_id: id }, query: memberPageQuery(r) })
    // Passing the function directly works because it takes one parameter and ignores the index
    // that map adds. A second parameter on such a row function would silently receive that index.
    return { items: p.items.map(ledgerRow), total: p.total }
  },
  withdrawals: async (id, r) => {
    const p = await api.get('/admin/members/{user_id}/withdrawals', { path: { user_id: id }, query: memberPageQuery(r) })
    return { items: p.items.map(withdrawalRow), total: p.total }
  },
  ratings: async (id, r) => {
    const p = await api.get('/admin/members/{user_id}/ratings', { path: { user_id: id }, query: memberPageQuery(r) })
    return { items: p.items.map(ratingRow), total: p.total }
  },
  complaints: async (id, r) => {
    const p = await api.get('/admin/members/{user_id}/complaints', { path: { user_id: id }, query: memberPageQuery(r) })
    return { items: p.items.map(complaintRow), total: p.total }
  },
  audit: async (id, r) => {
    const p = await api.get('/admin/members/{user_id}/audit', { path: { user_id: id }, query: memberPageQuery(r) })
    return { items: p.items.map(actionRow), total: p.total }
  },
}

const FAIL_TEXTS: Record<MemberTab, string> = {
  rides: 'Failed to load rides',
  ledger: 'Failed to load ledger entries',
  withdrawals: 'Failed to load withdrawals',
  ratings: 'Failed to load ratings',
  complaints: 'Failed to load complaints',
  audit: 'Failed to load the audit log',
}

// The page of one member, made when it opens: the summary once, each tab's list when its table
// first shows (a tab never opened asks for nothing).
export function useMemberPage(userId: number, rights: ViewerRights, message: Message) {
  // Only replacing the value is tracked, so figures would not follow a change made inside the
  // summary object. loadSummary assigns a whole new answer each time.
  const summary = shallowRef<MemberSummary | null>(null) as Ref<MemberSummary | null>
  const loading = ref(false)
  const tabs = memberTabs(rights)
  // The first tab exists for every viewer because the rides tab has no needs.
  const tab = ref<MemberTab>(tabs[0]!.key)
  // Holds lists for the viewer's own tabs only, hence the Partial type: for any other tab the
  // entry is undefined and its path is never called.
  const lists = Object.fromEntries(
    tabs.map((t) => [
      t.key,
      useServerList<MemberRow, null>({
        // These tabs have no sums to show, so totals is filled with null to complete the answer
        // the list is typed for.
        fetch: async (request) => ({ ...(await READS[t.key](userId, request)), totals: null }),
        failText: FAIL_TEXTS[t.key],
        message,
        perPage: 10,
      }),
    ]),
  ) as Partial<Record<MemberTab, ReturnType<typeof useServerList<MemberRow, null>>>>

  // A failure is reported and not thrown on, so a caller awaiting this cannot tell it from
  // success. The summary loaded before stays in place, and loading is cleared either way.
  async function loadSummary() {
    loading.value = true
    try {
      summary.value = await api.get('/admin/members/{user_id}', { path: { user_id: userId } })
    } catch (error) {
      message(detailOr(error, 'Failed to load this user'), 'error')
    } finally {
      loading.value = false
    }
  }

  // Empty until the first summary arrives, then worked out again whenever the summary is replaced.
  const figures = computed(() => (summary.value ? memberFigures(summary.value) : []))

  return { summary, loading, figures, tabs, tab, lists, loadSummary }
}
