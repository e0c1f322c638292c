import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { badInput } from '../../errors'
import { periodRange } from './period'
import { AUDIT_MAX_MOVEMENTS, auditTransactionsJson } from './repository'
import { AuditTransactionListAnswer, TransactionsQuery } from './schemas'
import { FINANCE } from '../../users/roles'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/admin/transactions',
    {
      preHandler: app.auth(...FINANCE),
      schema: {
        summary: "Every user's wallet credits and debits of a month, quarter or year",
        querystring: TransactionsQuery,
        response: { 200: Type.Unsafe<Buffer>(AuditTransactionListAnswer) },
      },
    },
    async (req, reply) => {
      const range = periodRange(req.query)
      const found = await auditTransactionsJson(app.db.kysely, range, req.query.tx_type ?? 'all')
      if (found.tooMany) {
        throw badInput(
          `This ${range.kind} holds more than ${AUDIT_MAX_MOVEMENTS.toLocaleString('en-NG')} wallet movements, more than one list can show. Choose a shorter period.`,
        )
      }
      reply.type('application/json; charset=utf-8')
      return found.json
    },
  )
}

export default routes
