import { Type, type Static } from '@sinclair/typebox'

export const ResetRequestBody = Type.Object({
  phone: Type.String({ maxLength: 64 }),
  // The device token of this device's last login, if it has one.
  device_token: Type.Optional(Type.String({ maxLength: 512 })),
})

export const ResetConfirmBody = Type.Object({
  phone: Type.String({ maxLength: 64 }),
  // What the request answered: the code works only together with it.
  reset_token: Type.String({ maxLength: 200 }),
  reset_code: Type.String({ maxLength: 32 }),
  new_password: Type.String({ maxLength: 1024 }),
})

// No reset code in the answer: it reaches only the account's owner.
export const ResetAnswer = Type.Object({ message: Type.String() })
export const ResetRequestAnswer = Type.Object({ message: Type.String(), reset_token: Type.String() })

export type ResetRequestBodyType = Static<typeof ResetRequestBody>
export type ResetConfirmBodyType = Static<typeof ResetConfirmBody>
export type ResetAnswerType = Static<typeof ResetAnswer>
export type ResetRequestAnswerType = Static<typeof ResetRequestAnswer>
