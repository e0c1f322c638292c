/*
 * Exposes signup over HTTP as two posts that share one service: the first answers with a signup
 * token, and the second takes that token back with the codes. The routes only translate between
 * bodies and service calls; refusals are thrown by the service and pass through untouched.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Settings } from '../../settings'
import type { Delivery } from '../../outbox/delivery'
import { MessageAnswer, SignupBody, SignupCodeAnswer, VerifySignupBody } from './schemas'
import { SIGNUP_CODE_MINUTES, SignupService } from './service'

// Signup never signs anybody in: it ends on the login screen. Passengers and riders alike
// prove their e-mail (and, where SMS is available, their phone) by code first.
const routes: FastifyPluginAsyncTypebox<{ settings: Settings; delivery: Delivery }> = async (app, { settings, delivery }) => {
  const service = new SignupService(app.db.kysely, settings, delivery, app.log)

  app.post(
    '/auth/signup/request-otp',
    {
      schema: {
        summary: 'Starts a passenger or rider signup: e-mails a six-digit code, and texts one where SMS is available',
        body: SignupBody,
        response: { 200: SignupCodeAnswer },
      },
    },
    async (req) => {
      // The plain token leaves the server only in this answer, as the database holds its hash. The
      // wording follows phoneCode, which says whether SMS is in use and not whether a contact was
      // taken.
      const { token, email, phoneCode } = await service.requestCode(req.body, req.ip)
      return {
        message: `We sent a 6-digit code to ${email}${phoneCode ? ' and another by SMS to your phone' : ''}. ${phoneCode ? 'They expire' : 'It expires'} in ${SIGNUP_CODE_MINUTES} minutes.`,
        signup_token: token,
        expires_in_minutes: SIGNUP_CODE_MINUTES,
        phone_code_required: phoneCode,
      }
    },
  )

  app.post(
    '/auth/signup/verify-otp',
    { schema: { summary: 'Completes a signup with the codes it was sent', body: VerifySignupBody, response: { 201: MessageAnswer } } },
    async (req, reply) => {
      // phone_code may be undefined here; the service decides from the stored request whether it
      // was needed.
      const user = await service.verifyCode(req.body.signup_token, req.body.otp_code, req.body.phone_code, req.ip)
      return reply.status(201).send({
        message:
          user.role === 'rider'
            ? 'Rider account created. You can log in now; ride actions stay locked until an admin verifies you and adds your vehicle plate.'
            : 'Passenger account created. Please log in.',
      })
    },
  )
}

export default routes
