/*
 * Registers one GET route that turns the result of `checkHealth` into an HTTP answer, 200 when
 * healthy and 503 otherwise, with the same body shape for both.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Settings } from '../settings'
import { checkHealth } from './check'
import { HealthAnswer } from './schemas'

// For load balancers, monitors and systemd: no sign-in, and nothing in it a stranger may not see.
const routes: FastifyPluginAsyncTypebox<{ settings: Settings }> = async (app, { settings }) => {
  app.get(
    '/health',
    {
      schema: {
        summary: 'Whether the server can serve: the database answers and its migrations are current',
        tags: ['service'],
        response: { 200: HealthAnswer, 503: HealthAnswer },
      },
    },
    async (req, reply) => {
      const { health, error } = await checkHealth(app.db, settings.databaseUrl)
      // Only a failed read sets `error`; pending or ahead migrations answer 503 without a log
      // line. The error itself never enters the body.
      if (error) req.log.error({ err: error }, 'health check: the database does not answer')
      reply.header('cache-control', 'no-store')
      // `ok` is taken out because it only picks the status code and the `status` word.
      const { ok, ...answer } = health
      if (ok) return reply.status(200).send({ status: 'ok', ...answer })
      return reply.status(503).send({ status: 'unavailable', ...answer })
    },
  )
}

export default routes
