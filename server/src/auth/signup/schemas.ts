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
})

export const VerifySignupBody = Type.Object({
  signup_token: Type.String({ maxLength: 200 }),
  otp_code: Type.String({ maxLength: 32 }),
})

export const MessageAnswer = Type.Object({ message: Type.String() })

export type SignupBodyType = Static<typeof SignupBody>
export type SignupCodeAnswerType = Static<typeof SignupCodeAnswer>
export type VerifySignupBodyType = Static<typeof VerifySignupBody>
export type MessageAnswerType = Static<typeof MessageAnswer>
