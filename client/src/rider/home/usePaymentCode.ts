import { computed, ref, type Ref } from 'vue'
import { api, detailOr, messageOr } from '../../app/api'
import type { Id } from '../../rides/rideRecords'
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
      preview.value = previewOf(await api.post('/ride/preview-code', { body: { otp_code: sent } }))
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
  // `send` gets the previewed ride as it was when the button was tapped.
  async function decide<A>(send: (rideId: Id) => Promise<A>, failure: string, done: (answer: A) => Promise<void>): Promise<void> {
    const previewed = preview.value
    if (!hasPreviewedRide(previewed)) return messages.error(PREVIEW_FIRST)
    if (busy.value) return
    busy.value = true
    messages.clear()
    try {
      let answer: A
      try {
        answer = await send(previewed.ride_id)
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
      () => api.post('/ride/confirm', { body: { otp_code: codeToSend(code.value, texts) } }),
      'Failed to confirm payment',
      async (answer) => {
        const credit = riderCredit(answer)
        messages.success(texts.confirmed(answer, credit))
        if (texts.confirmedNotice) raiseNotice(texts.confirmedNotice(credit))
        await settle(options.afterConfirm && (() => options.afterConfirm!(credit)))
      },
    )

  // Rejecting goes by the previewed ride.
  const rejectPayment = () =>
    decide(
      (ride_id) => api.post('/ride/reject-payment', { body: { ride_id } }),
      'Failed to reject payment',
      async (answer) => {
        messages.success(messageOr(answer, REJECTED))
        await settle(options.afterReject)
      },
    )

  return { code, preview, previewing, canAct, previewCode, acceptPayment, rejectPayment }
}
