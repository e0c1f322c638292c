import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { Latitude, Longitude } from './coordinates'

const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()])

export const MessageAnswer = Type.Object({ message: Type.String() })

export const AvailableRidersQuery = Type.Object({
  lat: Type.Optional(Latitude),
  lng: Type.Optional(Longitude),
})

// A plain type list serialises much faster than anyOf on this hot, long list.
const NullableNumber = Type.Unsafe<number | null>({ type: ['number', 'null'] })
const NullableString = Type.Unsafe<string | null>({ type: ['string', 'null'] })

export const AvailableRiderSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  vehicle_plate: Type.String(),
  current_lat: Type.Number(),
  current_lng: Type.Number(),
  is_online: Type.Boolean(),
  // Null while the passenger's own position is unknown.
  distance_km: NullableNumber,
  travel_time_minutes: NullableNumber,
  location_updated_at: NullableString,
})
export type AvailableRider = Static<typeof AvailableRiderSchema>
export const AvailableRidersAnswer = Type.Array(AvailableRiderSchema)

export const PassengerLocationAnswer = Type.Object({
  message: Type.String(),
  current_lat: Type.Number(),
  current_lng: Type.Number(),
})

// Null pickup coordinates (the passenger's position is not known) arrive here as missing.
export const SelectRiderBody = Type.Object({
  rider_id: Type.Integer({ minimum: 1 }),
  pickup_lat: Type.Optional(Latitude),
  pickup_lng: Type.Optional(Longitude),
  pickup_location: Type.Optional(Type.String({ maxLength: 200 })),
})
export type SelectRiderInput = Static<typeof SelectRiderBody>

export const SelectRiderAnswer = Type.Object({
  message: Type.String(),
  rider_id: Type.Integer(),
  notification_id: Type.Integer(),
})

// The other party of a ride as the reader sees it; the passenger's position only reaches their rider.
export const RidePartySchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  vehicle_plate: Type.Optional(Type.String()),
  current_lat: Type.Optional(Nullable(Type.Number())),
  current_lng: Type.Optional(Nullable(Type.Number())),
})

export const RideRecordSchema = Type.Object({
  id: Type.Integer(),
  status: Type.String(),
  order_type: Type.String(),
  price: Type.Number(),
  passenger_id: Type.Integer(),
  rider_id: Nullable(Type.Integer()),
  users: Nullable(RidePartySchema),
  rider_name: Nullable(Type.String()),
  rider_phone: Nullable(Type.String()),
  passenger_name: Type.String(),
  passenger_phone: Type.String(),
  pickup_location: Type.String(),
  pickup_lat: Nullable(Type.Number()),
  pickup_lng: Nullable(Type.Number()),
  cancel_reason: Nullable(Type.String()),
  rider_amount: Nullable(Type.Number()),
  company_amount: Nullable(Type.Number()),
  created_at: Type.String(),
  updated_at: Type.String(),
})
export type RideRecord = Static<typeof RideRecordSchema>

export const RideListAnswer = Type.Array(RideRecordSchema)
// No open ride is an empty (null) body.
export const ActiveRideAnswer = Nullable(RideRecordSchema)
