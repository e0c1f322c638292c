import { afterEach, describe, expect, it, vi } from 'vitest'
import { AxiosError, AxiosHeaders } from 'axios'
import { ref } from 'vue'
import { ApiClient } from '../../app/api'
import { webNotifications } from '../../ui/notifications'
import { useScreenBanner } from '../../ui/useScreenBanner'
import { RIDER_HOME_PAYMENT_CODE, RIDER_REQUESTS_PAYMENT_CODE, type PaymentCodeTexts } from './paymentCode'
import { usePaymentCode } from './usePaymentCode'

const refusal = (data: unknown) =>
  new AxiosError('Request failed', 'ERR_BAD_REQUEST', undefined, undefined, {
    status: 400,
    statusText: '',
    data,
    headers: {},
    config: { headers: new AxiosHeaders() },
  })

function setup(texts: PaymentCodeTexts = RIDER_HOME_PAYMENT_CODE) {
  const banner = useScreenBanner()
  const busy = ref(false)
  const afterConfirm = vi.fn()
  const afterReject = vi.fn()
  const payment = usePaymentCode({ busy, messages: banner, texts, afterConfirm, afterReject })
  return { banner, busy, payment, afterConfirm, afterReject }
}

const PREVIEW = { ride_id: 31, passenger_name: 'Ada', price: 2000, rider_amount: 1800 }

afterEach(() => vi.restoreAllMocks())

describe('preview', () => {
  it.each([
    ['home: empty field', RIDER_HOME_PAYMENT_CODE, '', 'Enter the payment code first'],
    ['requests: only spaces', RIDER_REQUESTS_PAYMENT_CODE, '   ', 'Enter passenger payment code first'],
  ])('%s never reaches the backend', async (_, texts, typed, text) => {
    const post = vi.spyOn(ApiClient, 'post')
    const { banner, payment } = setup(texts)
    payment.code.value = typed
    await payment.previewCode()
    expect(post).not.toHaveBeenCalled()
    expect([banner.type.value, banner.text.value]).toEqual(['error', text])
  })

  it.each([
    ['home sends spaces as typed', RIDER_HOME_PAYMENT_CODE, '  ', '  ', 'Payment code details loaded'],
    ['requests trims', RIDER_REQUESTS_PAYMENT_CODE, ' 123456 ', '123456', 'Payment code loaded. Confirm only after checking the amount.'],
  ])('%s', async (_, texts, typed, sent, text) => {
    const post = vi.spyOn(ApiClient, 'post').mockResolvedValue({ data: PREVIEW })
    const { banner, payment } = setup(texts)
    payment.code.value = typed
    await payment.previewCode()
    expect(post).toHaveBeenCalledWith('/ride/preview-code', { otp_code: sent })
    expect(payment.preview.value).toEqual(PREVIEW)
    expect(payment.canAct.value).toBe(true)
    expect(banner.text.value).toBe(text)
  })

  it.each([
    [{ detail: 'Invalid or used code' }, 'Invalid or used code'],
    [{}, 'Failed to preview payment code'],
  ])('a refusal drops the old preview and keeps the code: %j', async (body, text) => {
    const post = vi.spyOn(ApiClient, 'post').mockResolvedValueOnce({ data: PREVIEW }).mockRejectedValueOnce(refusal(body))
    const { banner, payment } = setup()
    payment.code.value = '111111'
    await payment.previewCode()
    payment.code.value = '222222'
    await payment.previewCode()
    expect(post).toHaveBeenCalledTimes(2)
    expect(payment.preview.value).toBeNull()
    expect(payment.code.value).toBe('222222')
    expect([banner.type.value, banner.text.value]).toEqual(['error', text])
  })
})

describe('accept and reject', () => {
  async function previewed(texts = RIDER_HOME_PAYMENT_CODE, preview: object = PREVIEW) {
    const context = setup(texts)
    const post = vi.spyOn(ApiClient, 'post').mockResolvedValueOnce({ data: preview })
    context.payment.code.value = '111111'
    await context.payment.previewCode()
    post.mockClear()
    return context
  }

  it.each(['acceptPayment', 'rejectPayment'] as const)('%s without a previewed ride never reaches the backend', async (action) => {
    const { banner, payment } = await previewed(RIDER_REQUESTS_PAYMENT_CODE, { passenger_name: 'Ada' })
    const post = vi.spyOn(ApiClient, 'post')
    await payment[action]()
    expect(post).not.toHaveBeenCalled()
    expect(banner.text.value).toBe('Preview the payment code first')
  })

  it('accepts by the code in the field now, and rejects the previewed ride', async () => {
    const { payment } = await previewed()
    payment.code.value = '999999'
    const post = vi.spyOn(ApiClient, 'post').mockRejectedValue(refusal({}))
    await payment.acceptPayment()
    await payment.rejectPayment()
    expect(post.mock.calls).toEqual([
      ['/ride/confirm', { otp_code: '999999' }],
      ['/ride/reject-payment', { ride_id: 31 }],
    ])
  })

  it('on the home: clears the field, raises the notice and runs the screen steps with the credit', async () => {
    const notify = vi.spyOn(webNotifications, 'notify').mockResolvedValue(undefined)
    const { banner, payment, busy, afterConfirm } = await previewed()
    let busyDuringSteps = false
    afterConfirm.mockImplementation(() => (busyDuringSteps = busy.value))
    vi.spyOn(ApiClient, 'post').mockResolvedValue({ data: {} })
    await payment.acceptPayment()
    expect([payment.code.value, payment.preview.value]).toEqual(['', null])
    expect(banner.text.value).toBe('Payment confirmed successfully')
    expect(notify).toHaveBeenCalledWith('Payment received', { body: '₦0.00 credited to your wallet.', tag: 'rider-payment-received' })
    expect(afterConfirm).toHaveBeenCalledWith(0)
    expect(busyDuringSteps).toBe(true)
    expect(busy.value).toBe(false)
  })

  it('on the requests screen: the banner names the credit and no notice is raised', async () => {
    const notify = vi.spyOn(webNotifications, 'notify')
    const { banner, payment } = await previewed(RIDER_REQUESTS_PAYMENT_CODE)
    vi.spyOn(ApiClient, 'post').mockResolvedValue({ data: { message: 'Payment confirmed.', rider_amount: 1800 } })
    await payment.acceptPayment()
    expect(banner.text.value).toBe('Payment confirmed. Rider wallet credited: ₦1,800.00')
    expect(notify).not.toHaveBeenCalled()
  })

  it.each([
    ['acceptPayment', { detail: 'Code already used' }, 'Code already used'],
    ['acceptPayment', {}, 'Failed to confirm payment'],
    ['rejectPayment', { detail: 'Not your ride' }, 'Not your ride'],
    ['rejectPayment', {}, 'Failed to reject payment'],
  ] as const)('%s refused with %j keeps code and preview', async (action, body, text) => {
    const { banner, payment, afterConfirm, afterReject, busy } = await previewed()
    vi.spyOn(ApiClient, 'post').mockRejectedValue(refusal(body))
    await payment[action]()
    expect([banner.type.value, banner.text.value]).toEqual(['error', text])
    expect(payment.code.value).toBe('111111')
    expect(payment.preview.value).toEqual(PREVIEW)
    expect(afterConfirm).not.toHaveBeenCalled()
    expect(afterReject).not.toHaveBeenCalled()
    expect(busy.value).toBe(false)
  })

  it('a rejected payment clears the field and runs the screen steps', async () => {
    const { banner, payment, afterReject } = await previewed()
    vi.spyOn(ApiClient, 'post').mockResolvedValue({ data: null })
    await payment.rejectPayment()
    expect([payment.code.value, payment.preview.value]).toEqual(['', null])
    expect(banner.text.value).toBe('Payment request rejected successfully')
    expect(afterReject).toHaveBeenCalledTimes(1)
  })

  it('ignores a second tap while the first confirm runs', async () => {
    const { payment } = await previewed()
    let answer: (value: unknown) => void = () => {}
    const post = vi.spyOn(ApiClient, 'post').mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const first = payment.acceptPayment()
    expect(payment.canAct.value).toBe(false)
    await payment.acceptPayment()
    await payment.rejectPayment()
    expect(post).toHaveBeenCalledTimes(1)
    answer({ data: {} })
    await first
  })
})
