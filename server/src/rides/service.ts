/*
 * Lists available riders, stores a passenger's position and records a passenger's selection of a
 * rider. Listing reads from a rider directory and shapes its rows for the API. Selecting passes
 * through a per-passenger rate limiter into a transaction that checks the rider and writes one
 * notification to their feed.
 */
import type { Kysely } from 'kysely'
import type { Database, UserRow } from '../db/schema'
import type { Settings } from '../settings'
import { conflict, notFound } from '../errors'
import { findUserById } from '../users/repository'
import { RateLimiter } from '../http/rateLimiter'
import { forgetSessions } from '../auth/sessions'
import { putTopicNotification } from '../notifications/repository'
import { roundKm, travelMinutes, type Position } from './geo'
import { setPosition } from './repository'
import { riderDirectory, type RiderDirectory } from './riderDirectory'
import { SELECTION_REFRESH_MS, selectionTopic } from './selection'
import type { AvailableRider, SelectRiderInput } from './schemas'

/**
 * Both halves must be present; a row with only one counts as having no position, while a
 * coordinate of 0 is valid.
 */
export const hasPosition = (u: Pick<UserRow, 'current_lat' | 'current_lng'>) => u.current_lat !== null && u.current_lng !== null

export class RideService {
  private readonly directory: RiderDirectory
  private readonly selections: RateLimiter

  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: Settings,
  ) {
    this.directory = riderDirectory(db, settings.availableRidersCacheMs)
    this.selections = new RateLimiter(db, 'selections', settings.selectionLimitPerUser)
  }

  async availableRiders(from: Position | null): Promise<AvailableRider[]> {
    const { availableRidersMax: max, availableRidersRadiusKm: radiusKm, riderLocationMaxAgeMinutes: maxAge } = this.settings
    // A maximum of 0 switches the list off without asking the directory.
    if (max === 0) return []
    // A maximum age of 10 puts the cut-off 600,000 ms before now; 0 or less puts it at the epoch,
    // which sets no real age limit.
    const updatedSinceMs = maxAge > 0 ? Date.now() - maxAge * 60_000 : 0
    // Without an origin there is nothing to measure, so the radius is not used and the freshest
    // positions are taken instead.
    const found = from
      ? await this.directory.nearest(from, radiusKm, max, updatedSinceMs)
      : await this.directory.freshest(max, updatedSinceMs)
    return found.map(({ rider: r, km }) => {
      // Travel time is worked out from this rounded figure, so the two values shown agree. The
      // test is against null, so a distance of 0 still gets a travel time.
      const distance = km === null ? null : roundKm(km)
      return {
        id: r.id,
        name: r.name,
        phone: r.phone,
        vehicle_plate: r.vehicle_plate,
        current_lat: r.current_lat,
        current_lng: r.current_lng,
        is_online: true,
        distance_km: distance,
        travel_time_minutes: distance === null ? null : travelMinutes(distance),
        location_updated_at: r.location_updated_at,
      }
    })
  }

  async setPassengerLocation(passengerId: number, at: Position): Promise<void> {
    // The write comes first: if the cached row were dropped before it, a request in between could
    // cache the old position again.
    await setPosition(this.db, passengerId, at.lat, at.lng)
    // The position in the passenger's cached row is what the rider list is measured from.
    forgetSessions(this.db, passengerId)
  }

  // Tells the rider that this passenger wants them; the ride itself comes later with the price.
  // A repeat refreshes the one selection the rider holds from this passenger.
  async selectRider(passenger: UserRow, input: SelectRiderInput): Promise<{ rider: UserRow; notificationId: number }> {
    const detail = 'You have selected riders too often. Please wait {wait} before selecting again.'
    // The work is passed as a function, so the transaction opens only when the limiter runs it.
    // The key is the passenger, so choosing different riders draws on the same limit.
    return this.selections.guard(String(passenger.id), detail, () => this.select(passenger, input))
  }

  private async select(passenger: UserRow, input: SelectRiderInput): Promise<{ rider: UserRow; notificationId: number }> {
    // The checks and the notification share one transaction; a throw inside rolls it back.
    return this.db.transaction().execute(async (trx) => {
      const rider = await findUserById(trx, input.rider_id)
      // An id belonging to a user who is not a rider gets the same answer as an unknown id.
      if (!rider || rider.role !== 'rider') throw notFound('Rider not found.')
      if (rider.status !== 'active' || !rider.vehicle_plate) throw conflict('This rider is not available for rides yet.')
      if (!rider.is_online) throw conflict('This rider is currently offline.')
      const pickupLat = input.pickup_lat ?? null
      const pickupLng = input.pickup_lng ?? null
      // A lone coordinate is useless as a pickup point. With pickup_lat 7.63 and no pickup_lng,
      // both are stored as null and, unless a text was sent, the location reads as not available.
      const located = pickupLat !== null && pickupLng !== null
      // Entries created since this moment are refreshed and older ones replaced: at 12:10 the
      // limit is 12:05.
      const freshSince = new Date(Date.now() - SELECTION_REFRESH_MS).toISOString()
      // The topic is unique per rider and passenger, which makes a repeat land on the existing
      // entry. The returned id is the old one after a refresh and a new one after a replacement.
      const notificationId = await putTopicNotification(
        trx,
        {
          userId: rider.id,
          topic: selectionTopic(passenger.id),
          type: 'info',
          title: 'New passenger selection',
          message: `${passenger.name} selected you for a ride. Call ${passenger.phone} to agree on the price.`,
          metadata: {
            type: 'rider_selected',
            passenger_id: passenger.id,
            passenger_name: passenger.name,
            passenger_phone: passenger.phone,
            pickup_location: input.pickup_location?.trim() || (located ? 'Current Location' : 'Passenger location not available'),
            pickup_lat: located ? pickupLat : null,
            pickup_lng: located ? pickupLng : null,
          },
        },
        freshSince,
      )
      return { rider, notificationId }
    })
  }
}
