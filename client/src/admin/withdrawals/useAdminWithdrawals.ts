import { computed, reactive, ref } from 'vue'
import { api, detailOr, messageOr } from '../../app/api'
import type { BannerType } from '../../ui/useScreenBanner'
import { isActionable, staffWithdrawalsOf, type WithdrawalRecord } from '../../money/walletRecords'
import { filterWithdrawals, markPaidBody, rejectBody, withdrawalFigures } from './staffWithdrawals'

export type SectionMessage = (text: string, type: BannerType) => void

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
      withdrawals.value = staffWithdrawalsOf(await api.get('/admin/withdrawals'))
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
      await api.post('/payments/withdrawals/sync')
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
