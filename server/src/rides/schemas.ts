import { Type, type Static } from '@sinclair/typebox'
import { Id } from '../http/ids'
import { Latitude, Longitude } from './coordinates'
import { Nullable, NullableInteger, NullableNumber, NullableString } from '../http/schemas'

export const AvailableRidersQuery = Type.Object({
  lat: Type.Optional(Latitude),
  lng: Type.Optional(Longitude),
})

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

// A pickup coordinate may be sent as null (the passenger's position is not known); it is
// dropped before validation, so the handler sees it missing.
export const SelectRiderBody = Type.Object({
  rider_id: Id(),
  pickup_lat: Type.Optional(Nullable(Latitude)),
  pickup_lng: Type.Optional(Nullable(Longitude)),
  pickup_location: Type.Optional(Type.String({ maxLength: 200 })),
})
export type SelectRiderInput = Static<typeof SelectRiderBody>

export const SelectRiderAnswer = Type.Object({
  message: Type.String(),
  rider_id: Type.Integer(),
  notification_id: Type.Integer(),
})

// The other party of a ride as the reader sees it; the passenger's position only reaches their
// rider, and only while the ride is open.
export const RidePartySchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  vehicle_plate: Type.Optional(Type.String()),
  current_lat: Type.Optional(NullableNumber),
  current_lng: Type.Optional(NullableNumber),
})

const rideFields = {
  id: Type.Integer(),
  status: Type.String(),
  order_type: Type.String(),
  price: Type.Number(),
  passenger_id: Type.Integer(),
  rider_id: NullableInteger,
  users: Nullable(RidePartySchema),
  rider_name: NullableString,
  rider_phone: NullableString,
  passenger_name: Type.String(),
  passenger_phone: Type.String(),
  pickup_location: Type.String(),
  pickup_lat: NullableNumber,
  pickup_lng: NullableNumber,
  cancel_reason: NullableString,
  rider_amount: NullableNumber,
  company_amount: NullableNumber,
  created_at: Type.String(),
}

// What a rider may see of a ride: never its payment code.
export const RiderRideRecordSchema = Type.Object(rideFields)

export const RideRecordSchema = Type.Object({
  ...rideFields,
  // Only on the passenger's own open rides.
  otp_code: Type.Optional(Type.String()),
  // Only on the passenger's own rides: their stars, null until they rate the ride.
  rating: Type.Optional(NullableInteger),
})
export type RideRecord = Static<typeof RideRecordSchema>

export const RideListAnswer = Type.Array(RideRecordSchema)
export const RiderRideListAnswer = Type.Array(RiderRideRecordSchema)
// No open ride is an empty (null) body.
export const ActiveRideAnswer = Nullable(RideRecordSchema)

// --- the ride's steps

// Null pickup coordinates are dropped before validation, as for a selection; the price is
// checked by the service.
export const RideRequestBody = Type.Object({
  price: Type.Number(),
  rider_id: Type.Optional(Nullable(Id())),
  pickup_location: Type.Optional(Nullable(Type.String({ maxLength: 200 }))),
  pickup_lat: Type.Optional(Nullable(Latitude)),
  pickup_lng: Type.Optional(Nullable(Longitude)),
})
export type RideRequestInput = Static<typeof RideRequestBody>

export const RideParams = Type.Object({ ride_id: Id() })
export const RideIdBody = Type.Object({ ride_id: Id() })
export const CancelRideBody = Type.Object({
  ride_id: Id(),
  reason: Type.String({ maxLength: 500 }),
})

// The code goes to the passenger only.
export const CodeIssuedAnswer = Type.Object({
  message: Type.String(),
  otp: Type.String(),
  ride_id: Type.Integer(),
  ride: RideRecordSchema,
})

export const PassengerRideAnswer = Type.Object({ message: Type.String(), ride: RideRecordSchema })
export const RiderRideAnswer = Type.Object({ message: Type.String(), ride: RiderRideRecordSchema })

// --- payment by code

export const PaymentCodeBody = Type.Object({ otp_code: Type.String({ maxLength: 64 }) })

const paymentFields = {
  ride_id: Type.Integer(),
  status: Type.String(),
  order_type: Type.String(),
  passenger_name: Type.String(),
  price: Type.Number(),
  rider_amount: Type.Number(),
  company_amount: Type.Number(),
}

export const PaymentPreviewAnswer = Type.Object({ message: Type.String(), ...paymentFields })
export type PaymentPreview = Static<typeof PaymentPreviewAnswer>
export const PaymentConfirmAnswer = Type.Object({ message: Type.String(), ...paymentFields })
export type PaymentConfirmation = Static<typeof PaymentConfirmAnswer>
export const PaymentRejectAnswer = Type.Object({ message: Type.String(), ride_id: Type.Integer(), status: Type.String() })

// --- chat

export const ChatMessageSchema = Type.Object({
  id: Type.Integer(),
  ride_id: Type.Integer(),
  sender_id: Type.Integer(),
  message: Type.String(),
  created_at: Type.String(),
  users: Type.Object({ id: Type.Integer(), name: Type.String(), role: Type.String() }),
})
export type ChatMessage = Static<typeof ChatMessageSchema>

export const ChatMessagesAnswer = Type.Object({ messages: Type.Array(ChatMessageSchema) })
// The text is trimmed and checked by the service, so the limit here only stops huge bodies.
export const ChatMessageBody = Type.Object({ message: Type.String({ maxLength: 5000 }) })
export const ChatMessageSentAnswer = Type.Object({ message: Type.String(), chat_message: ChatMessageSchema })
