import fp from 'fastify-plugin'
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import type { Role, UserRow } from '../db/schema'
import { forbidden, unauthorized } from '../errors'
import { userForToken } from './sessions'

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow
  }
  interface FastifyInstance {
    // preHandler admitting signed-in users of the given roles (any role when none are given).
    auth(...roles: Role[]): preHandlerAsyncHookHandler
  }
}

export function bearer(req: FastifyRequest): string | null {
  const header = req.headers.authorization
  if (!header) return null
  const [scheme, token] = header.split(' ')
  return scheme?.toLowerCase() === 'bearer' && token ? token.trim() : null
}

export default fp(async (app) => {
  app.decorateRequest('user', null as unknown as UserRow)
  app.decorate('auth', (...roles: Role[]) => {
    return async (req: FastifyRequest, _reply: FastifyReply) => {
      const token = bearer(req)
      if (!token) throw unauthorized()
      const user = await userForToken(app.db, token)
      if (!user) throw unauthorized()
      if (user.status === 'suspended') throw unauthorized('This account is suspended.')
      if (roles.length && !roles.includes(user.role)) throw forbidden('This account may not use this service.')
      req.user = user
    }
  })
})
