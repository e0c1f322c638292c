/*
 * Exposes the ride's state changes over HTTP. Every handler hands the signed-in user and the
 * request to one shared RideFlowService, waits for its transaction to end, and then reads the ride
 * again as the record shown to that user. Passenger routes are written out one by one, while the
 * three rider steps differ only in data and are registered from a table. Refusals are thrown by
 * the service, so the handlers hold only the success path.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Settings } from '../settings'
import { numbersOnly } from './coordinates'
import { RideFlowService } from './flowService'
import { findRideRecord, type Viewer } from './repository'
import { CancelRideBody, CodeIssuedAnswer, PassengerRideAnswer, RideIdBody, RideParams, RideRequestBody, RiderRideAnswer } from './schemas'

// The ride's life: the passenger requests, regenerates and cancels; the rider accepts, starts
// and asks for payment.
const routes: FastifyPluginAsyncTypebox<{ settings: Settings }> = async (app, { settings }) => {
  const db = app.db.kysely
  const flow = new RideFlowService(db, settings)
  const passenger = app.auth('passenger')
  const rider = app.auth('rider')
  // The assertion relies on the service having just returned this ride to the same user. It reads
  // through db, not the service's transaction, so call it only after the service call has
  // resolved.
  const recordFor = async (id: number, viewer: Viewer) => (await findRideRecord(db, id, viewer))!

  // Fastify runs preValidation before the schema check and preHandler after it. The number checks
  // must stay in the earlier hook to see the body as it was sent.
  app.post(
    '/ride/request',
    {
      // Money never arrives as text: "1500" or true must not turn into a fare.
      preValidation: [numbersOnly(['price']), numbersOnly(['pickup_lat', 'pickup_lng'], { nullAsMissing: true })],
      preHandler: passenger,
      schema: {
        summary: 'Opens a ride with a fare and issues its six-digit payment code, locked to the selected rider or for any rider',
        body: RideRequestBody,
        response: { 200: CodeIssuedAnswer },
      },
    },
    async (req) => {
      // A null rider means the code is open to whichever rider the passenger meets, and that alone
      // picks the message.
      const { ride, code, rider: chosen } = await flow.request(req.user, req.body)
      return {
        message: chosen
          ? `Ride request sent to ${chosen.name}. Give them this payment code when they ask for payment.`
          : 'Payment code generated. Give it to the rider you meet.',
        otp: code,
        ride_id: ride.id,
        ride: await recordFor(ride.id, req.user),
      }
    },
  )

  app.post(
    '/ride/:ride_id/generate-otp',
    {
      preHandler: passenger,
      schema: {
        summary: "Replaces the payment code of the passenger's open ride",
        params: RideParams,
        response: { 200: CodeIssuedAnswer },
      },
    },
    async (req) => {
      const { ride, code } = await flow.regenerate(req.user, req.params.ride_id)
      return {
        message: 'A new payment code was generated. The old code no longer works.',
        otp: code,
        ride_id: ride.id,
        ride: await recordFor(ride.id, req.user),
      }
    },
  )

  app.post(
    '/ride/cancel',
    {
      preHandler: passenger,
      schema: {
        summary: "Cancels the passenger's open ride or payment code",
        body: CancelRideBody,
        response: { 200: PassengerRideAnswer },
      },
    },
    async (req) => {
      const ride = await flow.cancel(req.user, req.body.ride_id, req.body.reason)
      return { message: 'Ride/payment request cancelled.', ride: await recordFor(ride.id, req.user) }
    },
  )

  // The const assertion keeps each step as a literal type, which the summary lookup and riderStep
  // both need; plain strings would not compile.
  const steps = [
    ['/ride/accept', 'accept', 'Ride accepted successfully.'],
    ['/ride/start', 'start', 'Ride started successfully.'],
    ['/ride/ready-for-payment', 'ready', 'Ride moved to payment stage. Ask the passenger for their payment code.'],
  ] as const
  for (const [url, step, message] of steps) {
    const summary = {
      accept: 'The rider accepts an assigned ride',
      start: 'The rider starts an accepted ride',
      ready: "The rider moves a started ride to payment: next comes the passenger's code",
    }[step]
    // Each pass registers its own handler, which keeps the step and message of that pass.
    app.post(url, { preHandler: rider, schema: { summary, body: RideIdBody, response: { 200: RiderRideAnswer } } }, async (req) => {
      const ride = await flow.riderStep(req.user, req.body.ride_id, step)
      return { message, ride: await recordFor(ride.id, req.user) }
    })
  }
}

export default routes
