import { Type } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import { badInput } from '../errors'

export const Latitude = Type.Number({ minimum: -90, maximum: 90 })
export const Longitude = Type.Number({ minimum: -180, maximum: 180 })

export const PositionBody = Type.Object({ current_lat: Latitude, current_lng: Longitude })

// The validator coerces null, true, [5] and "Infinity" into numbers; a position read from a
// device always arrives as a JSON number, so anything else is refused before validation.
// With nullAsMissing, a null stands for "not known" and is dropped, so the schema sees no field.
export function numbersOnly(fields: readonly string[], { nullAsMissing = false } = {}) {
  return async (req: FastifyRequest) => {
    const body = req.body
    if (!body || typeof body !== 'object' || Array.isArray(body)) return
    const record = body as Record<string, unknown>
    for (const field of fields) {
      const value = record[field]
      if (value === undefined) continue
      if (value === null && nullAsMissing) {
        delete record[field]
        continue
      }
      if (typeof value !== 'number' || !Number.isFinite(value)) throw badInput(`${field} must be a number`)
    }
  }
}

// For positions that reach us as query texts, which the validator may turn into Infinity.
export function checkPosition(lat: number, lng: number): void {
  if (!Number.isFinite(lat) || lat < -90 || lat > 90) throw badInput('lat must be a latitude between -90 and 90')
  if (!Number.isFinite(lng) || lng < -180 || lng > 180) throw badInput('lng must be a longitude between -180 and 180')
}
