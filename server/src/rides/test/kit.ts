// Shared by the ride tests: users signed in without the login round trip, money put in through
// the ledger, and rides brought to any status through the API itself.
import type { Role } from '../../db/schema'
import type { Settings } from '../../settings'
import { nowIso } from '../../clock'
import { createSession } from '../../auth/sessions'
import { balances, creditFunding, post, systemAccount, toKobo, userPocket } from '../../ledger/ledger'
import { insertUser } from '../../users/repository'
import { buildTestApp, bearer, DEMO, type TestContext } from '../../test/helper'

export interface Actor {
  id: number
  name: string
  role: Role
  headers: Record<string, string>
}

type Method = 'GET' | 'POST'

/**
 * Shared by the kits made from this module, so two kits in one test file still draw different
 * references for their fundings. The number rises before the ledger call, so a funding that fails
 * uses its number up.
 */
let funding = 0

export class RideKit {
  private constructor(readonly ctx: TestContext) {}

  // The company holds enough to pay every bonus the ride tests earn or give.
  static readonly COMPANY_NAIRA = 1_000_000

  static async start(overrides: Partial<Settings> = {}, { companyNaira = RideKit.COMPANY_NAIRA } = {}): Promise<RideKit> {
    return new RideKit(await buildTestApp(overrides, { companyNaira }))
  }

  get db() {
    return this.ctx.db.kysely
  }

  close() {
    return this.ctx.app.close()
  }

  /**
   * Reads the row straight from the database and opens a new session for it, so two calls for one
   * phone give two sets of headers. It throws when no user has the phone.
   */
  async actor(phone: string): Promise<Actor> {
    const u = await this.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()
    return { id: u.id, name: u.name, role: u.role, headers: bearer(await createSession(this.db, u.id, 1)) }
  }

  passenger = () => this.actor(DEMO.passenger)
  rider = (i = 0) => this.actor(DEMO.riders[i]!)

  private seq = 0
  // A new active user; riders get a plate and are online, so they can be selected.
  async user(role: Role, fundNaira = 0): Promise<Actor> {
    // The number runs per kit and goes into the name, the phone and the plate, which keeps them
    // distinct. The seventh user, if a rider, is "rider 7" with phone 07100000007 and plate TST-7.
    const n = ++this.seq
    const now = nowIso()
    const rider = role === 'rider'
    const u = await insertUser(this.db, {
      name: `${role} ${n}`,
      phone: `0710000${String(n).padStart(4, '0')}`,
      email: null,
      password_hash: 'not used',
      role,
      status: 'active',
      vehicle_plate: rider ? `TST-${n}` : '',
      license_verified: rider ? 1 : 0,
      vehicle_verified: rider ? 1 : 0,
      is_online: rider ? 1 : 0,
      current_lat: rider ? 7.63 : null,
      current_lng: rider ? 4.17 : null,
      location_updated_at: rider ? now : null,
      created_at: now,
      updated_at: now,
    })
    // Funding needs the id the insert returned, so it comes after; an amount of 0 posts nothing.
    if (fundNaira) await this.fund(u.id, fundNaira)
    return { id: u.id, name: u.name, role, headers: bearer(await createSession(this.db, u.id, 1)) }
  }

  fund(userId: number, naira: number) {
    return this.db.transaction().execute((trx) => creditFunding(trx, userId, toKobo(naira), `test-funding-${++funding}`, 'Test funding'))
  }

  /**
   * Moves money instead of creating it: the company pocket goes down by the same amount the user's
   * bonus pocket goes up, so the two entries sum to zero.
   */
  giveRideBonus(userId: number, naira: number) {
    return this.db.transaction().execute((trx) =>
      post(trx, {
        kind: 'bonus',
        description: 'Test ride bonus',
        entries: [
          { pocket: systemAccount('company'), amount: -toKobo(naira) },
          { pocket: userPocket('ride_bonus', userId), amount: toKobo(naira) },
        ],
      }),
    )
  }

  pockets = (userId: number) => balances(this.db, userId)

  /**
   * Hands back the response whatever its status, so tests of refusals use this rather than ok. A
   * null actor sends no headers, which makes the call anonymous.
   */
  call(who: Actor | null, method: Method, url: string, payload?: object) {
    return this.ctx.app.inject({ method, url, headers: who?.headers ?? {}, ...(payload ? { payload } : {}) })
  }

  /**
   * For steps that must succeed: anything but exactly 200 throws, with the response body in the
   * message, so a broken setup step stops the test where it happened.
   */
  async ok(who: Actor, method: Method, url: string, payload?: object) {
    const res = await this.call(who, method, url, payload)
    if (res.statusCode !== 200) throw new Error(`${method} ${url}: ${res.statusCode} ${res.body}`)
    return res.json()
  }

  ride = (id: number) => this.db.selectFrom('rides').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

  /**
   * Without a rider, rider_id goes out as null. The pickup point equals the position that user()
   * gives new riders, so they are at no distance from it.
   */
  async request(passenger: Actor, price: number, rider?: Actor): Promise<{ id: number; code: string }> {
    const body = await this.ok(passenger, 'POST', '/api/ride/request', {
      price,
      rider_id: rider?.id ?? null,
      pickup_location: 'Current Location',
      pickup_lat: 7.63,
      pickup_lng: 4.17,
    })
    return { id: body.ride_id, code: body.otp }
  }

  // A selected-rider ride brought to the given status through the API.
  async rideAt(status: string, passenger: Actor, rider: Actor, price = 1000): Promise<{ id: number; code: string }> {
    const ride = await this.request(passenger, price, rider)
    const step = (url: string) => this.ok(rider, 'POST', url, { ride_id: ride.id })
    // The values are functions, so building the table calls nothing; just the chosen entry runs.
    // Each entry starts from the freshly requested ride.
    const path: Record<string, () => Promise<unknown>> = {
      pending: async () => {},
      accepted: () => step('/api/ride/accept'),
      in_progress: async () => {
        await step('/api/ride/accept')
        await step('/api/ride/start')
      },
      awaiting_payment: async () => {
        await step('/api/ride/accept')
        await step('/api/ride/ready-for-payment')
      },
      // Confirms directly with the code from the request, with neither accept nor start before it;
      // the rider sends the code the passenger received.
      completed: () => this.ok(rider, 'POST', '/api/ride/confirm', { otp_code: ride.code }),
      rejected: () => step('/api/ride/reject-payment'),
      cancelled: () => this.ok(passenger, 'POST', '/api/ride/cancel', { ride_id: ride.id, reason: 'Changed my mind' }),
    }
    // The status must be a key of the table. Another one throws here, when the ride has already
    // been requested.
    await path[status]!()
    return ride
  }
}
