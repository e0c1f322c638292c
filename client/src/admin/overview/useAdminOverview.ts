import { reactive, ref } from 'vue'
import { api, detailOr, messageOr } from '../../app/api'
import { useScreenBanner } from '../../ui/useScreenBanner'
import { broadcastBody, broadcastProblem, feedOf, newBroadcastForm, summaryOf, type ConsoleSummary, type OperationalFeed } from './overview'

// The overview's own state: it shows its errors itself; each summary it reads goes to `loaded`
// too, for the console's drawer.
export function useAdminOverview(loaded: (summary: ConsoleSummary) => void = () => {}) {
  const error = useScreenBanner()
  const summary = ref<ConsoleSummary>({})
  const feed = ref<OperationalFeed>({ rides: [], notifications: [] })
  const loading = ref(false)
  const sending = ref(false)
  // What became of the last broadcast (the server's words, or why it was not sent), shown beside
  // the form until the next send.
  const sent = ref<{ type: 'success' | 'error'; text: string } | null>(null)
  const form = reactive(newBroadcastForm())

  // Both answers or neither: a half-loaded overview would show figures and lists of two moments.
  async function load() {
    loading.value = true
    error.clear()
    try {
      const [totals, events] = await Promise.all([api.get('/admin/summary'), api.get('/admin/operational-feed')])
      summary.value = summaryOf(totals)
      feed.value = feedOf(events)
      loaded(summary.value)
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
      sent.value = { type: 'error', text: problem }
      return
    }
    sending.value = true
    sent.value = null
    try {
      const answer = await api.post('/admin/notifications/broadcast', { body: broadcastBody(form) })
      form.title = ''
      form.message = ''
      sent.value = { type: 'success', text: messageOr(answer, 'Announcement sent.') }
      await load()
    } catch (failure) {
      sent.value = { type: 'error', text: detailOr(failure, 'Unable to send broadcast') }
    } finally {
      sending.value = false
    }
  }

  return { error, summary, feed, loading, sending, sent, form, load, broadcast }
}
