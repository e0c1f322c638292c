/*
 * Registers the HTTP route through which a passenger rates a ride. The schemas check the path and
 * the star range before the handler runs; rateRide settles ownership, payment and duplicates, and
 * its thrown errors become the refusals.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { RideParams } from '../rides/schemas'
import { RateRideAnswer, RateRideBody } from './schemas'
import { rateRide } from './service'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db.kysely

  app.post(
    '/ride/:ride_id/rating',
    {
      preHandler: app.auth('passenger'),
      schema: {
        summary: 'The passenger rates a paid ride once: 1 to 5 stars and an optional comment',
        params: RideParams,
        body: RateRideBody,
        response: { 200: RateRideAnswer },
      },
    },
    async (req) => ({ message: 'Thank you for rating this ride.', rating: await rateRide(db, req.user, req.params.ride_id, req.body) }),
  )
}

export default routes
