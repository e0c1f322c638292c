import { Type } from '@sinclair/typebox'
import { NullableInteger, NullableNumber, NullableString } from '../../http/schemas'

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

export const AdminRideListAnswer = Type.Array(AdminRideSchema)

export const RIDES_SHOWN = 1000

export const AdminRidesQuery = Type.Object({
  // How many of the newest rides to list.
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000 })),
})
