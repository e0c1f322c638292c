import { Type, type Static } from '@sinclair/typebox'
import { FundInitializeAnswer, FundInitializeBody, MAX_AMOUNT_NAIRA, VerifyAnswer, WithdrawalRecordSchema } from '../schemas'
import { NullableString } from '../../http/schemas'
import { ListAnswer, ListQuery } from '../../http/lists'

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

export const COMPANY_HISTORY_SORTS = ['created_at', 'amount'] as const
export type CompanyHistorySort = (typeof COMPANY_HISTORY_SORTS)[number]
export const CompanyHistoryQuery = ListQuery(COMPANY_HISTORY_SORTS, {})
// The export takes the list's range and search, and no page.
export const CompanyHistoryExportQuery = Type.Omit(CompanyHistoryQuery, ['page', 'per_page', 'sort', 'order'])

// The company account's side of one movement (the company has one entry in each); `id` is the
// movement's.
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
// What came into the company wallet and what left it within the range; the search leaves them be.
export const CompanyHistoryTotals = Type.Object({ credits: Type.Number(), debits: Type.Number() })
export const CompanyTransactionsAnswer = ListAnswer(CompanyTransactionSchema, CompanyHistoryTotals)

// How the company wallet shows where lists name a wallet's owner: it has no user of its own.
export const COMPANY_NAME = 'Company wallet'
export const COMPANY_ROLE = 'company'

// A payout of the company's money: the wallet is the company's, and the staff member who asked
// for it is named apart.
export const CompanyWithdrawalSchema = Type.Object({
  ...WithdrawalRecordSchema.properties,
  // Always COMPANY_NAME and COMPANY_ROLE.
  user_name: Type.String(),
  user_role: Type.String(),
  requested_by: Type.Integer(),
  requested_by_name: Type.String(),
  reason: NullableString,
})
export type CompanyWithdrawal = Static<typeof CompanyWithdrawalSchema>

export const COMPANY_WITHDRAWAL_SORTS = ['created_at', 'amount', 'status'] as const
export type CompanyWithdrawalSort = (typeof COMPANY_WITHDRAWAL_SORTS)[number]
export const CompanyWithdrawalsQuery = ListQuery(COMPANY_WITHDRAWAL_SORTS, {})
export const CompanyWithdrawalsExportQuery = Type.Omit(CompanyWithdrawalsQuery, ['page', 'per_page', 'sort', 'order'])
// Amounts within the range by outcome: paid out, still on its way (or waiting for staff), and
// refunded to the wallet. The search leaves them be.
export const CompanyWithdrawalTotals = Type.Object({ paid: Type.Number(), pending: Type.Number(), refunded: Type.Number() })
export const CompanyWithdrawalsAnswer = ListAnswer(CompanyWithdrawalSchema, CompanyWithdrawalTotals)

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
