import { Type } from '@sinclair/typebox'
import type { WithdrawalStatus } from '../../db/schema'
import { WithdrawalRecordSchema } from '../../payments/schemas'
import { NullableString } from '../../http/schemas'
import { ListAnswer, ListQuery } from '../../http/lists'

// What the list shows as the asker of a company payout: the company, not the staff member.
export { COMPANY_NAME, COMPANY_ROLE } from '../../payments/company/schemas'

// A withdrawal as staff see it: the user's record plus who asked and who settled it.
export const StaffWithdrawalSchema = Type.Object({
  ...WithdrawalRecordSchema.properties,
  // The account that asked: for a company payout, the staff member who asked on its behalf.
  user_id: Type.Integer(),
  // The user's name and role, or "Company wallet" and "company" for a company payout.
  user_name: Type.String(),
  user_role: Type.String(),
  user_phone: Type.String(),
  // A payout out of the company wallet, and the staff member who asked for it (null otherwise).
  company: Type.Boolean(),
  requested_by_name: NullableString,
  failed_at: NullableString,
  settled_at: NullableString,
  settled_by_name: NullableString,
  // What the gateway said that contradicts the settled outcome (a reversal after a payment by
  // hand, a success after a refund), and when; no money moved for it. Null when nothing did.
  attention: NullableString,
  attention_at: NullableString,
})

export const WITHDRAWAL_STATUS_FILTERS = [
  'all',
  'pending',
  'manual_pending',
  'processing',
  'queued',
  'completed',
  'failed',
] as const satisfies readonly ('all' | WithdrawalStatus)[]

export const WITHDRAWAL_SORTS = ['created_at', 'amount', 'status', 'user_name'] as const
export type WithdrawalSort = (typeof WITHDRAWAL_SORTS)[number]

const WithdrawalFilters = {
  // `all` (or none) lists every status.
  status: Type.Optional(Type.Union(WITHDRAWAL_STATUS_FILTERS.map((s) => Type.Literal(s)))),
}

export const StaffWithdrawalsQuery = ListQuery(WITHDRAWAL_SORTS, WithdrawalFilters)

// The export takes the list's filters and search, and no paging.
export const StaffWithdrawalsExportQuery = Type.Omit(StaffWithdrawalsQuery, ['page', 'per_page', 'sort', 'order'])

// The section's figures, money in naira, over every withdrawal of the date range whatever the
// status filter or the search: pending counts pending, processing, queued and manual_pending.
export const WithdrawalTotalsSchema = Type.Object({
  pending_count: Type.Integer(),
  pending_amount: Type.Number(),
  manual_pending_count: Type.Integer(),
  manual_pending_amount: Type.Number(),
  completed_count: Type.Integer(),
  completed_amount: Type.Number(),
  failed_count: Type.Integer(),
  failed_amount: Type.Number(),
})

export const StaffWithdrawalsAnswer = ListAnswer(StaffWithdrawalSchema, WithdrawalTotalsSchema)
