import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Settings } from '../settings'
import { publicUser } from '../users/publicUser'
import { LoginService } from './service'
import { PublicUserSchema } from '../users/schemas'

export const LoginBody = Type.Object({
  phone: Type.String({ minLength: 1, maxLength: 32 }),
  password: Type.String({ minLength: 1, maxLength: 256 }),
})

export const LoginAnswer = Type.Object({
  token: Type.String(),
  user: PublicUserSchema,
  message: Type.String(),
})

const routes: FastifyPluginAsyncTypebox<{ settings: Settings }> = async (app, { settings }) => {
  const service = new LoginService(app.db.kysely, settings)

  app.post('/auth/login', { schema: { body: LoginBody, response: { 200: LoginAnswer } } }, async (req) => {
    const { token, user } = await service.login(req.body.phone.trim(), req.body.password, req.ip)
    return { token, user: publicUser(user), message: `Welcome back, ${user.name}!` }
  })
}

export default routes
