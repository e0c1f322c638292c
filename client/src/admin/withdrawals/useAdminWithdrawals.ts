import { computed, reactive, ref, watch } from 'vue'
import { api, detailOr, messageOr } from '../../app/api'
import type { BannerType } from '../../ui/useScreenBanner'
import type { WithdrawalRecord } from '../../money/walletRecords'
import { useCsvExport } from '../lists/csvExport'
import { rangeError } from '../lists/dateRange'
import { useServerList } from '../lists/useServerList'
import { takeFilter } from '../shell/sectionFilter'
import {
  canSettle,
  exportQuery,
  markPaidBody,
  rejectBody,
  withdrawalFigures,
  withdrawalsPage,
  withdrawalsQuery,
  type WithdrawalFilters,
} from './staffWithdrawals'

export type SectionMessage = (text: string, type: BannerType) => void

// The withdrawals section: one page of the staff list from the server with the figures of the
// range, the status filter and the range, the export, and the two settling dialogs. A settled
// withdrawal is reported through `changed`, so the console's counts follow.
export function useAdminWithdrawals(role: () => string | undefined, message: SectionMessage, changed: () => void = () => {}) {
  // A link may open the section on one status.
  const status = ref(takeFilter('withdrawals')?.status ?? 'all')
  const from = ref('')
  const to = ref('')
  // The range the list asks for: the last one the form let through.
  const range = ref({ from: '', to: '' })
  const filters = computed<WithdrawalFilters>(() => ({ status: status.value, ...range.value }))
  const acting = ref(false)
  const syncing = ref(false)

  const list = useServerList({
    fetch: async (request) => withdrawalsPage(await api.get('/admin/withdrawals', { query: withdrawalsQuery(request, filters.value) })),
    failText: 'Failed to load withdrawals',
    message,
  })
  const { exporting, exportCsv } = useCsvExport(message)
  const figures = computed(() => withdrawalFigures(list.totals.value))
  const loading = computed(() => list.loading.value || syncing.value)

  watch(status, () => void list.reload())
  // A range the server would refuse is stopped here with the form's own words.
  watch([from, to], () => {
    const problem = rangeError(from.value, to.value)
    if (problem) return message(problem, 'error')
    range.value = { from: from.value, to: to.value }
    void list.reload()
  })

  const markPaid = reactive({ open: false, held: null as WithdrawalRecord | null, reference: '', note: '' })
  const reject = reactive({ open: false, held: null as WithdrawalRecord | null, reason: '' })
  const detail = reactive({ open: false, title: '', text: '' })

  // After a change the page on screen is read again, where the viewer is.
  const loadWithdrawals = () => list.load()

  async function syncWithdrawalStatuses() {
    syncing.value = true
    try {
      await api.post('/payments/withdrawals/sync')
      message('Withdrawal statuses synced successfully', 'success')
      await loadWithdrawals()
    } catch (error) {
      message(detailOr(error, 'Sync failed or endpoint unavailable'), 'error')
    } finally {
      syncing.value = false
    }
  }

  function exportWithdrawals() {
    const problem = rangeError(from.value, to.value)
    if (problem) return message(problem, 'error')
    return exportCsv('/admin/withdrawals/export.csv', exportQuery(list.search.value, filters.value), 'withdrawals.csv')
  }

  const settleable = (w: WithdrawalRecord) => canSettle(w, role())

  function openMarkPaid(w: WithdrawalRecord) {
    if (!settleable(w)) return message('This withdrawal cannot be marked as paid.', 'error')
    Object.assign(markPaid, { open: true, held: w, reference: w.manual_payment_reference ?? '', note: '' })
  }
  const cancelMarkPaid = () => Object.assign(markPaid, { open: false, held: null, reference: '', note: '' })

  function openReject(w: WithdrawalRecord) {
    if (!settleable(w)) return message('This withdrawal cannot be rejected.', 'error')
    Object.assign(reject, { open: true, held: w, reason: '' })
  }
  const cancelReject = () => Object.assign(reject, { open: false, held: null, reason: '' })

  // One frame for both settling calls: a failure keeps the dialog open with its input for a retry.
  async function settle(
    held: WithdrawalRecord | null,
    call: (id: number) => Promise<{ message?: string }>,
    done: string,
    failed: string,
    close: () => void,
  ) {
    const id = held?.id
    if (acting.value || id === undefined) return
    acting.value = true
    try {
      const answer = await call(id)
      message(messageOr(answer, done), 'success')
      close()
      changed()
      await loadWithdrawals()
    } catch (error) {
      message(detailOr(error, failed), 'error')
    } finally {
      acting.value = false
    }
  }

  const confirmPaid = () =>
    settle(
      markPaid.held,
      (withdrawal_id) =>
        api.post('/payments/withdrawals/{withdrawal_id}/manual-complete', {
          path: { withdrawal_id },
          body: markPaidBody(markPaid.reference, markPaid.note),
        }),
      'Withdrawal marked as completed',
      'Failed to mark withdrawal as paid',
      cancelMarkPaid,
    )

  const confirmReject = () =>
    settle(
      reject.held,
      (withdrawal_id) =>
        api.post('/payments/withdrawals/{withdrawal_id}/reject', { path: { withdrawal_id }, body: rejectBody(reject.reason) }),
      'Withdrawal rejected and wallet refunded',
      'Failed to reject withdrawal',
      cancelReject,
    )

  function openDetail(title: string, value: unknown) {
    const text = value === null || value === undefined ? '' : String(value)
    Object.assign(detail, { open: true, title, text: text === '' ? 'No detail available' : text })
  }
  const closeDetail = () => Object.assign(detail, { open: false, title: '', text: '' })

  return {
    list,
    figures,
    status,
    from,
    to,
    loading,
    acting,
    exporting,
    markPaid,
    reject,
    detail,
    settleable,
    loadWithdrawals,
    syncWithdrawalStatuses,
    exportWithdrawals,
    openMarkPaid,
    cancelMarkPaid,
    openReject,
    cancelReject,
    confirmPaid,
    confirmReject,
    openDetail,
    closeDetail,
  }
}
