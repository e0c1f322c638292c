/*
 * Exposes the rider's side of a payment as three POST routes. Each one runs the rider check first,
 * then hands the signed-in user and one body field to a shared PaymentService, which holds the
 * rules and transactions. Errors it throws pass through unhandled here.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Settings } from '../settings'
import { PaymentService } from './paymentService'
import { PaymentCodeBody, PaymentConfirmAnswer, PaymentPreviewAnswer, PaymentRejectAnswer, RideIdBody } from './schemas'

// The rider takes the passenger's code: preview it, then accept the payment or reject it.
const routes: FastifyPluginAsyncTypebox<{ settings: Settings }> = async (app, { settings }) => {
  const payments = new PaymentService(app.db.kysely, settings)
  const rider = app.auth('rider')

  // A POST because it writes: a successful preview is recorded and later entitles the rider to
  // reject a random code.
  app.post(
    '/ride/preview-code',
    {
      preHandler: rider,
      schema: {
        summary: 'Shows the rider the ride and fare a payment code pays, without paying',
        body: PaymentCodeBody,
        response: { 200: PaymentPreviewAnswer },
      },
    },
    async (req) => payments.preview(req.user, req.body.otp_code),
  )

  // Needs no earlier preview, since the service looks the code up and checks it again.
  app.post(
    '/ride/confirm',
    {
      preHandler: rider,
      schema: {
        summary: 'Accepts a payment code: debits the passenger and credits the rider and the company their shares (COMMISSION_PERCENT)',
        body: PaymentCodeBody,
        response: { 200: PaymentConfirmAnswer },
      },
    },
    async (req) => payments.confirm(req.user, req.body.otp_code),
  )

  app.post(
    '/ride/reject-payment',
    {
      preHandler: rider,
      schema: {
        summary: 'Refuses the payment of a ride; the ride ends rejected and nothing is paid',
        body: RideIdBody,
        response: { 200: PaymentRejectAnswer },
      },
    },
    async (req) => {
      // The ride was read again after the update, so its status is already the new one.
      const { ride } = await payments.reject(req.user, req.body.ride_id)
      return { message: 'Payment request rejected successfully.', ride_id: ride.id, status: ride.status }
    },
  )
}

export default routes
