import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { riderCommissionsJson } from './repository'
import { RiderCommissionListAnswer } from './schemas'
import { FINANCE } from '../../users/roles'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/admin/rider-commissions',
    {
      preHandler: app.auth(...FINANCE),
      schema: {
        summary: "Every rider's paid rides and the company's commission on them",
        response: { 200: Type.Unsafe<string>(RiderCommissionListAnswer) },
      },
    },
    // JSON text from the database, sent as it is.
    async (_req, reply) => {
      reply.type('application/json; charset=utf-8')
      return riderCommissionsJson(app.db.kysely)
    },
  )
}

export default routes
