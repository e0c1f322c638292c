/*
 * Serves login and logout, and mounts the signup and reset routes with the services they share.
 * Logout uses app.auth, so the auth plugin must be registered on the app before these routes.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Settings } from '../settings'
import { createDelivery } from '../outbox/delivery'
import { publicUser } from '../users/publicUser'
import { PublicUserSchema } from '../users/schemas'
import { deviceTokens } from './deviceTokens'
import { bearer } from './plugin'
import { LoginService } from './service'
import { endSession, forgetSessions } from './sessions'
import resetRoutes from './reset/routes'
import signupRoutes from './signup/routes'
import { MessageAnswer } from './signup/schemas'

export const LoginBody = Type.Object({
  phone: Type.String({ minLength: 1, maxLength: 32 }),
  password: Type.String({ minLength: 1, maxLength: 256 }),
  // The device token of this device's last login, if it has one.
  device_token: Type.Optional(Type.String({ maxLength: 512 })),
})

/**
 * Fastify writes the 200 answer by this schema: a field the handler returns but that is not listed
 * here does not reach the client.
 */
export const LoginAnswer = Type.Object({
  token: Type.String(),
  user: PublicUserSchema,
  message: Type.String(),
  // Kept by the app across logouts and sent with its next logins; replaces the one it had.
  device_token: Type.String(),
})

const routes: FastifyPluginAsyncTypebox<{ settings: Settings }> = async (app, { settings }) => {
  // Login hands out device tokens and the reset routes read them, so both get this one instance.
  const devices = await deviceTokens(app.db.kysely)
  const service = new LoginService(app.db.kysely, settings, devices)
  const delivery = createDelivery(settings, app.db.kysely, app.log)

  app.post(
    '/auth/login',
    {
      schema: {
        summary: 'Signs in with phone and password: a bearer token, the user record and a device token',
        body: LoginBody,
        response: { 200: LoginAnswer },
      },
    },
    async (req) => {
      const { token, user, deviceToken } = await service.login(req.body.phone.trim(), req.body.password, req.ip, req.body.device_token)
      return { token, user: publicUser(user), message: `Welcome back, ${user.name}!`, device_token: deviceToken }
    },
  )

  // Ends the calling session only; the account's other devices stay signed in.
  app.post(
    '/auth/logout',
    {
      preHandler: app.auth(),
      config: { beforePasswordChange: true },
      schema: { summary: 'Ends the calling session', response: { 200: MessageAnswer } },
    },
    async (req) => {
      // The auth hook has already refused a call without a bearer token, so the token cannot be
      // null here. The session ends in the database before the cache is cleared; the other way
      // round, a read in between could cache the session again.
      await endSession(app.db.kysely, bearer(req)!)
      // Clears by account, not by session: the user's other devices stay signed in and are looked
      // up afresh.
      forgetSessions(app.db.kysely, req.user.id)
      return { message: 'Logged out' }
    },
  )

  await app.register(signupRoutes, { settings, delivery })
  await app.register(resetRoutes, { settings, delivery, devices })
}

export default routes
