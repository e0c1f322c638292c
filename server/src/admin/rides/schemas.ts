import { Type } from '@sinclair/typebox'
import type { RideStatus } from '../../db/schema'
import { NullableInteger, NullableNumber, NullableString } from '../../http/schemas'
import { ListAnswer, ListQuery, OneOf } from '../../http/lists'

// One ride as the console audits it: the fare and its split in naira, both people by name.
// The split is null until the ride is paid.
export const AdminRideSchema = Type.Object({
  id: Type.Integer(),
  status: Type.String(),
  order_type: Type.String(),
  price: Type.Number(),
  rider_amount: NullableNumber,
  company_amount: NullableNumber,
  passenger_id: Type.Integer(),
  passenger_name: Type.String(),
  passenger_phone: Type.String(),
  rider_id: NullableInteger,
  rider_name: NullableString,
  rider_phone: NullableString,
  vehicle_plate: NullableString,
  pickup_location: Type.String(),
  cancel_reason: NullableString,
  created_at: Type.String(),
  completed_at: NullableString,
  // The passenger's stars and comment, once they rate the paid ride.
  rating: NullableInteger,
  rating_comment: NullableString,
})

export const RIDE_STATUS_FILTERS = [
  'all',
  'pending',
  'accepted',
  'in_progress',
  'awaiting_payment',
  'completed',
  'rejected',
  'cancelled',
] as const satisfies readonly ('all' | RideStatus)[]

export const RIDE_SORTS = ['created_at', 'price', 'status', 'passenger_name', 'rider_name'] as const
export type RideSort = (typeof RIDE_SORTS)[number]

const RideFilters = {
  // `all` (or none) lists every status.
  status: Type.Optional(OneOf(RIDE_STATUS_FILTERS)),
}

export const AdminRidesQuery = ListQuery(RIDE_SORTS, RideFilters)

// The export takes the list's filters and search, and no paging.
export const AdminRidesExportQuery = Type.Omit(AdminRidesQuery, ['page', 'per_page', 'sort', 'order'])

// The section's figures: the completed rides of the date range, whatever the status filter or
// the search.
export const RideTotalsSchema = Type.Object({
  completed_ride_value: Type.Number(),
  company_commission: Type.Number(),
})

export const AdminRideListAnswer = ListAnswer(AdminRideSchema, RideTotalsSchema)
