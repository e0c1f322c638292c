import { Type, type Static } from '@sinclair/typebox'

const Nullable = <T extends ReturnType<typeof Type.String>>(t: T) => Type.Union([t, Type.Null()])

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
  current_lat: Type.Union([Type.Number(), Type.Null()]),
  current_lng: Type.Union([Type.Number(), Type.Null()]),
  created_at: Type.String(),
})

export type PublicUserBody = Static<typeof PublicUserSchema>
