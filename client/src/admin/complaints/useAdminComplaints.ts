import { computed, reactive, ref, watch } from 'vue'
import { api, detailOr, messageOr } from '../../app/api'
import { readStoredUser } from '../../app/user'
import type { BannerType } from '../../ui/useScreenBanner'
import { useCsvExport } from '../lists/csvExport'
import { rangeError } from '../lists/dateRange'
import { useServerList } from '../lists/useServerList'
import { takeFilter } from '../shell/sectionFilter'
import {
  complaintFigures,
  complaintsPage,
  complaintsQuery,
  exportQuery,
  REPLY_EMPTY,
  REPLY_MAX,
  RESOLUTION_EMPTY,
  RESOLUTION_MAX,
  textProblem,
  type ComplaintDetail,
  type ComplaintFilters,
  type ComplaintRecord,
} from './complaints'

export type SectionMessage = (text: string, type: BannerType) => void

// The complaints section: one page of the list from the server with the counts of the range,
// the status filter and the range, and the dialog in which a complaint is taken up, answered
// and resolved. The dialog keeps its own error line, where the person typing is looking. A change
// is reported through `changed`, so the console's counts follow.
export function useAdminComplaints(message: SectionMessage, changed: () => void = () => {}) {
  // A link may open the section on one status.
  const status = ref(takeFilter('complaints')?.status ?? 'all')
  const from = ref('')
  const to = ref('')
  const range = ref({ from: '', to: '' })
  const filters = computed<ComplaintFilters>(() => ({ status: status.value, ...range.value }))
  const viewerId = readStoredUser().id ?? null

  const list = useServerList({
    fetch: async (request) => complaintsPage(await api.get('/admin/complaints', { query: complaintsQuery(request, filters.value) })),
    failText: 'Failed to load complaints',
    message,
  })
  const figures = computed(() => complaintFigures(list.totals.value))
  const { exporting, exportCsv } = useCsvExport(message)

  function exportComplaints() {
    const problem = rangeError(from.value, to.value)
    if (problem) return message(problem, 'error')
    return exportCsv('/admin/complaints/export.csv', exportQuery(list.search.value, filters.value), 'complaints.csv')
  }

  watch(status, () => void list.reload())
  watch([from, to], () => {
    const problem = rangeError(from.value, to.value)
    if (problem) return message(problem, 'error')
    range.value = { from: from.value, to: to.value }
    void list.reload()
  })

  const dialog = reactive({
    open: false,
    loading: false,
    complaint: null as ComplaintDetail | null,
    reply: '',
    resolution: '',
    acting: '' as '' | 'assign' | 'reply' | 'resolve',
    error: '',
  })

  async function openComplaint(row: ComplaintRecord) {
    Object.assign(dialog, { open: true, loading: true, complaint: null, reply: '', resolution: '', error: '' })
    try {
      const found = await api.get('/admin/complaints/{complaint_id}', { path: { complaint_id: row.id } })
      // The dialog may have been closed, or another complaint opened, meanwhile.
      if (dialog.open && !dialog.complaint) dialog.complaint = found
    } catch (error) {
      dialog.error = detailOr(error, 'Failed to load the complaint')
    } finally {
      dialog.loading = false
    }
  }

  const closeComplaint = () => Object.assign(dialog, { open: false, complaint: null, reply: '', resolution: '', error: '' })

  // One frame for the three actions: the answer replaces the dialog's complaint, the list is read
  // again where the viewer is; a failure keeps the typed text for a retry.
  async function act(
    kind: 'assign' | 'reply' | 'resolve',
    call: (id: number) => Promise<{ message?: string; complaint: ComplaintDetail }>,
    done: string,
    failed: string,
  ) {
    const id = dialog.complaint?.id
    if (dialog.acting || id === undefined) return false
    dialog.acting = kind
    dialog.error = ''
    try {
      const answer = await call(id)
      dialog.complaint = answer.complaint
      message(messageOr(answer, done), 'success')
      changed()
      void list.load()
      return true
    } catch (error) {
      dialog.error = detailOr(error, failed)
      return false
    } finally {
      dialog.acting = ''
    }
  }

  const assignToMe = () =>
    act(
      'assign',
      (complaint_id) => api.post('/admin/complaints/{complaint_id}/assign', { path: { complaint_id } }),
      'Complaint assigned to you',
      'Failed to assign the complaint',
    )

  async function sendReply() {
    const problem = textProblem(dialog.reply, REPLY_EMPTY, REPLY_MAX)
    if (problem) return void (dialog.error = problem)
    const sent = await act(
      'reply',
      (complaint_id) =>
        api.post('/admin/complaints/{complaint_id}/replies', { path: { complaint_id }, body: { message: dialog.reply.trim() } }),
      'Reply sent to the passenger',
      'Failed to send the reply',
    )
    if (sent) dialog.reply = ''
  }

  async function resolve() {
    const problem = textProblem(dialog.resolution, RESOLUTION_EMPTY, RESOLUTION_MAX)
    if (problem) return void (dialog.error = problem)
    const done = await act(
      'resolve',
      (complaint_id) =>
        api.post('/admin/complaints/{complaint_id}/resolve', {
          path: { complaint_id },
          body: { resolution: dialog.resolution.trim() },
        }),
      'Complaint resolved',
      'Failed to resolve the complaint',
    )
    if (done) dialog.resolution = ''
  }

  return {
    list,
    figures,
    status,
    from,
    to,
    dialog,
    viewerId,
    exporting,
    exportComplaints,
    openComplaint,
    closeComplaint,
    assignToMe,
    sendReply,
    resolve,
  }
}
