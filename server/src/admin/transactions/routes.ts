import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { badInput } from '../../errors'
import { periodRange } from './period'
import { AUDIT_MAX_ROWS, auditTransactionsJson } from './repository'
import { AuditTransactionListAnswer, TransactionsQuery } from './schemas'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/admin/transactions',
    {
      preHandler: app.auth('accounts', 'super_admin'),
      schema: { querystring: TransactionsQuery, response: { 200: Type.Unsafe<string>(AuditTransactionListAnswer) } },
    },
    async (req, reply) => {
      const range = periodRange(req.query)
      const found = await auditTransactionsJson(app.db.kysely, range, req.query.tx_type ?? 'all')
      if (found.tooMany) {
        throw badInput(`This ${range.kind} holds more than ${AUDIT_MAX_ROWS.toLocaleString('en-NG')} wallet transactions. Choose a shorter period or only credits or debits.`)
      }
      reply.type('application/json; charset=utf-8')
      return found.json
    },
  )
}

export default routes
