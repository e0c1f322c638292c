/*
 * Hangs the opened database on the parent instance (fp lifts encapsulation) and closes it with the
 * app.
 */
import fp from 'fastify-plugin'
import type { Db } from './connect'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
  }
}

export default fp<{ db: Db }>(async (app, { db }) => {
  app.decorate('db', db)
  app.addHook('onClose', async () => db.close())
})
