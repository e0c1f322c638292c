import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { adminRidesJson } from './repository'
import { AdminRideListAnswer, AdminRidesQuery } from './schemas'
import { STAFF } from '../../users/roles'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db.kysely
  const schema = {
    summary: 'The newest rides with both people, the fare and its split',
    querystring: AdminRidesQuery,
    response: { 200: Type.Unsafe<string>(AdminRideListAnswer) },
  }

  // Two names for one list: the console asks the second when the first fails.
  for (const url of ['/admin/rides', '/admin/ride-records']) {
    app.get(url, { preHandler: app.auth(...STAFF), schema }, async (req, reply) => {
      reply.type('application/json; charset=utf-8')
      return adminRidesJson(db, req.query.limit)
    })
  }
}

export default routes
