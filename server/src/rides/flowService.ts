/*
 * Carries out the ride's changes, with one database transaction for each public method. An
 * existing ride is loaded, checked for ownership and status, updated only from the statuses its
 * step permits, and read again for the answer. Anything thrown on the way rolls back the whole
 * change, including notices written through the same transaction. Amounts are compared and stored
 * in kobo, so prices and settings in naira are converted first.
 */
import type { Kysely } from 'kysely'
import type { Database, RideRow, UserRow } from '../db/schema'
import type { Settings } from '../settings'
import { badInput, conflict, notFound } from '../errors'
import { nowIso } from '../clock'
import { rideSpendable } from '../ledger/ridePayment'
import { findUserById } from '../users/repository'
import { fareKobo, freshCode, nairaText } from './codes'
import { checkStep, STEP_FROM, STEP_TO, stepRefused, type RideStep } from './lifecycle'
import { notifyAccepted, notifyCancelled, notifyReadyForPayment, notifyRequested, notifyStarted } from './notices'
import { clearPreviews, findRide, insertRide, moveRide, openRideOfPassenger } from './repository'
import type { RideRequestInput } from './schemas'
import { endSelection } from './selection'

export const RIDE_NOT_FOUND = 'Ride not found.'

// The steps of the rider on an assigned ride, and the stamp each one leaves.
type RiderStep = 'accept' | 'start' | 'ready'
/**
 * Keys match NOTIFY and RiderStep, so one step name selects the column to stamp, the notice to
 * send and the status change.
 */
const STAMP = { accept: 'accepted_at', start: 'started_at', ready: 'payment_requested_at' } as const
const NOTIFY = { accept: notifyAccepted, start: notifyStarted, ready: notifyReadyForPayment }

/**
 * The rider is filled only by a request for a selected rider. After regenerate it is null even
 * when the ride has one, so use ride.rider_id to tell.
 */
export interface IssuedCode {
  ride: RideRow
  code: string
  rider: UserRow | null
}

export class RideFlowService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: Settings,
  ) {}

  // Random codes expire; a code locked to a rider lives as long as the ride.
  private expiry(random: boolean, now: Date): string | null {
    // A setting of zero or less turns expiry off, giving null. With 30 minutes, 30 * 60_000 adds
    // 1,800,000 ms to now.
    const ttl = this.settings.randomCodeTtlMinutes
    return random && ttl > 0 ? new Date(now.getTime() + ttl * 60_000).toISOString() : null
  }

  // A ride with its payment code. For a selected rider it waits for them to accept; a random
  // code is ready for payment at once, to whichever rider the passenger meets.
  async request(passenger: UserRow, input: RideRequestInput): Promise<IssuedCode> {
    const fare = fareKobo(input.price)
    // Below this a code costs more to handle than the fare brings in.
    const minimum = this.settings.minFare * 100
    if (fare < minimum) throw badInput(`The smallest fare is ${nairaText(minimum)}.`)
    // The checks and the insert share one transaction, so a failure at any point leaves neither a
    // ride nor a notice.
    return this.db.transaction().execute(async (trx) => {
      if (await openRideOfPassenger(trx, passenger.id)) {
        throw conflict('You already have an active ride or payment code. Finish or cancel it before requesting another.')
      }
      // The fare is only compared with the balance here; no ledger entry is posted at this stage.
      const spendable = await rideSpendable(trx, passenger.id)
      if (fare > spendable) {
        throw badInput(`Your total ride balance is not enough for this amount. Available: ${nairaText(spendable)}.`)
      }
      let rider: UserRow | null = null
      // Null and undefined both mean that no rider was selected. The rider then stays null, which
      // picks the random-code values in the insert below.
      if (input.rider_id !== undefined && input.rider_id !== null) {
        rider = (await findUserById(trx, input.rider_id)) ?? null
        if (!rider || rider.role !== 'rider') throw notFound('Rider not found.')
        if (rider.status !== 'active' || !rider.vehicle_plate) throw conflict('This rider is not available for rides yet.')
        if (!rider.is_online) throw conflict('This rider is currently offline.')
      }
      const now = new Date()
      // Coordinates count only as a pair: with just one of them, both columns are stored as null
      // and the fallback text is "Manual pickup".
      const located = input.pickup_lat !== undefined && input.pickup_lng !== undefined
      // A selected rider gives a pending ride whose code has no expiry and no payment stamp yet.
      // Without one the ride starts at awaiting_payment, stamped with the same instant as
      // created_at.
      const ride = await insertRide(trx, {
        passenger_id: passenger.id,
        rider_id: rider?.id ?? null,
        status: rider ? 'pending' : 'awaiting_payment',
        order_type: rider ? 'selected_rider' : 'random_code',
        amount: fare,
        pickup_location: input.pickup_location?.trim() || (located ? 'Current Location' : 'Manual pickup'),
        pickup_lat: located ? input.pickup_lat! : null,
        pickup_lng: located ? input.pickup_lng! : null,
        otp_code: await freshCode(trx),
        otp_expires_at: this.expiry(!rider, now),
        payment_requested_at: rider ? null : now.toISOString(),
        created_at: now.toISOString(),
        updated_at: now.toISOString(),
      })
      if (rider) {
        await endSelection(trx, rider.id, passenger.id)
        await notifyRequested(trx, ride, passenger, rider.id)
      }
      return { ride, code: ride.otp_code!, rider }
    })
  }

  // A new code replaces the old one, which stops working at once.
  async regenerate(passenger: UserRow, rideId: number): Promise<IssuedCode> {
    return this.db.transaction().execute(async (trx) => {
      const ride = await findRide(trx, rideId)
      // Another passenger's ride gets the same answer as a missing one, so the reply does not
      // reveal that the id exists.
      if (!ride || ride.passenger_id !== passenger.id) throw notFound(RIDE_NOT_FOUND)
      checkStep('regenerate', ride.status)
      const code = await freshCode(trx)
      const now = new Date()
      // No status is passed, so the ride keeps its stage while the code changes. A random code
      // gets a full new lifetime counted from now.
      const moved = await moveRide(trx, ride.id, STEP_FROM.regenerate, {
        otp_code: code,
        otp_expires_at: this.expiry(ride.order_type === 'random_code', now),
        updated_at: now.toISOString(),
      })
      if (!moved) throw stepRefused('regenerate', (await findRide(trx, ride.id))!.status)
      await clearPreviews(trx, ride.id)
      // Read again because the row loaded above still holds the old code.
      return { ride: (await findRide(trx, ride.id))!, code, rider: null }
    })
  }

  async cancel(passenger: UserRow, rideId: number, reason: string): Promise<RideRow> {
    // Trimmed before the check, so a reason of spaces is refused without opening a transaction.
    const why = reason.trim()
    if (!why) throw badInput('Please enter cancellation reason')
    return this.db.transaction().execute(async (trx) => {
      const ride = await findRide(trx, rideId)
      if (!ride || ride.passenger_id !== passenger.id) throw notFound(RIDE_NOT_FOUND)
      await this.move(trx, ride, 'cancel', { cancel_reason: why, cancelled_at: nowIso() })
      // A ride opened with a random code may have no rider yet, and then there is nobody to tell.
      if (ride.rider_id !== null) await notifyCancelled(trx, ride, passenger, ride.rider_id, why)
      return (await findRide(trx, ride.id))!
    })
  }

  // Accept, start and ready for payment: only on a ride assigned to this rider.
  async riderStep(rider: UserRow, rideId: number, step: RiderStep): Promise<RideRow> {
    return this.db.transaction().execute(async (trx) => {
      const ride = await findRide(trx, rideId)
      if (!ride || ride.rider_id !== rider.id) throw notFound(RIDE_NOT_FOUND)
      // The computed key stamps only the column of this step: for 'start' the update is status
      // 'in_progress' plus started_at.
      await this.move(trx, ride, step, { [STAMP[step]]: nowIso() }, rider.id)
      await NOTIFY[step](trx, ride, rider)
      return (await findRide(trx, ride.id))!
    })
  }

  /**
   * Covers the steps that only change status and leave stamps. Regenerate has no target in
   * STEP_TO, so it calls moveRide itself.
   */
  private async move(
    trx: Kysely<Database>,
    ride: RideRow,
    step: Exclude<RideStep, 'regenerate' | 'confirm' | 'reject'>,
    stamps: Record<string, string>,
    riderId?: number,
  ): Promise<void> {
    // Refuses on the status already loaded; the update then repeats the condition through
    // STEP_FROM, in case the status has changed since that read.
    checkStep(step, ride.status)
    const moved = await moveRide(trx, ride.id, STEP_FROM[step], { status: STEP_TO[step], ...stamps }, { riderId })
    // Only another process can get in between on PostgreSQL; report the status it left.
    if (!moved) throw stepRefused(step, (await findRide(trx, ride.id))!.status)
  }
}
