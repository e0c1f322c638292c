import { Type, type Static } from '@sinclair/typebox'
import { ListAnswer, ListQuery } from '../../http/lists'
import { NullableInteger, NullableString } from '../../http/schemas'

export const AUDIT_SORTS = ['created_at', 'amount', 'user_name', 'type'] as const
export type AuditSort = (typeof AUDIT_SORTS)[number]

const Filters = {
  tx_type: Type.Optional(Type.Union([Type.Literal('all'), Type.Literal('credit'), Type.Literal('debit')])),
  // The month, quarter or year older consoles send; `from` and `to` win when given, and a query
  // with neither reads the whole ledger.
  period: Type.Optional(Type.Union([Type.Literal('month'), Type.Literal('quarter'), Type.Literal('year')])),
  year: Type.Optional(Type.Integer({ minimum: 2000, maximum: 2100 })),
  month: Type.Optional(Type.Integer({ minimum: 1, maximum: 12 })),
  quarter: Type.Optional(Type.Integer({ minimum: 1, maximum: 4 })),
}

export const TransactionsQuery = ListQuery(AUDIT_SORTS, Filters)
export type TransactionsFilter = Static<typeof TransactionsQuery>

// The export takes the list's filters and search, and no page.
export const TransactionsExportQuery = Type.Omit(TransactionsQuery, ['page', 'per_page', 'sort', 'order'])

// One owner's side of one ledger movement, netted over their pockets as their own wallet list
// shows it: a user's, or the company wallet's (no user id). `id` is unique per row.
export const AuditTransactionSchema = Type.Object({
  id: Type.String(),
  created_at: Type.String(),
  type: Type.Union([Type.Literal('credit'), Type.Literal('debit')]),
  amount: Type.Number(),
  description: Type.String(),
  reference: NullableString,
  status: Type.String(),
  user_id: NullableInteger,
  user_name: Type.String(),
  user_role: Type.String(),
  user_phone: Type.String(),
})
export type AuditTransaction = Static<typeof AuditTransactionSchema>

// The section's two figures over every row of the range and type; the search leaves them be.
export const AuditTotals = Type.Object({ credits: Type.Number(), debits: Type.Number() })

export const AuditTransactionListAnswer = ListAnswer(AuditTransactionSchema, AuditTotals)
