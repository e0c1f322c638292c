import { Type, type Static } from '@sinclair/typebox'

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

export const ClaimableBonusSchema = Type.Object({
  id: Type.Integer(),
  message: Type.String(),
  amount: Type.Number(),
  time_left_seconds: Type.Number(),
})

export const BonusHistorySchema = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  status: Type.String(),
  amount: Type.Number(),
  unlock_threshold: Type.Union([Type.Number(), Type.Null()]),
  created_at: Type.String(),
})

export const BonusOverviewSchema = Type.Object({
  claimable: Type.Array(ClaimableBonusSchema),
  history: Type.Array(BonusHistorySchema),
  claim_window_minutes: Type.Number(),
})
export type BonusOverview = Static<typeof BonusOverviewSchema>
