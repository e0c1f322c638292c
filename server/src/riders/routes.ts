/*
 * Serves a signed-in rider's own endpoints under /rider: profile, statistics, availability,
 * position and open rides. Each route is gated by the same rider role check, and the handlers act
 * on req.user, so no route takes a rider id from the request. The two writing routes go through
 * RiderService and shape the row it returns with availability, while the ride list is read
 * straight from the rides repository.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { UserRow } from '../db/schema'
import type { Settings } from '../settings'
import { badInput } from '../errors'
import { publicUser } from '../users/publicUser'
import { numbersOnly, PositionBody } from '../rides/coordinates'
import { listAssignedRides } from '../rides/repository'
import { RiderRideListAnswer } from '../rides/schemas'
import { RiderLocationAnswer, RiderProfileSchema, RiderStatsSchema, ToggleOnlineAnswer, ToggleOnlineBody } from './schemas'
import { RiderService } from './service'

/**
 * The row's online flag is not a boolean, so it is converted to fit the answer schema, which both
 * writing routes share. A null position passes through as null.
 */
const availability = (u: UserRow, message: string) => ({
  message,
  is_online: Boolean(u.is_online),
  current_lat: u.current_lat,
  current_lng: u.current_lng,
})

const routes: FastifyPluginAsyncTypebox<{ settings: Settings }> = async (app, { settings }) => {
  const db = app.db.kysely
  const service = new RiderService(db, settings)
  const rider = app.auth('rider')

  app.get(
    '/rider/profile',
    {
      preHandler: rider,
      schema: { summary: "The rider's own profile: plate, checks, availability and position", response: { 200: RiderProfileSchema } },
    },
    async (req) => ({
      ...publicUser(req.user),
      location_updated_at: req.user.location_updated_at,
    }),
  )

  app.get(
    '/rider/stats',
    { preHandler: rider, schema: { summary: "The rider's ride counts, earnings and balances", response: { 200: RiderStatsSchema } } },
    async (req) => service.stats(req.user.id),
  )

  app.post(
    '/rider/toggle-online',
    {
      preValidation: numbersOnly(['current_lat', 'current_lng']),
      preHandler: rider,
      schema: {
        summary: 'Switches the rider online (with a position) or offline',
        body: ToggleOnlineBody,
        response: { 200: ToggleOnlineAnswer },
      },
    },
    async (req) => {
      const { current_lat: lat, current_lng: lng } = req.body
      // Half a position must be refused here: further down it would turn into null, which the
      // service reads as a request to go offline.
      if ((lat === undefined) !== (lng === undefined)) throw badInput('Send both current_lat and current_lng to go online.')
      // Compared with undefined rather than tested for truth, so latitude 0 or longitude 0 still
      // counts as a position.
      const updated = await service.toggleOnline(req.user.id, lat !== undefined && lng !== undefined ? { lat, lng } : null)
      // The text follows the stored row, not what was asked for.
      return availability(updated, updated.is_online ? 'You are now online and visible to passengers.' : 'You are now offline.')
    },
  )

  app.put(
    '/rider/location',
    {
      preValidation: numbersOnly(['current_lat', 'current_lng']),
      preHandler: rider,
      schema: { summary: "Stores the rider's current position", body: PositionBody, response: { 200: RiderLocationAnswer } },
    },
    async (req) => {
      const updated = await service.updateLocation(req.user.id, { lat: req.body.current_lat, lng: req.body.current_lng })
      return availability(updated, 'Location updated.')
    },
  )

  // Open rides only: a closed one has no step left for the rider.
  app.get(
    '/rider/assigned-rides',
    {
      preHandler: rider,
      schema: { summary: "The rider's open rides, with the step each waits for", response: { 200: RiderRideListAnswer } },
    },
    async (req) => listAssignedRides(db, req.user, settings.recentRidesLimit),
  )
}

export default routes
