import { Type, type Static } from '@sinclair/typebox'
import { Nullable, NullableString } from '../http/schemas'

export const MAX_COMMENT_LENGTH = 300

// The comment is trimmed and measured by the service, so the limit here only stops huge bodies.
export const RateRideBody = Type.Object({
  rating: Type.Integer({ minimum: 1, maximum: 5 }),
  comment: Type.Optional(Nullable(Type.String({ maxLength: 5000 }))),
})
export type RateRideInput = Static<typeof RateRideBody>

export const RideRatingSchema = Type.Object({
  ride_id: Type.Integer(),
  rating: Type.Integer(),
  comment: NullableString,
  created_at: Type.String(),
})
export type RideRating = Static<typeof RideRatingSchema>

export const RateRideAnswer = Type.Object({ message: Type.String(), rating: RideRatingSchema })
