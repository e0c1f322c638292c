/*
 * Keeps a rider's availability and position, and adds up the rider's statistics. Both ways of
 * writing follow the same path: store the change, then call forgetSessions for the rider and hand
 * the re-read row to the directory the constructor obtained. toggleOnline does its checks and its
 * write in one transaction, and updateLocation may first pass through a rate limiter.
 */
import type { Kysely } from 'kysely'
import type { Database, UserRow } from '../db/schema'
import { badInput, forbidden, unauthorized } from '../errors'
import { toNaira } from '../ledger/ledger'
import { forgetSessions } from '../auth/sessions'
import { findUserById } from '../users/repository'
import type { Position } from '../rides/geo'
import { rideTotals } from '../ledger/rideTotals'
import { setOnline, setPosition } from '../rides/repository'
import { riderDirectory, type RiderDirectory } from '../rides/riderDirectory'
import { riderRating } from '../ratings/service'
import type { Settings } from '../settings'
import { RateLimiter } from '../http/rateLimiter'

/**
 * 1000 gives "1 second" and 2500 gives "2.5 seconds"; Number drops the trailing zero that toFixed
 * leaves.
 */
const seconds = (ms: number) => `${Number((ms / 1000).toFixed(1))} ${ms === 1000 ? 'second' : 'seconds'}`

export class RiderService {
  private readonly directory: RiderDirectory
  // Counted in the database, so the pace holds across server processes.
  private readonly locationPace: RateLimiter | null
  private readonly tooFast: string

  constructor(
    private readonly db: Kysely<Database>,
    settings: Settings,
  ) {
    this.directory = riderDirectory(db, settings.availableRidersCacheMs)
    const every = settings.riderLocationMinIntervalMs
    // An interval of 0 or less switches the pace off: no limiter is built and updateLocation
    // writes at once.
    this.locationPace = every > 0 ? new RateLimiter(db, 'rider-location', { max: 1, windowMs: every }) : null
    this.tooFast = `Your location is updated at most once every ${seconds(every)}. Please send it again in a moment.`
  }

  async stats(riderId: number) {
    const [totals, rating] = await Promise.all([rideTotals(this.db, riderId), riderRating(this.db, riderId)])
    return { total_rides: totals.ridesAsRider, total_earnings: toNaira(totals.earnedKobo), ...rating }
  }

  // A position means "put me online there"; an empty body takes an online rider offline.
  // Deciding by the body, not by flipping, keeps a stale screen from switching the wrong way.
  async toggleOnline(riderId: number, at: Position | null): Promise<UserRow> {
    const updated = await this.db.transaction().execute(async (trx) => {
      // Read again inside the transaction, so the checks below judge the stored row and not the
      // one the request came with.
      const rider = await findUserById(trx, riderId)
      if (!rider) throw unauthorized()
      if (!at) {
        if (!rider.is_online) throw badInput('Your current location is needed to go online.')
        await setOnline(trx, rider.id, false, null)
      } else {
        // Must stand before the general status check, which would also catch a pending rider but
        // with the wrong advice.
        if (rider.status === 'pending') {
          throw forbidden('Your rider account is pending admin approval. You can go online once an admin approves it.')
        }
        if (rider.status !== 'active') throw forbidden('Your rider account is not active. Please contact support.')
        if (!rider.vehicle_plate) {
          throw forbidden('No plate number is on your account yet. Ask an admin to add your vehicle plate, then go online.')
        }
        await setOnline(trx, rider.id, true, at)
      }
      return (await findUserById(trx, riderId))!
    })
    // Reached only once the transaction has committed; a refusal above throws past both calls.
    forgetSessions(this.db, riderId)
    this.directory.note(updated)
    return updated
  }

  // One position per rider in each interval: a faster one is refused and changes nothing.
  async updateLocation(riderId: number, at: Position): Promise<UserRow> {
    if (!this.locationPace) return this.moveTo(riderId, at)
    return this.locationPace.guard(String(riderId), this.tooFast, () => this.moveTo(riderId, at))
  }

  private async moveTo(riderId: number, at: Position): Promise<UserRow> {
    // Written before the row is read again, so the directory and the answer carry the new
    // position.
    await setPosition(this.db, riderId, at.lat, at.lng)
    forgetSessions(this.db, riderId)
    const updated = (await findUserById(this.db, riderId))!
    this.directory.note(updated)
    return updated
  }
}
