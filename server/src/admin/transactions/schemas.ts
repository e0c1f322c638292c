import { Type, type Static } from '@sinclair/typebox'
import { NullableString } from '../../http/schemas'

// Every field optional (a missing one is today's); the console sends all five every time.
export const TransactionsQuery = Type.Object({
  period: Type.Optional(Type.Union([Type.Literal('month'), Type.Literal('quarter'), Type.Literal('year')])),
  year: Type.Optional(Type.Integer({ minimum: 2000, maximum: 2100 })),
  month: Type.Optional(Type.Integer({ minimum: 1, maximum: 12 })),
  quarter: Type.Optional(Type.Integer({ minimum: 1, maximum: 4 })),
  tx_type: Type.Optional(Type.Union([Type.Literal('all'), Type.Literal('credit'), Type.Literal('debit')])),
})
export type TransactionsFilter = Static<typeof TransactionsQuery>

// One user's side of one ledger movement, netted over their pockets as their own wallet list
// shows it, with whose wallet it is. `id` is unique per row.
export const AuditTransactionSchema = Type.Object({
  id: Type.String(),
  created_at: Type.String(),
  type: Type.Union([Type.Literal('credit'), Type.Literal('debit')]),
  amount: Type.Number(),
  description: Type.String(),
  reference: NullableString,
  status: Type.String(),
  user_id: Type.Integer(),
  user_name: Type.String(),
  user_role: Type.String(),
  user_phone: Type.String(),
})

export const AuditTransactionListAnswer = Type.Array(AuditTransactionSchema)
