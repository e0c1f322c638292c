import { computed, reactive, ref } from 'vue'
import { ApiClient, detailOr, messageOr } from '../../app/api'
import type { BannerType } from '../../ui/useScreenBanner'
import { isActionable, staffWithdrawalsOf, type WithdrawalRecord } from '../../money/walletRecords'
import { filterWithdrawals, markPaidBody, rejectBody, withdrawalFigures } from './staffWithdrawals'

export type SectionMessage = (text: string, type: BannerType) => void

const pathOf = (w: WithdrawalRecord, action: 'manual-complete' | 'reject') =>
  `/payments/withdrawals/${encodeURIComponent(String(w.id))}/${action}`

// The withdrawals section: the staff list, its figures and the two settling dialogs.
export function useAdminWithdrawals(message: SectionMessage) {
  const withdrawals = ref<WithdrawalRecord[]>([])
  const search = ref('')
  const status = ref('all')
  const loading = ref(false)
  const acting = ref(false)

  const shown = computed(() => filterWithdrawals(withdrawals.value, search.value, status.value))
  const figures = computed(() => withdrawalFigures(withdrawals.value))

  const markPaid = reactive({ open: false, held: null as WithdrawalRecord | null, reference: '', note: '' })
  const reject = reactive({ open: false, held: null as WithdrawalRecord | null, reason: '' })
  const detail = reactive({ open: false, title: '', text: '' })

  async function loadWithdrawals() {
    loading.value = true
    try {
      const { data } = await ApiClient.get('/admin/withdrawals')
      withdrawals.value = staffWithdrawalsOf(data)
    } catch (error) {
      withdrawals.value = []
      message(detailOr(error, 'Failed to load withdrawals'), 'error')
    } finally {
      loading.value = false
    }
  }

  async function syncWithdrawalStatuses() {
    loading.value = true
    try {
      await ApiClient.post('/payments/withdrawals/sync')
      message('Withdrawal statuses synced successfully', 'success')
      await loadWithdrawals()
    } catch (error) {
      message(detailOr(error, 'Sync failed or endpoint unavailable'), 'error')
    } finally {
      loading.value = false
    }
  }

  function openMarkPaid(w: WithdrawalRecord) {
    if (!isActionable(w)) return message('This withdrawal cannot be marked as paid.', 'error')
    Object.assign(markPaid, { open: true, held: w, reference: w.manual_payment_reference ?? '', note: '' })
  }
  const cancelMarkPaid = () => Object.assign(markPaid, { open: false, held: null, reference: '', note: '' })

  function openReject(w: WithdrawalRecord) {
    if (!isActionable(w)) return message('This withdrawal cannot be rejected.', 'error')
    Object.assign(reject, { open: true, held: w, reason: '' })
  }
  const cancelReject = () => Object.assign(reject, { open: false, held: null, reason: '' })

  // One frame for both settling calls: a failure keeps the dialog open with its input for a retry.
  async function settle(held: WithdrawalRecord | null, call: (w: WithdrawalRecord) => Promise<{ data: unknown }>, done: string, failed: string, close: () => void) {
    if (acting.value || !held || held.id === undefined || held.id === null || held.id === '') return
    acting.value = true
    try {
      const { data } = await call(held)
      message(messageOr(data, done), 'success')
      close()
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
      (w) => ApiClient.post(pathOf(w, 'manual-complete'), markPaidBody(markPaid.reference, markPaid.note)),
      'Withdrawal marked as completed',
      'Failed to mark withdrawal as paid',
      cancelMarkPaid,
    )

  const confirmReject = () =>
    settle(
      reject.held,
      (w) => ApiClient.post(pathOf(w, 'reject'), rejectBody(reject.reason)),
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
    withdrawals,
    shown,
    figures,
    search,
    status,
    loading,
    acting,
    markPaid,
    reject,
    detail,
    loadWithdrawals,
    syncWithdrawalStatuses,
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
