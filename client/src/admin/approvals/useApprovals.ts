/*
 * Loads the waiting requests into display lines and sends decisions on them. Approving and
 * refusing both go through decide, which allows one decision at a time, reports the outcome in the
 * banner and then reloads the list.
 */
import { reactive, ref } from 'vue'
import { api, detailOr } from '../../app/api'
import { readStoredUser } from '../../app/user'
import { useScreenBanner } from '../../ui/useScreenBanner'
import { approvalLine, refusalError, type ApprovalLine } from './approvals'

// The overview's list of requests waiting for a second approval: approve one, or refuse it with a
// reason. Its messages show in its own banner, beside the buttons.
export function useApprovals() {
  const banner = useScreenBanner()
  const lines = ref<ApprovalLine[]>([])
  const total = ref(0)
  const loading = ref(false)
  const acting = ref<number | null>(null)
  const refusal = reactive({ open: false, id: 0, summary: '', reason: '' })
  const viewer = readStoredUser().id ?? null

  async function load() {
    loading.value = true
    try {
      const page = await api.get('/admin/approvals', { query: { status: 'waiting', per_page: 20 } })
      lines.value = page.items.map((a) => approvalLine(a, typeof viewer === 'number' ? viewer : null))
      total.value = page.total
    } catch (error) {
      banner.error(detailOr(error, 'Failed to load the requests waiting for approval'))
    } finally {
      loading.value = false
    }
  }

  async function decide(id: number, call: () => Promise<{ message: string }>) {
    // While acting holds an id, a second click on any line is dropped without a request.
    if (acting.value !== null) return
    acting.value = id
    try {
      banner.success((await call()).message)
      // Reached only on success, so a failed refusal keeps the dialog open with the typed reason.
      refusal.open = false
    } catch (error) {
      banner.error(detailOr(error, 'The request could not be decided'))
    } finally {
      acting.value = null
      // Reloads after a failure too, as the list may be out of date. load catches its own errors,
      // so decide does not reject because of it.
      await load()
    }
  }

  const approve = (id: number) => decide(id, () => api.post('/admin/approvals/{approval_id}/approve', { path: { approval_id: id } }))

  function openRefusal(line: ApprovalLine) {
    // Fills the existing reactive object and clears the reason left from an earlier request.
    Object.assign(refusal, { open: true, id: line.id, summary: line.summary, reason: '' })
  }

  function refuse() {
    const problem = refusalError(refusal.reason)
    if (problem) return banner.error(problem)
    return decide(refusal.id, () =>
      api.post('/admin/approvals/{approval_id}/refuse', { path: { approval_id: refusal.id }, body: { reason: refusal.reason.trim() } }),
    )
  }

  return { banner, lines, total, loading, acting, refusal, load, approve, openRefusal, refuse }
}
