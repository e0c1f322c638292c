// What the payment code needs from a gateway. Amounts are integer kobo; the currency is NGN.

export const CURRENCY = 'NGN'

export interface Bank {
  code: string
  name: string
  // False for a bank the gateway takes payments from but cannot pay out to.
  supportsTransfer?: boolean
}

export interface PaymentStart {
  reference: string
  amountKobo: number
  currency: string
  email: string
  callbackUrl: string
  metadata: Record<string, string | number>
}

export interface PaymentCheck {
  reference: string
  // The gateway's own status text (`success`, `failed`, `abandoned`, `ongoing`, ...).
  status: string
  amountKobo: number
  currency: string
  message: string
}

export interface TransferStart {
  // Our own reference: sending the same one again never makes a second transfer.
  reference: string
  amountKobo: number
  recipientCode: string
  reason: string
}

export interface TransferState {
  reference: string
  // `pending`, `otp`, `queued`, `success`, `failed`, `reversed`, `abandoned`, ...
  status: string
  transferCode: string | null
  message: string
}

export type WebhookEvent = { event: string; reference: string | null }

// What the gateway holds for payouts: `test` when it runs on test money.
export interface GatewayBalance {
  balanceKobo: number
  currency: string
  mode: 'live' | 'test'
}

export interface Gateway {
  readonly name: 'sandbox' | 'paystack'
  initializePayment(start: PaymentStart): Promise<{ authorizationUrl: string }>
  verifyPayment(reference: string): Promise<PaymentCheck | null>
  listBanks(): Promise<Bank[]>
  resolveAccount(bankCode: string, accountNumber: string): Promise<{ accountName: string }>
  createRecipient(input: { name: string; accountNumber: string; bankCode: string }): Promise<{ recipientCode: string }>
  transfer(start: TransferStart): Promise<TransferState>
  // Null when the gateway has no transfer with this reference.
  verifyTransfer(reference: string): Promise<TransferState | null>
  // The money available for transfers, in our currency.
  balance(): Promise<GatewayBalance>
  // Null when the body is not signed by the gateway; the caller refuses it.
  parseWebhook(rawBody: Buffer, headers: Record<string, string | string[] | undefined>): WebhookEvent | null
}

// The gateway could not be reached or did not answer in time: the outcome is unknown.
export class GatewayUnavailable extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'GatewayUnavailable'
  }
}

// The gateway refused our own key (HTTP 401 or 403): the operator's setting is at fault, never
// the user's request, and nothing was done. It counts as unavailable, so a payout waits to be
// tried again once the key is put right.
export class GatewayKeyRefused extends GatewayUnavailable {
  constructor(
    message: string,
    readonly status: number,
    // The gateway's own words, when it gave any.
    readonly reason: string,
  ) {
    super(message)
    this.name = 'GatewayKeyRefused'
  }
}

// The gateway answered and said no; `message` is its own reason, fit to show.
export class GatewayRefused extends Error {
  constructor(
    message: string,
    readonly httpStatus: number | null = null,
  ) {
    super(message)
    this.name = 'GatewayRefused'
  }
}
