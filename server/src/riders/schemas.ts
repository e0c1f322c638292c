import { Type, type Static } from '@sinclair/typebox'
import { Latitude, Longitude } from '../rides/coordinates'
import { PublicUserSchema } from '../users/schemas'
import { Nullable } from '../http/schemas'

export const RiderProfileSchema = Type.Object({
  ...PublicUserSchema.properties,
  location_updated_at: Nullable(Type.String()),
})
export type RiderProfile = Static<typeof RiderProfileSchema>

export const RiderStatsSchema = Type.Object({
  total_rides: Type.Integer(),
  total_earnings: Type.Number(),
  // The average of the rider's ratings to one decimal, 5 until the first; how many there are.
  rating: Type.Number(),
  rating_count: Type.Integer(),
})

// Going online carries the position; going offline is an empty object.
export const ToggleOnlineBody = Type.Object({
  current_lat: Type.Optional(Latitude),
  current_lng: Type.Optional(Longitude),
})

export const ToggleOnlineAnswer = Type.Object({
  message: Type.String(),
  is_online: Type.Boolean(),
  current_lat: Nullable(Type.Number()),
  current_lng: Nullable(Type.Number()),
})

export const RiderLocationAnswer = ToggleOnlineAnswer
