import { Type, type Static } from '@sinclair/typebox'
import { ReceiptLinkSchema } from '../receipts/schemas'
import { Nullable } from '../http/schemas'

// Naira figures of the caller's wallet.
export const WalletBalanceSchema = Type.Object({
  // Usable for rides now: cash plus the active ride bonus.
  balance: Type.Number(),
  // Cash only: the one part that can be withdrawn.
  withdrawable_balance: Type.Number(),
  bonus_balance: Type.Number(),
  bonus_wallet: Type.Number(),
  locked_bonus: Type.Number(),
  main_wallet: Type.Number(),
  cash_balance: Type.Number(),
  spendable_for_ride: Type.Number(),
  total_earnings: Type.Number(),
  total_spent: Type.Number(),
  role: Type.String(),
})
export type WalletBalance = Static<typeof WalletBalanceSchema>

// One movement of the caller's wallet, netted over the caller's pockets (a ride paid partly
// from bonus and partly from cash is one debit of the fare).
export const WalletTransactionSchema = Type.Object({
  id: Type.Integer(),
  created_at: Type.String(),
  type: Type.Union([Type.Literal('credit'), Type.Literal('debit')]),
  amount: Type.Number(),
  description: Type.String(),
  reference: Nullable(Type.String()),
  status: Type.String(),
  kind: Type.String(),
  // The receipt this movement belongs to: a funding, a withdrawal or a paid ride; null for others.
  receipt: Nullable(ReceiptLinkSchema),
})
export type WalletTransaction = Static<typeof WalletTransactionSchema>

export const WalletTransactionsQuery = Type.Object({ limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })) })
export const WalletTransactionsAnswer = Type.Object({ transactions: Type.Array(WalletTransactionSchema) })
