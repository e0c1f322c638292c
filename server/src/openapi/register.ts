import { readFileSync } from 'node:fs'
import swagger, { type SwaggerTransform } from '@fastify/swagger'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance, FastifySchema, RouteOptions } from 'fastify'
import { admittedRoles } from '../auth/plugin'
import type { Role } from '../db/schema'
import type { Settings } from '../settings'

export const API_PREFIX = '/api/'
// The browsable page (development only) and its own files: a view of the document, not API.
export const DOCS_PAGE = '/api/docs'

export interface RegisteredRoute {
  method: string
  url: string
  schema?: FastifySchema
  // undefined: no sign-in; empty: any signed-in user.
  roles?: Role[]
}

const catalogs = new WeakMap<FastifyInstance, RegisteredRoute[]>()

// Every API route as Fastify registered it, whatever the document made of it.
export const registeredApiRoutes = (app: FastifyInstance): RegisteredRoute[] => catalogs.get(app) ?? []

const isApi = (url: string) => url.startsWith(API_PREFIX) && !url.startsWith(DOCS_PAGE)

function authHooks(route: RouteOptions): unknown[] {
  return [route.onRequest, route.preHandler].flat().filter((hook) => admittedRoles(hook) !== undefined)
}

function routeRoles(route: RouteOptions): Role[] | undefined {
  const hooks = authHooks(route)
  return hooks.length ? hooks.flatMap((hook) => admittedRoles(hook) ?? []) : undefined
}

// Pages (the app, its files, the sandbox checkout) stay out of the document. API routes are
// grouped by their first path segment and say who may call them.
const documentRoute: SwaggerTransform = ({ schema, url, route }) => {
  if (!isApi(url)) return { schema: { ...schema, hide: true }, url }
  const hooks = authHooks(route)
  const roles = hooks.flatMap((hook) => admittedRoles(hook) ?? [])
  const access = !hooks.length
    ? {}
    : { security: [{ bearer: [] }], description: roles.length ? `Roles: ${roles.join(', ')}.` : 'Any signed-in user.' }
  const tag = url.slice(API_PREFIX.length).split('/')[0]
  return { url, schema: { tags: [tag], ...access, ...schema } }
}

function version(): string {
  try {
    return JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')).version
  } catch {
    return '0.0.0'
  }
}

// Registered before the routes: the document is built from every route registered after it.
export async function registerOpenApi(app: FastifyInstance, settings: Settings): Promise<void> {
  const catalog: RegisteredRoute[] = []
  catalogs.set(app, catalog)
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      if (method !== 'HEAD' && isApi(route.url)) catalog.push({ method, url: route.url, schema: route.schema, roles: routeRoles(route) })
    }
  })

  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Tovalin API',
        version: version(),
        description: 'Amounts are naira; times are ISO 8601 UTC. Every failure answers { detail, code }.',
      },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
    transform: documentRoute,
  })

  app.get(
    '/api/openapi.json',
    {
      schema: {
        summary: 'This API described in OpenAPI 3, built from the route schemas',
        tags: ['service'],
        response: { 200: Type.Object({}, { additionalProperties: true }) },
      },
    },
    async () => app.swagger(),
  )

  if (!settings.production) {
    const { default: swaggerUi } = await import('@fastify/swagger-ui')
    await app.register(swaggerUi, { routePrefix: DOCS_PAGE })
  }
}
