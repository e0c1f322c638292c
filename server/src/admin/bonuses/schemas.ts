import { Type, type Static } from '@sinclair/typebox'
import { Id } from '../../http/ids'

export const RandomAwardBody = Type.Object({
  user_ids: Type.Array(Id(), { maxItems: 1000 }),
  amount: Type.Number(),
  note: Type.Optional(Type.String({ maxLength: 200 })),
})
export type RandomAwardInput = Static<typeof RandomAwardBody>

export const RandomAwardAnswer = Type.Object({
  message: Type.String(),
  awarded: Type.Integer(),
  amount: Type.Number(),
  // Until then each passenger may claim it; the company pays at the claim.
  expires_at: Type.String(),
  reward_ids: Type.Array(Type.Integer()),
})
