import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Settings } from '../settings'
import { publicConfig } from './publicConfig'
import { PublicConfigSchema } from './schemas'

// Read by the app at start. The same for everyone and changed only by a restart, so it may be
// cached for a while.
const routes: FastifyPluginAsyncTypebox<{ settings: Settings }> = async (app, { settings }) => {
  const config = publicConfig(settings)
  app.get(
    '/config',
    {
      schema: {
        summary: 'The public rules the screens state: fees, commission, minimums, password rules, the map',
        tags: ['service'],
        response: { 200: PublicConfigSchema },
      },
    },
    async (_req, reply) => {
      reply.header('cache-control', 'public, max-age=300')
      return config
    },
  )
}

export default routes
