import { Type, type Static } from '@sinclair/typebox'

export const ResetRequestBody = Type.Object({ phone: Type.String({ maxLength: 64 }) })

export const ResetConfirmBody = Type.Object({
  phone: Type.String({ maxLength: 64 }),
  reset_code: Type.String({ maxLength: 32 }),
  new_password: Type.String({ maxLength: 1024 }),
})

// No reset code in the answer: it reaches only the account's owner.
export const ResetAnswer = Type.Object({ message: Type.String() })

export type ResetRequestBodyType = Static<typeof ResetRequestBody>
export type ResetConfirmBodyType = Static<typeof ResetConfirmBody>
export type ResetAnswerType = Static<typeof ResetAnswer>
