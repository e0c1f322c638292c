import Fastify, { type FastifyServerOptions } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Settings } from './settings'
import type { Db } from './db/connect'
import dbPlugin from './db/plugin'
import authPlugin from './auth/plugin'
import authRoutes from './auth/routes'
import profileRoutes from './profile/routes'
import rideRoutes from './rides/routes'
import riderRoutes from './riders/routes'
import walletRoutes from './wallet/routes'
import notificationRoutes from './notifications/routes'
import bonusRoutes from './bonuses/routes'
import paymentRoutes from './payments/routes'
import adminRoutes from './admin/routes'
import healthRoutes from './health/routes'
import configRoutes from './config/routes'
import ratingRoutes from './ratings/routes'
import receiptRoutes from './receipts/routes'
import { registerOpenApi } from './openapi/register'
import { Approvals } from './approvals/approvals'
import sandboxPages from './sandbox/pages'
import { createGateway } from './gateway'
import { SandboxGateway } from './gateway/sandbox'
import { frameworkErrors, installErrorHandler } from './errorHandler'
import { serveClient } from './static'
import { setHashConcurrency } from './auth/password'
import { emptyJsonAsNoBody, strictValidation } from './http/validation'
import { securityHeaders } from './http/securityHeaders'
import { privateApiAnswers } from './http/caching'

export interface AppOptions {
  settings: Settings
  db: Db
  logger?: FastifyServerOptions['logger']
}

// The nearest n hops are ours, as Fastify reads a hop count (its types only take a function).
const trustHops = (n: number) => (_address: string, hop: number) => hop < n

export async function buildApp({ settings, db, logger }: AppOptions) {
  const app = Fastify({
    logger: logger ?? {
      level: settings.logLevel,
      // Tokens and passwords never reach the log.
      redact: ['req.headers.authorization', 'req.body.password'],
    },
    // The client's own address unless a proxy we know of forwarded the request: the left-most
    // X-Forwarded-For is whatever the client wrote.
    trustProxy: typeof settings.trustProxy === 'number' ? trustHops(settings.trustProxy) : settings.trustProxy,
    schemaController: strictValidation,
    frameworkErrors,
  }).withTypeProvider<TypeBoxTypeProvider>()

  setHashConcurrency(settings.passwordHashConcurrency)
  installErrorHandler(app)
  emptyJsonAsNoBody(app)
  await securityHeaders(app, settings)
  privateApiAnswers(app)
  await app.register(dbPlugin, { db })
  await app.register(authPlugin, { sessionCacheMs: settings.sessionCacheMs })
  // Before any route: the API document is built from the routes registered after it.
  await registerOpenApi(app, settings)
  const gateway = createGateway(settings, db.kysely)
  // One register of what waits for a second staff member, shared by the routes that file and decide.
  const approvals = new Approvals(db.kysely, settings.fourEyesAbove)

  await app.register(
    async (api) => {
      await api.register(authRoutes, { settings })
      await api.register(profileRoutes, { settings })
      await api.register(rideRoutes, { settings })
      await api.register(riderRoutes, { settings })
      await api.register(walletRoutes, { settings })
      await api.register(notificationRoutes)
      await api.register(bonusRoutes, { settings })
      await api.register(paymentRoutes, { settings, gateway, approvals })
      await api.register(adminRoutes, { settings, approvals })
      await api.register(ratingRoutes)
      await api.register(receiptRoutes)
      await api.register(healthRoutes, { settings })
      await api.register(configRoutes, { settings })
    },
    { prefix: '/api' },
  )

  // The stand-in gateway's checkout pages; with the real gateway /sandbox answers 404.
  if (gateway instanceof SandboxGateway) await app.register(sandboxPages, { prefix: '/sandbox', gateway })

  await serveClient(app, settings.clientDir)
  return app
}

export type App = Awaited<ReturnType<typeof buildApp>>
