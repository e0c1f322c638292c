import { reactive, ref } from 'vue'
import { api, detailOr } from '../../app/api'
import { useScreenBanner } from '../../ui/useScreenBanner'
import { broadcastBody, broadcastProblem, feedOf, newBroadcastForm, summaryOf, type ConsoleSummary, type OperationalFeed } from './overview'

// The overview's own state: it shows its errors itself and raises nothing to the console.
export function useAdminOverview() {
  const error = useScreenBanner()
  const summary = ref<ConsoleSummary>({})
  const feed = ref<OperationalFeed>({ rides: [], notifications: [] })
  const loading = ref(false)
  const sending = ref(false)
  const form = reactive(newBroadcastForm())

  // Both answers or neither: a half-loaded overview would show figures and lists of two moments.
  async function load() {
    loading.value = true
    error.clear()
    try {
      const [totals, events] = await Promise.all([api.get('/admin/summary'), api.get('/admin/operational-feed')])
      summary.value = summaryOf(totals)
      feed.value = feedOf(events)
    } catch (failure) {
      error.error(detailOr(failure, 'Unable to load admin overview'))
    } finally {
      loading.value = false
    }
  }

  async function broadcast() {
    if (sending.value) return
    const problem = broadcastProblem(form)
    if (problem) {
      error.error(problem)
      return
    }
    sending.value = true
    error.clear()
    try {
      await api.post('/admin/notifications/broadcast', { body: broadcastBody(form) })
      form.title = ''
      form.message = ''
      await load()
    } catch (failure) {
      error.error(detailOr(failure, 'Unable to send broadcast'))
    } finally {
      sending.value = false
    }
  }

  return { error, summary, feed, loading, sending, form, load, broadcast }
}
