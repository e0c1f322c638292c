import { Type, type TSchema } from '@sinclair/typebox'

// Fields an answer may send as null. A plain type list serialises much faster than anyOf on a
// list of thousands, so the scalar ones are written that way; Nullable wraps any other schema.
export const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()])
export const NullableString = Type.Unsafe<string | null>({ type: ['string', 'null'] })
export const NullableNumber = Type.Unsafe<number | null>({ type: ['number', 'null'] })
export const NullableInteger = Type.Unsafe<number | null>({ type: ['integer', 'null'] })
