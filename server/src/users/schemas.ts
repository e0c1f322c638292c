import { Type, type Static } from '@sinclair/typebox'
import { Nullable } from '../http/schemas'

export const PublicUserSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  email: Nullable(Type.String()),
  role: Type.String(),
  status: Type.String(),
  vehicle_plate: Type.String(),
  license_verified: Type.Boolean(),
  vehicle_verified: Type.Boolean(),
  is_online: Type.Boolean(),
  current_lat: Nullable(Type.Number()),
  current_lng: Nullable(Type.Number()),
  created_at: Type.String(),
  email_verified: Type.Boolean(),
  phone_verified: Type.Boolean(),
  must_change_password: Type.Boolean(),
})

export type PublicUserBody = Static<typeof PublicUserSchema>

export const ProfileUpdateBody = Type.Object({
  name: Type.String({ maxLength: 200 }),
  phone: Type.String({ maxLength: 64 }),
  email: Nullable(Type.String({ maxLength: 320 })),
})

export const ProfileUpdateAnswer = Type.Object({ message: Type.String(), user: PublicUserSchema })

export const ChangePasswordBody = Type.Object({
  current_password: Type.String({ maxLength: 1024 }),
  new_password: Type.String({ maxLength: 1024 }),
})

export const ChangePasswordAnswer = Type.Object({ message: Type.String() })

export type ProfileUpdateBodyType = Static<typeof ProfileUpdateBody>
export type ProfileUpdateAnswerType = Static<typeof ProfileUpdateAnswer>
export type ChangePasswordBodyType = Static<typeof ChangePasswordBody>
export type ChangePasswordAnswerType = Static<typeof ChangePasswordAnswer>

export const ContactChannelSchema = Type.Union([Type.Literal('email'), Type.Literal('phone')])

export const ContactCodeRequestBody = Type.Object({ channel: ContactChannelSchema })
export const ContactCodeRequestAnswer = Type.Object({ message: Type.String(), expires_in_minutes: Type.Integer() })
export const ContactCodeConfirmBody = Type.Object({ channel: ContactChannelSchema, code: Type.String({ maxLength: 32 }) })
export const ContactCodeConfirmAnswer = Type.Object({ message: Type.String(), user: PublicUserSchema })

export type ContactCodeRequestBodyType = Static<typeof ContactCodeRequestBody>
export type ContactCodeRequestAnswerType = Static<typeof ContactCodeRequestAnswer>
export type ContactCodeConfirmBodyType = Static<typeof ContactCodeConfirmBody>
export type ContactCodeConfirmAnswerType = Static<typeof ContactCodeConfirmAnswer>
