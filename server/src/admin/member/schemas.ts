import { Type, type Static } from '@sinclair/typebox'
import { Id } from '../../http/ids'
import { ListAnswer, ListQuery } from '../../http/lists'
import { NullableInteger, NullableNumber, NullableString } from '../../http/schemas'
import { WithdrawalRecordSchema } from '../../payments/schemas'
import { StaffActionSchema } from '../auditLog/schemas'
import { AdminRideSchema } from '../rides/schemas'
import { AdminUserSchema } from '../users/schemas'

export const MemberParams = Type.Object({ user_id: Id() })

// Every tab of the page is one member's history, newest first: paging is all it takes.
export const MemberListQuery = Type.Pick(ListQuery(['created_at'] as const, {}), ['page', 'per_page'])
export type MemberListInput = Static<typeof MemberListQuery>

// Balances are shown to every staff role, as the users list does; what went through the ledger
// (credited, debited) and the withdrawals are null for a viewer outside finance.
export const MemberWalletSchema = Type.Object({
  cash: Type.Number(),
  ride_bonus: Type.Number(),
  locked_bonus: Type.Number(),
  credited: NullableNumber,
  debited: NullableNumber,
})

export const MemberCountsSchema = Type.Object({
  rides_as_passenger: Type.Integer(),
  rides_as_rider: Type.Integer(),
  withdrawals: NullableInteger,
  complaints: Type.Integer(),
})

export const MemberAnswer = Type.Object({
  user: AdminUserSchema,
  wallet: MemberWalletSchema,
  counts: MemberCountsSchema,
})
export type MemberSummary = Static<typeof MemberAnswer>

// One entry on one of the member's pockets, with the movement it belongs to; signed naira,
// positive into the pocket.
export const MemberLedgerEntrySchema = Type.Object({
  id: Type.Integer(),
  transaction_id: Type.Integer(),
  created_at: Type.String(),
  kind: Type.String(),
  description: Type.String(),
  reference: NullableString,
  pocket: Type.String(),
  amount: Type.Number(),
})

// A rating the member gave (as passenger) or received (as rider), with the other party.
export const MemberRatingSchema = Type.Object({
  id: Type.Integer(),
  ride_id: Type.Integer(),
  direction: Type.Union([Type.Literal('given'), Type.Literal('received')]),
  rating: Type.Integer(),
  comment: NullableString,
  other_id: Type.Integer(),
  other_name: Type.String(),
  created_at: Type.String(),
})

// A complaint the member filed, or one that names them as the rider.
export const MemberComplaintSchema = Type.Object({
  id: Type.Integer(),
  ride_id: NullableInteger,
  role: Type.Union([Type.Literal('reporter'), Type.Literal('rider')]),
  title: Type.String(),
  message: Type.String(),
  status: Type.String(),
  reporter_id: Type.Integer(),
  reporter_name: Type.String(),
  rider_id: NullableInteger,
  rider_name: NullableString,
  created_at: Type.String(),
  resolved_at: NullableString,
})

const NoTotals = Type.Object({})
export const MemberRidesAnswer = ListAnswer(AdminRideSchema, NoTotals)
export const MemberLedgerAnswer = ListAnswer(MemberLedgerEntrySchema, NoTotals)
export const MemberWithdrawalsAnswer = ListAnswer(WithdrawalRecordSchema, NoTotals)
export const MemberRatingsAnswer = ListAnswer(MemberRatingSchema, NoTotals)
export const MemberComplaintsAnswer = ListAnswer(MemberComplaintSchema, NoTotals)
export const MemberAuditAnswer = ListAnswer(StaffActionSchema, NoTotals)
