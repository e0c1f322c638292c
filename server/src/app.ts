import Fastify, { type FastifyServerOptions } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Settings } from './settings'
import type { Db } from './db/connect'
import dbPlugin from './db/plugin'
import authPlugin from './auth/plugin'
import authRoutes from './auth/routes'
import userRoutes from './users/routes'
import rideRoutes from './rides/routes'
import riderRoutes from './riders/routes'
import walletRoutes from './wallet/routes'
import notificationRoutes from './notifications/routes'
import { installErrorHandler } from './errorHandler'
import { serveClient } from './static'

export interface AppOptions {
  settings: Settings
  db: Db
  logger?: FastifyServerOptions['logger']
}

export async function buildApp({ settings, db, logger }: AppOptions) {
  const app = Fastify({
    logger: logger ?? {
      level: settings.logLevel,
      // Tokens and passwords never reach the log.
      redact: ['req.headers.authorization', 'req.body.password'],
    },
    trustProxy: settings.production,
  }).withTypeProvider<TypeBoxTypeProvider>()

  installErrorHandler(app)
  await app.register(dbPlugin, { db })
  await app.register(authPlugin)

  await app.register(
    async (api) => {
      await api.register(authRoutes, { settings })
      await api.register(userRoutes)
      await api.register(rideRoutes, { settings })
      await api.register(riderRoutes, { settings })
      await api.register(walletRoutes, { settings })
      await api.register(notificationRoutes)
    },
    { prefix: '/api' },
  )

  await serveClient(app, settings.clientDir)
  return app
}

export type App = Awaited<ReturnType<typeof buildApp>>
