import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Settings } from '../../settings'
import type { Delivery } from '../../outbox/delivery'
import { ResetAnswer, ResetConfirmBody, ResetRequestBody } from './schemas'
import { RESET_SENT, ResetService } from './service'

const routes: FastifyPluginAsyncTypebox<{ settings: Settings; delivery: Delivery }> = async (app, { settings, delivery }) => {
  const service = new ResetService(app.db.kysely, settings, delivery, app.log)

  app.post('/auth/forgot-password/request', { schema: { summary: 'Sends a password reset code to the account owner, the same answer for every number', body: ResetRequestBody, response: { 200: ResetAnswer } } }, async (req) => {
    await service.request(req.body.phone, req.ip)
    return { message: RESET_SENT }
  })

  app.post('/auth/forgot-password/confirm', { schema: { summary: 'Sets a new password with the reset code and signs the account out everywhere', body: ResetConfirmBody, response: { 200: ResetAnswer } } }, async (req) => {
    await service.confirm(req.body.phone, req.body.reset_code, req.body.new_password, req.ip)
    return { message: 'Password reset successful. Please log in with your new password.' }
  })
}

export default routes
