/*
 * Shapes of the approval routes' input and answers, built around one approval record that the
 * filing, listing and deciding answers share.
 */
import { Type } from '@sinclair/typebox'
import { Id } from '../http/ids'
import { NullableInteger, NullableString } from '../http/schemas'
import { OneOf } from '../http/lists'

/**
 * Matches what approvalRecord returns, so a field changed there must change here too. The decided
 * fields are null while the request waits, and reason stays null on an approval.
 */
export const ApprovalSchema = Type.Object({
  id: Type.Integer(),
  kind: Type.String(),
  // Naira at stake.
  amount: Type.Number(),
  summary: Type.String(),
  status: Type.String(),
  requested_by: Type.Integer(),
  requested_by_name: NullableString,
  requested_at: Type.String(),
  decided_by: NullableInteger,
  decided_by_name: NullableString,
  decided_at: NullableString,
  reason: NullableString,
})

/** The answer to a request that waits for a second staff member: 202, nothing moved yet. */
export const WaitingAnswer = Type.Object({ message: Type.String(), approval: ApprovalSchema })

export const ApprovalsQuery = Type.Object({
  status: Type.Optional(OneOf(['waiting', 'approved', 'refused'] as const)),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  per_page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
})
/**
 * The total counts every request of the status, not just the items on this page.
 */
export const ApprovalsAnswer = Type.Object({ items: Type.Array(ApprovalSchema), total: Type.Integer() })
export const ApprovalParams = Type.Object({ approval_id: Id() })
/**
 * A reason of spaces alone passes this length check; Approvals.refuse trims it and answers a
 * conflict.
 */
export const RefuseBody = Type.Object({ reason: Type.String({ minLength: 1, maxLength: 500 }) })
export const DecidedAnswer = Type.Object({ message: Type.String(), approval: ApprovalSchema })
