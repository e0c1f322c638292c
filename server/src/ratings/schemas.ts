import { Type, type Static } from '@sinclair/typebox'

const NullableString = Type.Unsafe<string | null>({ type: ['string', 'null'] })

export const MAX_COMMENT_LENGTH = 300

// The comment is trimmed and measured by the service, so the limit here only stops huge bodies.
export const RateRideBody = Type.Object({
  rating: Type.Integer({ minimum: 1, maximum: 5 }),
  comment: Type.Optional(Type.Union([Type.String({ maxLength: 5000 }), Type.Null()])),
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
