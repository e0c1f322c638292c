/*
 * Offers the two steps of a forgotten password to callers who cannot sign in, so neither route has
 * an auth hook. The first answers a token, and the second takes it back with the code from the
 * message. Both use one ResetService, which does the limiting, checking and storing.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Settings } from '../../settings'
import type { Delivery } from '../../outbox/delivery'
import type { DeviceTokens } from '../deviceTokens'
import { ResetAnswer, ResetConfirmBody, ResetRequestAnswer, ResetRequestBody } from './schemas'
import { RESET_SENT, ResetService } from './service'

const routes: FastifyPluginAsyncTypebox<{ settings: Settings; delivery: Delivery; devices: DeviceTokens }> = async (
  app,
  { settings, delivery, devices },
) => {
  const service = new ResetService(app.db.kysely, settings, delivery, devices, app.log)

  app.post(
    '/auth/forgot-password/request',
    {
      schema: {
        summary: 'Sends a password reset code to the proven contacts of the account, the same answer for every number',
        body: ResetRequestBody,
        response: { 200: ResetRequestAnswer },
      },
    },
    async (req) => {
      // A token comes back whether or not a code was sent, so the answer does not show if the
      // number has an account.
      const token = await service.request(req.body.phone, req.ip, req.body.device_token)
      return { message: RESET_SENT, reset_token: token }
    },
  )

  app.post(
    '/auth/forgot-password/confirm',
    {
      schema: {
        summary: 'Sets a new password with the reset code and its token, and signs the account out everywhere',
        body: ResetConfirmBody,
        response: { 200: ResetAnswer },
      },
    },
    async (req) => {
      // Every refusal is thrown, so the success message is reached only once the new password is
      // stored.
      await service.confirm(req.body.phone, req.body.reset_token, req.body.reset_code, req.body.new_password, req.ip)
      return { message: 'Password reset successful. Please log in with your new password.' }
    },
  )
}

export default routes
