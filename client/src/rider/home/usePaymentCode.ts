import { computed, ref, type Ref } from 'vue'
import { ApiClient, detailOr, messageOr } from '../../app/api'
import { codeToSend, hasPreviewedRide, previewOf, REJECTED, riderCredit, type PaymentCodeTexts, type PaymentPreview } from './paymentCode'
import type { ActionMessages } from './rideActions'
import { raiseNotice } from './useRideActions'

export interface PaymentCodeOptions {
  /** Shared by Accept Payment and Reject Payment (and, on the rider home, every other action). */
  busy: Ref<boolean>
  messages: ActionMessages
  texts: PaymentCodeTexts
  /** The screen's own steps after an accepted payment (dialog, tick or reload); waited for. */
  afterConfirm?: (credit: number) => unknown
  /** Likewise after a rejected payment. */
  afterReject?: () => unknown
}

const PREVIEW_FIRST = 'Preview the payment code first'

// Preview a passenger's code, then accept the payment by the code or reject the previewed ride.
export function usePaymentCode(options: PaymentCodeOptions) {
  const { busy, messages, texts } = options
  const code = ref('')
  const preview = ref<PaymentPreview | null>(null)
  const previewing = ref(false)
  const canAct = computed(() => hasPreviewedRide(preview.value) && !busy.value)

  const settle = (steps: (() => unknown) | undefined) =>
    Promise.resolve()
      .then(steps)
      .catch(() => {})

  async function previewCode(): Promise<void> {
    if (previewing.value) return
    const sent = codeToSend(code.value, texts)
    if (sent === '') return messages.error(texts.emptyCode)
    previewing.value = true
    messages.clear()
    try {
      const { data } = await ApiClient.post('/ride/preview-code', { otp_code: sent })
      preview.value = previewOf(data)
      messages.success(texts.previewed)
    } catch (error) {
      preview.value = null
      messages.error(detailOr(error, 'Failed to preview payment code'))
    } finally {
      previewing.value = false
    }
  }

  // Accept and reject share their frame: a previewed ride, one decision at a time, the banner
  // cleared first, the field and preview emptied once the backend has taken the decision.
  async function decide(send: () => Promise<unknown>, failure: string, done: (answer: unknown) => Promise<void>): Promise<void> {
    if (!hasPreviewedRide(preview.value)) return messages.error(PREVIEW_FIRST)
    if (busy.value) return
    busy.value = true
    messages.clear()
    try {
      let answer: unknown
      try {
        answer = await send()
      } catch (error) {
        messages.error(detailOr(error, failure))
        return
      }
      code.value = ''
      preview.value = null
      await done(answer)
    } finally {
      busy.value = false
    }
  }

  // Accepting goes by the code in the field now, even when it was edited after the preview.
  const acceptPayment = () =>
    decide(
      async () => (await ApiClient.post('/ride/confirm', { otp_code: codeToSend(code.value, texts) })).data,
      'Failed to confirm payment',
      async (answer) => {
        const credit = riderCredit(answer)
        messages.success(texts.confirmed(answer, credit))
        if (texts.confirmedNotice) raiseNotice(texts.confirmedNotice(credit))
        await settle(options.afterConfirm && (() => options.afterConfirm!(credit)))
      },
    )

  const rejectPayment = () => {
    const rideId = preview.value?.ride_id
    return decide(
      async () => (await ApiClient.post('/ride/reject-payment', { ride_id: rideId })).data,
      'Failed to reject payment',
      async (answer) => {
        messages.success(messageOr(answer, REJECTED))
        await settle(options.afterReject)
      },
    )
  }

  return { code, preview, previewing, canAct, previewCode, acceptPayment, rejectPayment }
}
