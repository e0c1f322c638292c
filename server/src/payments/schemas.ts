import { Type, type Static } from '@sinclair/typebox'
import { Id } from '../http/ids'
import { Nullable, NullableString } from '../http/schemas'

// Keeps every kobo figure far inside the integers a double holds exactly.
export const MAX_AMOUNT_NAIRA = 100_000_000

const Amount = Type.Number({ exclusiveMinimum: 0, maximum: MAX_AMOUNT_NAIRA })

export const FundInitializeBody = Type.Object({
  amount: Amount,
  callback_url: Type.String({ minLength: 1, maxLength: 2000 }),
})

export const FundInitializeAnswer = Type.Object({
  message: Type.String(),
  authorization_url: Type.String(),
  reference: Type.String(),
  amount: Type.Number(),
})

export const ReferenceParams = Type.Object({ reference: Type.String({ minLength: 1, maxLength: 100 }) })

export const VerifyAnswer = Type.Object({
  message: Type.String(),
  status: Type.Literal('success'),
  reference: Type.String(),
  amount: Type.Number(),
  // True when an earlier verification had already credited this payment.
  already_verified: Type.Boolean(),
})

// The return screen needs no more than this, and anyone holding the reference may ask.
export const PublicVerifyAnswer = Type.Object({
  message: Type.String(),
  status: Type.Literal('success'),
  reference: Type.String(),
})

export const BankSchema = Type.Object({ code: Type.String(), name: Type.String() })
export const BanksQuery = Type.Object({ search: Type.Optional(Type.String({ maxLength: 100 })) })
export const BanksAnswer = Type.Object({ banks: Type.Array(BankSchema) })

export const ResolveAccountBody = Type.Object({
  bank_code: Type.String({ minLength: 1, maxLength: 20 }),
  account_number: Type.String({ maxLength: 20 }),
})
export const ResolveAccountAnswer = Type.Object({
  account_name: Type.String(),
  account_number: Type.String(),
  bank_code: Type.String(),
  bank_name: Type.String(),
})

export const WithdrawalRequestBody = Type.Object({
  amount: Amount,
  bank_code: Type.String({ minLength: 1, maxLength: 20 }),
  account_number: Type.String({ maxLength: 20 }),
  // Shown to the user only; the bank's name comes from the bank list and the holder's from resolution.
  bank_name: Type.Optional(Type.String({ maxLength: 200 })),
  account_name: Type.Optional(Type.String({ maxLength: 200 })),
})
export type WithdrawalRequestInput = Static<typeof WithdrawalRequestBody>

export const WithdrawalRecordSchema = Type.Object({
  id: Type.Integer(),
  reference: Type.String(),
  created_at: Type.String(),
  updated_at: Type.String(),
  amount: Type.Number(),
  transfer_fee: Type.Number(),
  total_debit: Type.Number(),
  currency: Type.String(),
  bank_code: Type.String(),
  bank_name: Type.String(),
  account_number: Type.String(),
  account_name: Type.String(),
  status: Type.String(),
  transfer_channel: Type.String(),
  transfer_code: Nullable(Type.String()),
  // What the gateway said of the payout.
  processor_response: Type.String(),
  manual_payment_reference: Nullable(Type.String()),
  // What staff wrote when they marked it paid or rejected it; null until they did.
  staff_note: NullableString,
  wallet_debited: Type.Boolean(),
  completed_at: Nullable(Type.String()),
})
export type WithdrawalRecord = Static<typeof WithdrawalRecordSchema>

export const WithdrawalRequestAnswer = Type.Object({ message: Type.String(), withdrawal: WithdrawalRecordSchema })
export const WithdrawalListAnswer = Type.Object({ withdrawals: Type.Array(WithdrawalRecordSchema) })

export const SyncAnswer = Type.Object({
  message: Type.String(),
  checked: Type.Integer(),
  updated: Type.Integer(),
  refunded: Type.Integer(),
  // Open withdrawals left for the next sync when this one ran out of time.
  remaining: Type.Integer(),
})

export const WithdrawalParams = Type.Object({ withdrawal_id: Id() })

// Texts as staff typed them; blank ones take the standard wording.
export const ManualCompleteBody = Type.Object({
  manual_payment_reference: Type.Optional(Nullable(Type.String({ maxLength: 100 }))),
  note: Type.Optional(Type.String({ maxLength: 500 })),
})
export const RejectBody = Type.Object({ reason: Type.Optional(Type.String({ maxLength: 500 })) })
export const SettledAnswer = Type.Object({ message: Type.String(), withdrawal: WithdrawalRecordSchema })

export const WebhookAnswer = Type.Object({ received: Type.Boolean() })
