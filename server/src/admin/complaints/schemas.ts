import { Type, type Static } from '@sinclair/typebox'
import { COMPLAINT_STATUSES } from '../../db/schema'
import { Id } from '../../http/ids'
import { ListAnswer, ListQuery, OneOf } from '../../http/lists'
import { Nullable, NullableInteger, NullableString } from '../../http/schemas'

export const REPLY_MAX = 2000
export const RESOLUTION_MAX = 2000

const Status = Type.Union([Type.Literal('open'), Type.Literal('in_progress'), Type.Literal('resolved')])

// A complaint as staff see it in the list: what the passenger wrote, about whom, and where it
// stands.
export const ComplaintSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  message: Type.String(),
  status: Status,
  ride_id: NullableInteger,
  passenger_id: Type.Integer(),
  passenger_name: Type.String(),
  passenger_phone: Type.String(),
  // The rider the complaint names; null when it names none.
  rider_id: NullableInteger,
  rider_name: NullableString,
  rider_phone: NullableString,
  assigned_to: NullableInteger,
  assigned_to_name: NullableString,
  assigned_at: NullableString,
  resolution: NullableString,
  resolved_at: NullableString,
  resolved_by_name: NullableString,
  reply_count: Type.Integer(),
  created_at: Type.String(),
  updated_at: Type.String(),
})
export type Complaint = Static<typeof ComplaintSchema>

export const ComplaintReplySchema = Type.Object({
  id: Type.Integer(),
  message: Type.String(),
  staff_id: Type.Integer(),
  staff_name: Type.String(),
  created_at: Type.String(),
})

// The ride the complaint is about, fare in naira.
const ComplaintRideSchema = Type.Object({
  id: Type.Integer(),
  amount: Type.Number(),
  status: Type.String(),
  created_at: Type.String(),
})

export const ComplaintDetailSchema = Type.Object({
  ...ComplaintSchema.properties,
  ride: Nullable(ComplaintRideSchema),
  replies: Type.Array(ComplaintReplySchema),
})
export type ComplaintDetail = Static<typeof ComplaintDetailSchema>

export const COMPLAINT_STATUS_FILTERS = ['all', ...COMPLAINT_STATUSES] as const
export const COMPLAINT_SORTS = ['created_at', 'updated_at', 'status'] as const
export type ComplaintSort = (typeof COMPLAINT_SORTS)[number]

export const ComplaintsQuery = ListQuery(COMPLAINT_SORTS, {
  // `all` (or none) lists every status.
  status: Type.Optional(OneOf(COMPLAINT_STATUS_FILTERS)),
})

// How many complaints of the date range stand in each status, whatever the filter and search.
export const ComplaintTotalsSchema = Type.Object({
  open: Type.Integer(),
  in_progress: Type.Integer(),
  resolved: Type.Integer(),
})

export const ComplaintsAnswer = ListAnswer(ComplaintSchema, ComplaintTotalsSchema)

// The export takes the list's filters and search, and no paging.
export const ComplaintsExportQuery = Type.Omit(ComplaintsQuery, ['page', 'per_page', 'sort', 'order'])

export const ComplaintParams = Type.Object({ complaint_id: Id() })
export const ReplyBody = Type.Object({ message: Type.String({ maxLength: REPLY_MAX }) })
export const ResolveBody = Type.Object({ resolution: Type.String({ maxLength: RESOLUTION_MAX }) })
export const ComplaintActionAnswer = Type.Object({ message: Type.String(), complaint: ComplaintDetailSchema })

// --- the passenger's own complaints

export const MyComplaintSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  message: Type.String(),
  status: Status,
  ride_id: NullableInteger,
  rider_name: NullableString,
  resolution: NullableString,
  resolved_at: NullableString,
  created_at: Type.String(),
  updated_at: Type.String(),
  // Staff answer as the service, not by name.
  replies: Type.Array(Type.Object({ id: Type.Integer(), message: Type.String(), created_at: Type.String() })),
})
export type MyComplaint = Static<typeof MyComplaintSchema>
export const MyComplaintsAnswer = Type.Array(MyComplaintSchema)
