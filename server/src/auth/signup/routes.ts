import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Settings } from '../../settings'
import type { Delivery } from '../../outbox/delivery'
import { MessageAnswer, SignupBody, SignupCodeAnswer, VerifySignupBody } from './schemas'
import { SIGNUP_CODE_MINUTES, SignupService } from './service'

// Signup never signs anybody in: both roads end on the login screen.
const routes: FastifyPluginAsyncTypebox<{ settings: Settings; delivery: Delivery }> = async (app, { settings, delivery }) => {
  const service = new SignupService(app.db.kysely, settings, delivery, app.log)

  app.post('/auth/signup', { schema: { summary: 'Registers a rider, who starts pending approval', body: SignupBody, response: { 201: MessageAnswer } } }, async (req, reply) => {
    await service.signupRider(req.body, req.ip)
    return reply
      .status(201)
      .send({ message: 'Rider account created. You can log in now; ride actions stay locked until an admin verifies you and adds your vehicle plate.' })
  })

  app.post('/auth/signup/request-otp', { schema: { summary: 'Starts a passenger signup: e-mails a six-digit code', body: SignupBody, response: { 200: SignupCodeAnswer } } }, async (req) => {
    const { token, email } = await service.requestCode(req.body, req.ip)
    return {
      message: `We sent a 6-digit code to ${email}. It expires in ${SIGNUP_CODE_MINUTES} minutes.`,
      signup_token: token,
      expires_in_minutes: SIGNUP_CODE_MINUTES,
    }
  })

  app.post('/auth/signup/verify-otp', { schema: { summary: 'Completes a passenger signup with the e-mailed code', body: VerifySignupBody, response: { 201: MessageAnswer } } }, async (req, reply) => {
    await service.verifyCode(req.body.signup_token, req.body.otp_code, req.ip)
    return reply.status(201).send({ message: 'Passenger account created. Please log in.' })
  })
}

export default routes
