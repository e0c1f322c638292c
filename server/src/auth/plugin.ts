import fp from 'fastify-plugin'
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import type { Role, UserRow } from '../db/schema'
import { DomainError, forbidden, unauthorized } from '../errors'
import { cacheSessions, userForToken } from './sessions'

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow
  }
  interface FastifyInstance {
    // A hook admitting signed-in users of the given roles (any role when none are given).
    auth(...roles: Role[]): preHandlerAsyncHookHandler
  }
  interface FastifyContextConfig {
    // The route serves an account whose password staff set, before it is changed.
    beforePasswordChange?: boolean
  }
}

export const PASSWORD_CHANGE_REQUIRED = 'Your password was set by staff. Choose a new password before you continue.'

const ROLES = Symbol('admitted roles')

// The roles an auth hook admits (empty: any signed-in user); undefined for any other hook.
export function admittedRoles(hook: unknown): Role[] | undefined {
  return typeof hook === 'function' ? (hook as { [ROLES]?: Role[] })[ROLES] : undefined
}

export function bearer(req: FastifyRequest): string | null {
  const header = req.headers.authorization
  if (!header) return null
  const [scheme, token] = header.split(' ')
  return scheme?.toLowerCase() === 'bearer' && token ? token.trim() : null
}

const asList = <T>(hooks: T | T[] | undefined): T[] => (hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks])

// Reads may be answered from the session cache. Anything else (a payment, a withdrawal, a new
// password, a staff change) decides on the row as the database holds it now.
const CACHED_METHODS = new Set(['GET', 'HEAD'])

export default fp<{ sessionCacheMs: number }>(async (app, { sessionCacheMs }) => {
  cacheSessions(app.db, sessionCacheMs)
  app.decorateRequest('user', null as unknown as UserRow)
  app.decorate('auth', (...roles: Role[]) => {
    const hook = async (req: FastifyRequest, _reply: FastifyReply) => {
      const token = bearer(req)
      if (!token) throw unauthorized()
      const user = await userForToken(app.db, token, { fresh: !CACHED_METHODS.has(req.method) })
      if (!user) throw unauthorized()
      if (user.status === 'suspended') throw unauthorized('This account is suspended.')
      if (roles.length && !roles.includes(user.role)) throw forbidden('This account may not use this service.')
      if (user.must_change_password && !req.routeOptions.config.beforePasswordChange) {
        throw new DomainError(403, PASSWORD_CHANGE_REQUIRED, 'password_change_required')
      }
      req.user = user
    }
    return Object.assign(hook, { [ROLES]: roles })
  })

  // Routes list their auth hook as a preHandler, but who is calling is settled first of all,
  // before the body is read or validated: an anonymous caller gets a 401, never a 422 that
  // describes the route's schema.
  app.addHook('onRoute', (route) => {
    const hooks = asList(route.preHandler)
    const auth = hooks.filter((h) => admittedRoles(h) !== undefined)
    if (!auth.length) return
    route.preHandler = hooks.filter((h) => admittedRoles(h) === undefined)
    route.onRequest = [...auth, ...asList(route.onRequest)] as typeof route.onRequest
  })
})
