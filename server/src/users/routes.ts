import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { publicUser } from './publicUser'
import { PublicUserSchema } from './schemas'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/users/profile', { preHandler: app.auth(), schema: { response: { 200: PublicUserSchema } } }, async (req) =>
    publicUser(req.user),
  )
}

export default routes
