import { Type } from '@sinclair/typebox'
import { STAFF_ACTION_KINDS, STAFF_ACTION_OBJECTS } from '../../audit/staffActions'
import { Id } from '../../http/ids'
import { NullableString } from '../../http/schemas'
import { ListAnswer, ListQuery, OneOf } from '../../http/lists'

// The values an object had before a change and has after it, as the record keeps them.
const Values = Type.Union([Type.Record(Type.String(), Type.Unknown()), Type.Null()])

export const StaffActionSchema = Type.Object({
  id: Type.Integer(),
  created_at: Type.String(),
  staff_id: Type.Integer(),
  staff_name: Type.String(),
  staff_role: Type.String(),
  kind: Type.String(),
  object_type: Type.String(),
  object_id: NullableString,
  before: Values,
  after: Values,
})

export const AUDIT_LOG_SORTS = ['created_at'] as const

const AuditLogFilters = {
  staff_id: Type.Optional(Id()),
  kind: Type.Optional(OneOf(STAFF_ACTION_KINDS)),
  object_type: Type.Optional(OneOf(STAFF_ACTION_OBJECTS)),
  object_id: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
}

export const AuditLogQuery = ListQuery(AUDIT_LOG_SORTS, AuditLogFilters)
export const AuditLogExportQuery = Type.Omit(AuditLogQuery, ['page', 'per_page', 'sort', 'order'])

// The staff members who appear in the record, for the filter's choices.
export const AuditLogAnswer = ListAnswer(
  StaffActionSchema,
  Type.Object({ staff: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })) }),
)
