import { Type, type Static } from '@sinclair/typebox'
import { FundInitializeAnswer, FundInitializeBody, MAX_AMOUNT_NAIRA, VerifyAnswer, WithdrawalRecordSchema } from '../schemas'
import { NullableString } from '../../http/schemas'

const Amount = Type.Number({ exclusiveMinimum: 0, maximum: MAX_AMOUNT_NAIRA })

// Money in naira, as everywhere in the API.
export const CompanyBalanceAnswer = Type.Object({
  balance: Type.Number(),
  currency: Type.String(),
})

// Everything the company account ever took in and paid out (their difference is the balance),
// and what it spent on each kind of passenger bonus. `unclaimed_awards` is what random awards
// still waiting for their passengers would cost if all were claimed.
export const BonusSummaryAnswer = Type.Object({
  total_credit: Type.Number(),
  total_debit: Type.Number(),
  total_bonus_expense: Type.Number(),
  signup_bonus_expense: Type.Number(),
  ride_bonus_expense: Type.Number(),
  daily_bonus_expense: Type.Number(),
  unclaimed_awards: Type.Number(),
  // What staff corrections of users' cash added to their wallets, less what they took away:
  // money that came from no funding, fare or bonus.
  adjustments_net: Type.Number(),
})
export type BonusSummary = Static<typeof BonusSummaryAnswer>

export const ListQuery = Type.Object({ limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })) })

// One movement of the company account.
export const CompanyTransactionSchema = Type.Object({
  id: Type.Integer(),
  transaction_id: Type.Integer(),
  created_at: Type.String(),
  type: Type.Union([Type.Literal('credit'), Type.Literal('debit')]),
  amount: Type.Number(),
  description: Type.String(),
  reference: NullableString,
  status: Type.String(),
  kind: Type.String(),
})
export type CompanyTransaction = Static<typeof CompanyTransactionSchema>
export const CompanyTransactionsAnswer = Type.Object({ transactions: Type.Array(CompanyTransactionSchema) })

export const CompanyWithdrawalSchema = Type.Object({
  ...WithdrawalRecordSchema.properties,
  requested_by: Type.Integer(),
  requested_by_name: Type.String(),
  reason: NullableString,
})
export type CompanyWithdrawal = Static<typeof CompanyWithdrawalSchema>
export const CompanyWithdrawalsAnswer = Type.Object({ withdrawals: Type.Array(CompanyWithdrawalSchema) })

export const GatewayBalanceAnswer = Type.Object({
  balance_naira: Type.Number(),
  currency: Type.String(),
  mode: Type.Union([Type.Literal('live'), Type.Literal('test')]),
})

export const ManualFundBody = Type.Object({
  amount: Amount,
  // The console always says manual; gateway funding has its own route.
  source: Type.Optional(Type.Literal('manual')),
  note: Type.Optional(Type.String({ maxLength: 500 })),
})
export const ManualFundAnswer = Type.Object({
  message: Type.String(),
  balance: Type.Number(),
  funding: Type.Object({
    id: Type.Integer(),
    amount: Type.Number(),
    note: Type.String(),
    reference: Type.String(),
    created_at: Type.String(),
  }),
})

export const CompanyFundBody = FundInitializeBody
export const CompanyFundAnswer = FundInitializeAnswer
export const CompanyVerifyAnswer = Type.Object({ ...VerifyAnswer.properties, balance: Type.Number() })

export const CompanyWithdrawalBody = Type.Object({
  amount: Amount,
  bank_code: Type.String({ minLength: 1, maxLength: 20 }),
  account_number: Type.String({ maxLength: 20 }),
  // Shown only; the bank's name comes from the bank list and the holder's from resolution.
  bank_name: Type.Optional(Type.String({ maxLength: 200 })),
  account_name: Type.Optional(Type.String({ maxLength: 200 })),
  reason: Type.String({ maxLength: 500 }),
})
export type CompanyWithdrawalInput = Static<typeof CompanyWithdrawalBody>
export const CompanyWithdrawalAnswer = Type.Object({ message: Type.String(), withdrawal: CompanyWithdrawalSchema, balance: Type.Number() })
