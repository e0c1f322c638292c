/*
 * Registers the HTTP endpoints for finding a rider, storing the passenger's position, selecting a
 * rider and reading one's own rides. Finding, storing and selecting go through one shared
 * RideService, while the two ride reads query the repository directly. The position stored by the
 * location route is the fallback origin for the rider list. After its own routes the plugin
 * registers the flow, payment and chat plugins with the same settings.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Settings } from '../settings'
import { badInput } from '../errors'
import { checkPosition, numbersOnly, PositionBody } from './coordinates'
import { findActiveRide, listRides } from './repository'
import flowRoutes from './flowRoutes'
import paymentRoutes from './paymentRoutes'
import chatRoutes from './chatRoutes'
import {
  ActiveRideAnswer,
  AvailableRidersAnswer,
  AvailableRidersQuery,
  PassengerLocationAnswer,
  RideListAnswer,
  SelectRiderAnswer,
  SelectRiderBody,
} from './schemas'
import { hasPosition, RideService } from './service'
import { MEMBERS } from '../users/roles'

const routes: FastifyPluginAsyncTypebox<{ settings: Settings }> = async (app, { settings }) => {
  const db = app.db.kysely
  // Built once per registration, so the rider directory and selection limiter set up in its
  // constructor are shared by the requests rather than made anew for each.
  const service = new RideService(db, settings)

  app.get(
    '/ride/available-riders',
    {
      preHandler: app.auth('passenger'),
      schema: {
        summary: 'Online riders nearest the passenger, with distance and travel time',
        querystring: AvailableRidersQuery,
        response: { 200: AvailableRidersAnswer },
      },
    },
    async (req) => {
      const { lat, lng } = req.query
      // The query schema makes each coordinate optional by itself, so half a pair passes
      // validation. With lat=7.63 and no lng this compares false with true and refuses; otherwise
      // the request would quietly fall back to the stored position.
      if ((lat === undefined) !== (lng === undefined)) throw badInput('Give both lat and lng, or neither.')
      // Compared with undefined rather than by truthiness, because 0 is a valid coordinate.
      if (lat !== undefined && lng !== undefined) {
        checkPosition(lat, lng)
        return service.availableRiders({ lat, lng })
      }
      // The app sends no position here; it keeps the stored one current through PUT /ride/passenger/location.
      const me = req.user
      // hasPosition returns a plain boolean and does not narrow the type, hence the assertions.
      // With null the service lists riders without measuring distances.
      return service.availableRiders(hasPosition(me) ? { lat: me.current_lat!, lng: me.current_lng! } : null)
    },
  )

  app.put(
    '/ride/passenger/location',
    {
      preValidation: numbersOnly(['current_lat', 'current_lng']),
      preHandler: app.auth('passenger'),
      schema: { summary: "Stores the passenger's current position", body: PositionBody, response: { 200: PassengerLocationAnswer } },
    },
    async (req) => {
      const { current_lat, current_lng } = req.body
      // Awaited before answering, so a success answer means the position has been stored.
      await service.setPassengerLocation(req.user.id, { lat: current_lat, lng: current_lng })
      return { message: 'Location updated.', current_lat, current_lng }
    },
  )

  app.post(
    '/ride/select-rider',
    {
      preValidation: numbersOnly(['pickup_lat', 'pickup_lng'], { nullAsMissing: true }),
      preHandler: app.auth('passenger'),
      schema: { summary: 'Selects a rider, who is notified', body: SelectRiderBody, response: { 200: SelectRiderAnswer } },
    },
    async (req) => {
      // A missing, unavailable or offline rider makes the service throw, so the answer below is
      // built only once the notification is stored. A quick repeat returns the same notification
      // id.
      const { rider, notificationId } = await service.selectRider(req.user, req.body)
      return { message: `${rider.name} has been notified.`, rider_id: rider.id, notification_id: notificationId }
    },
  )

  app.get(
    '/ride/active',
    { preHandler: app.auth(...MEMBERS), schema: { summary: "The caller's open ride, or null", response: { 200: ActiveRideAnswer } } },
    async (req) => findActiveRide(db, req.user),
  )

  app.get(
    '/ride/my-rides',
    { preHandler: app.auth(...MEMBERS), schema: { summary: "The caller's newest rides", response: { 200: RideListAnswer } } },
    async (req) => listRides(db, req.user, settings.recentRidesLimit),
  )

  await app.register(flowRoutes, { settings })
  await app.register(paymentRoutes, { settings })
  await app.register(chatRoutes, { settings })
}

export default routes
