import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { staffWithdrawalsJson } from './repository'
import { StaffWithdrawalsAnswer, StaffWithdrawalsQuery } from './schemas'
import { FINANCE } from '../../users/roles'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/admin/withdrawals',
    {
      preHandler: app.auth(...FINANCE),
      schema: {
        summary: 'Every withdrawal request, newest first, for settling',
        querystring: StaffWithdrawalsQuery,
        response: { 200: Type.Unsafe<string>(StaffWithdrawalsAnswer) },
      },
    },
    // The list comes as JSON text from the database and goes out as it is.
    async (req, reply) => {
      reply.type('application/json; charset=utf-8')
      return `{"withdrawals":${await staffWithdrawalsJson(app.db.kysely, req.query.limit)}}`
    },
  )
}

export default routes
