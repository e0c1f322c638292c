import { Type, type Static } from '@sinclair/typebox'

// Lengths here only bound the body; the readable rules are the service's (users/fields.ts).
export const SignupBody = Type.Object({
  name: Type.String({ maxLength: 200 }),
  phone: Type.String({ maxLength: 64 }),
  email: Type.String({ maxLength: 320 }),
  password: Type.String({ maxLength: 1024 }),
  role: Type.String({ maxLength: 32 }),
})

export const SignupCodeAnswer = Type.Object({
  message: Type.String(),
  signup_token: Type.String(),
  expires_in_minutes: Type.Integer(),
  // A second code went to the phone by SMS: the code step asks for both.
  phone_code_required: Type.Boolean(),
})

export const VerifySignupBody = Type.Object({
  signup_token: Type.String({ maxLength: 200 }),
  otp_code: Type.String({ maxLength: 32 }),
  // The SMS code, when the request answered phone_code_required.
  phone_code: Type.Optional(Type.String({ maxLength: 32 })),
})

export const MessageAnswer = Type.Object({ message: Type.String() })

export type SignupBodyType = Static<typeof SignupBody>
export type SignupCodeAnswerType = Static<typeof SignupCodeAnswer>
export type VerifySignupBodyType = Static<typeof VerifySignupBody>
export type MessageAnswerType = Static<typeof MessageAnswer>
