/*
 * Describes the health route's body for both 200 and 503, as a runtime schema and a static type of
 * the same name derived from it.
 */
import { Type, type Static } from '@sinclair/typebox'

export const HealthAnswer = Type.Object({
  status: Type.Union([Type.Literal('ok'), Type.Literal('unavailable')]),
  database: Type.Union([Type.Literal('ok'), Type.Literal('failing')]),
  migrations: Type.Union([Type.Literal('current'), Type.Literal('pending'), Type.Literal('ahead'), Type.Literal('unknown')]),
  // Only when unavailable, as every failure answers.
  detail: Type.Optional(Type.String()),
})
export type HealthAnswer = Static<typeof HealthAnswer>
