import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Settings } from '../settings'
import { bearer } from '../auth/plugin'
import { publicUser } from './publicUser'
import { ChangePasswordAnswer, ChangePasswordBody, ProfileUpdateAnswer, ProfileUpdateBody, PublicUserSchema } from './schemas'
import { ProfileService } from './service'

const routes: FastifyPluginAsyncTypebox<{ settings: Settings }> = async (app, { settings }) => {
  const service = new ProfileService(app.db.kysely, settings)

  app.get('/users/profile', { preHandler: app.auth(), schema: { summary: "The caller's own user record", response: { 200: PublicUserSchema } } }, async (req) =>
    publicUser(req.user),
  )

  app.put('/users/profile', { preHandler: app.auth(), schema: { summary: "Changes the caller's name, phone or e-mail", body: ProfileUpdateBody, response: { 200: ProfileUpdateAnswer } } }, async (req) => {
    const user = await service.update(req.user, req.body)
    return { message: 'Profile updated successfully', user: publicUser(user) }
  })

  app.put(
    '/users/change-password',
    { preHandler: app.auth(), schema: { summary: "Changes the caller's password and signs out every other device", body: ChangePasswordBody, response: { 200: ChangePasswordAnswer } } },
    async (req) => {
      await service.changePassword(req.user, bearer(req)!, req.body, req.ip)
      return { message: 'Password changed successfully. Your other devices have been signed out.' }
    },
  )
}

export default routes
