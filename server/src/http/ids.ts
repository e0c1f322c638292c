import { Type } from '@sinclair/typebox'

// The ids a request may name: PostgreSQL keeps them (and every column that refers to one) as a
// 32-bit integer, so a larger number names nothing and would only make the query fail.
const MAX_ID = 2_147_483_647

export const Id = () => Type.Integer({ minimum: 1, maximum: MAX_ID })
