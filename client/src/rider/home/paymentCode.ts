// Rules of the payment code confirmation that both rider screens share: what is sent, what the
// preview shows, and the texts after an accepted or rejected payment.
import { messageOr, type ApiAnswer } from '../../app/api'
import { appConfig } from '../../app/config'
import { formatNaira } from '../../money/format'
import { toAmount } from '../../money/walletRecords'
import type { WebNotice } from './rideActions'
import { isId, isRecord } from '../../app/records'

/** The answer of POST /ride/preview-code; without a `ride_id` it previews no ride. */
export type PaymentPreview = Partial<ApiAnswer<'post', '/ride/preview-code'>>

/** The answer of POST /ride/confirm; a missing `rider_amount` credits ₦0, a missing `message` gives the screen's text. */
export type ConfirmAnswer = Partial<ApiAnswer<'post', '/ride/confirm'>>

export interface PreviewRow {
  label: string
  value: string
  /** The rider's own credit stands out. */
  credit?: boolean
}

export interface PaymentCodeTexts {
  heading: string
  caption: string
  fieldLabel: string
  /** Longest code the field takes; none on the rider home. */
  maxLength?: number
  numericKeypad: boolean
  /** Whether the code is trimmed before it is checked and sent. */
  trim: boolean
  emptyCode: string
  previewed: string
  previewTitle: string
  previewColor: string
  previewVariant: 'tonal' | 'flat'
  acceptColor: string
  /** The rider home disables Accept and Reject until a ride is previewed; the requests screen explains instead. */
  buttonsNeedPreview: boolean
  rows(preview: PaymentPreview): PreviewRow[]
  confirmed(answer: ConfirmAnswer, credit: number): string
  confirmedNotice: ((credit: number) => WebNotice) | null
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value))

const CONFIRMED = 'Payment confirmed successfully'

export const RIDER_HOME_PAYMENT_CODE: PaymentCodeTexts = {
  heading: 'Preview Passenger Code',
  caption: '',
  fieldLabel: 'Enter Payment Code',
  numericKeypad: false,
  trim: false,
  emptyCode: 'Enter the payment code first',
  previewed: 'Payment code details loaded',
  previewTitle: 'Payment Preview',
  previewColor: 'primary',
  previewVariant: 'tonal',
  acceptColor: 'primary',
  buttonsNeedPreview: true,
  rows: (p) => [
    { label: 'Passenger', value: text(p.passenger_name) },
    { label: 'Amount', value: formatNaira(p.price) },
    { label: 'Your Credit', value: formatNaira(p.rider_amount), credit: true },
  ],
  confirmed: (answer) => messageOr(answer, CONFIRMED),
  confirmedNotice: (credit) => ({
    title: 'Payment received',
    body: `${formatNaira(credit)} credited to your wallet.`,
    tag: 'rider-payment-received',
  }),
}

export const RIDER_REQUESTS_PAYMENT_CODE: PaymentCodeTexts = {
  heading: 'Confirm Passenger Payment Code',
  // The code's length is the server's (GET /config).
  get caption() {
    const length = appConfig.value?.payment_code_length
    return `Enter the ${length === undefined ? '' : `${length}-digit `}code from passenger. Preview before accepting so you can confirm the amount.`
  },
  fieldLabel: 'Passenger payment code',
  get maxLength() {
    return appConfig.value?.payment_code_length
  },
  numericKeypad: true,
  trim: true,
  emptyCode: 'Enter passenger payment code first',
  previewed: 'Payment code loaded. Confirm only after checking the amount.',
  previewTitle: '',
  previewColor: 'green-lighten-5',
  previewVariant: 'flat',
  acceptColor: 'success',
  buttonsNeedPreview: false,
  rows: (p) => [
    { label: 'Passenger', value: text(p.passenger_name) },
    { label: 'Total Fare', value: formatNaira(p.price) },
    { label: 'Your Credit', value: formatNaira(p.rider_amount), credit: true },
    { label: 'Company Commission', value: formatNaira(p.company_amount) },
  ],
  confirmed: (answer, credit) => `${messageOr(answer, CONFIRMED)} Rider wallet credited: ${formatNaira(credit)}`,
  confirmedNotice: null,
}

export const REJECTED = 'Payment request rejected successfully'

/** The code as the screen sends it; an empty result is never sent. */
export const codeToSend = (code: string, texts: Pick<PaymentCodeTexts, 'trim'>): string => (texts.trim ? code.trim() : code)

/** A preview that names the ride it pays. */
export type PreviewOfRide = PaymentPreview & Required<Pick<PaymentPreview, 'ride_id'>>

/** Accepting and rejecting need a previewed ride. */
export const hasPreviewedRide = (preview: PaymentPreview | null | undefined): preview is PreviewOfRide => isId(preview?.ride_id)

/** The preview answer, or none when the body holds no record. */
export const previewOf = (body: PaymentPreview | null | undefined): PaymentPreview | null => (isRecord(body) ? body : null)

/** The rider's credit in a confirm answer, 0 when missing. */
export const riderCredit = (answer: ConfirmAnswer | null | undefined): number => toAmount(answer?.rider_amount)

export interface PaymentResult {
  type: 'success' | 'error'
  title: string
  message: string
}

/** The rider home's result dialog after an accepted or rejected payment. */
export function paymentResult(outcome: 'confirmed' | 'rejected', credit = 0): PaymentResult {
  return outcome === 'confirmed'
    ? {
        type: 'success',
        title: 'Payment Received',
        message: `Payment was successful. ${formatNaira(credit)} has been credited to your wallet.`,
      }
    : { type: 'error', title: 'Payment Rejected', message: 'You rejected this payment request successfully.' }
}
