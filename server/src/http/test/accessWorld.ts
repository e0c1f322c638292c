// The world the access matrix runs in: one demo database, the callers it names, and the objects
// its rows reach for, each made afresh for the call that uses it so that no call depends on what
// an earlier one did.
import { createHash } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database, Role, UserStatus } from '../../db/schema'
import type { Settings } from '../../settings'
import { nowIso } from '../../clock'
import { createSession } from '../../auth/sessions'
import { hashPassword } from '../../auth/password'
import { awardClaimable } from '../../bonuses/engine'
import { insertReport } from '../../bonuses/repository'
import { toKobo } from '../../ledger/ledger'
import { createNotification } from '../../notifications/repository'
import { insertUser, newUserRow } from '../../users/repository'
import { codeSentTo, startSignup } from '../../auth/test/kit'
import { ConsoleKit, type Method } from '../../admin/test/kit'
import { CONSOLE_URL, fundCompany, paidCheckout } from '../../payments/company/test/kit'
import { bearer, DEMO } from '../../test/helper'

/**
 * The tuples are the single source of the caller types below: a role added here becomes a required
 * key of every row's expect and of the demo users.
 */
const ROLE_CALLERS = ['passenger', 'rider', 'pending_rider', 'admin', 'accounts', 'super_admin'] as const
export const CALLERS = ['anonymous', 'expired', 'garbage', 'suspended', ...ROLE_CALLERS] as const
export type Caller = (typeof CALLERS)[number]
export type RoleCaller = (typeof ROLE_CALLERS)[number]
/**
 * A pending rider is left out, so no row can ask for a pending rider reaching for somebody else's
 * object.
 */
export type OtherRole = Exclude<RoleCaller, 'pending_rider'>
export const OTHER_ROLES: readonly OtherRole[] = ['passenger', 'rider', 'admin', 'accounts', 'super_admin']

// A caller of the matrix, or a user of a role reaching for somebody else's object.
export type Who = Caller | { other: OtherRole }

/**
 * One route with the status expected for each caller. route is "METHOD /path/:param"; object names
 * a kind in OBJECTS, and the values its maker returns can be used as "$name" in params, query and
 * body. expect must cover all callers, while other lists just the roles worth trying on an object
 * of somebody else.
 */
export interface MatrixRow {
  route: string
  object?: string
  params?: Record<string, string | number>
  query?: Record<string, string | number>
  body?: unknown
  expect: Record<Caller, number>
  other?: Partial<Record<OtherRole, number>>
  note?: string
}

export interface Exclusion {
  route?: string
  prefix?: string
  reason: string
}

export interface Matrix {
  callers: Record<Caller, string>
  objects: Record<string, string>
  values: Record<string, string>
  excluded: Exclusion[]
  rows: MatrixRow[]
}

export interface Request {
  method: Method | 'HEAD'
  url: string
  headers: Record<string, string>
  payload?: object
}

interface User {
  id: number
  phone: string
  email: string | null
}

/**
 * What a request is sent as. user is null when the caller has no account to speak of, and headers
 * is then empty or holds a meaningless token.
 */
interface Actor {
  user: User | null
  headers: Record<string, string>
}

type RideStage = 'pending' | 'accepted' | 'awaiting_payment' | 'completed'
type Values = Record<string, unknown>
/**
 * What a maker hands to prepare. Without an actor the call is sent as the standard caller; with
 * one, as the account the object was made for or aimed at.
 */
type Made = { actor?: Actor; values: Values }
type Maker = (w: AccessWorld, who: Who) => Promise<Made>

// The limiter counts refused attempts too (a wrong payment code, a chat message to somebody
// else's ride): that is its job, so its counts stay out of the digest.
const UNCOUNTED = new Set(['rate_limits'])

// The matrix measures who may call, not how often: the per-address limits would stop it first.
const ROOMY = { max: 100_000, windowMs: 60_000 }
const LIMITS: Partial<Settings> = { loginRateLimitPerAddress: ROOMY, accountRateLimitPerAddress: ROOMY }

const PASSWORD = 'secret12'
const GARBAGE = 'Bearer not-a-session-token'
const WALLET_URL = 'http://127.0.0.1:8080/passenger/wallet'

const isOther = (who: Who, role?: OtherRole): who is { other: OtherRole } =>
  typeof who === 'object' && (role === undefined || who.other === role)
/**
 * Null for anonymous, expired, garbage and suspended, even though two of those have an account
 * behind them: makers treat all four as owning nothing.
 */
const roleOf = (who: Who): RoleCaller | null => (typeof who === 'object' ? who.other : (ROLE_CALLERS.find((r) => r === who) ?? null))

/**
 * Shared by every world in the process and never reset, so phones, emails and plates built from it
 * do not repeat. The prefixes 0730, 0740 and 0750 keep made users, new phones and signups apart as
 * well.
 */
let seq = 0
const next = () => ++seq

/**
 * Built through start, since the constructor leaves the demo users, the suspended account and the
 * table list unset. A call then goes through prepare, which makes its object and caller, and send.
 * Comparing digest before and after send shows whether the call changed anything.
 */
export class AccessWorld {
  private tables: string[] = []
  /**
   * The cast holds once start has filled in every key, which it does before it hands the world
   * out.
   */
  private demo = {} as Record<RoleCaller | 'otherRider', User>
  private suspendedStaff!: User

  private constructor(readonly kit: ConsoleKit) {}

  static async start(): Promise<AccessWorld> {
    const w = new AccessWorld(await ConsoleKit.start(LIMITS))
    const phones: Record<RoleCaller | 'otherRider', string> = {
      passenger: DEMO.passenger,
      rider: DEMO.rider,
      pending_rider: DEMO.pendingRider,
      admin: DEMO.admin,
      accounts: DEMO.accounts,
      super_admin: DEMO.superAdmin,
      otherRider: DEMO.riders[1],
    }
    // Throws when a demo phone has no user, so a changed seed stops the run here rather than in
    // some later row.
    for (const [key, phone] of Object.entries(phones)) {
      const u = await w.db.selectFrom('users').select(['id', 'phone', 'email']).where('phone', '=', phone).executeTakeFirstOrThrow()
      w.demo[key as keyof typeof phones] = u
    }
    // Riders withdraw what they earned; the company pays claimed bonuses and its own payouts.
    await w.kit.fund(w.demo.rider.id, 5000)
    await w.kit.fund(w.demo.pending_rider.id, 5000)
    await fundCompany(w.db, 1_000_000)
    // A super admin, so that a refusal is owed to the suspension and not to a role that falls
    // short.
    w.suspendedStaff = await w.user('super_admin', 'suspended')
    // Read from the database itself, so a new table joins the digest without being listed here.
    w.tables = (await w.db.introspection.getTables())
      .map((t) => t.name)
      .filter((t) => !UNCOUNTED.has(t))
      .sort()
    return w
  }

  get db(): Kysely<Database> {
    return this.kit.db
  }

  close() {
    return this.kit.close()
  }

  // One hash per table of everything a refused call must leave as it was.
  async digest(): Promise<Record<string, string>> {
    // Take it after prepare: making an object or a caller writes rows of its own, which would
    // otherwise look like the work of the call.
    const out: Record<string, string> = {}
    for (const t of this.tables) {
      const rows = await this.db
        .selectFrom(t as keyof Database)
        .selectAll()
        .execute()
      // The query sets no order, so the rows are sorted as text; the same rows in another order
      // give the same hash.
      const lines = rows.map((r) => JSON.stringify(r)).sort()
      out[t] = createHash('sha256').update(lines.join('\n')).digest('hex')
    }
    return out
  }

  /**
   * Opens a new session directly, without a password login. A negative ttlHours gives one that is
   * already over.
   */
  async signIn(user: User, ttlHours = 1): Promise<Actor> {
    return { user, headers: bearer(await createSession(this.db, user.id, ttlHours)) }
  }

  // Who a caller of the matrix is when the row's object names nobody in particular.
  async standard(who: Who): Promise<Actor> {
    if (who === 'anonymous') return { user: null, headers: {} }
    if (who === 'garbage') return { user: null, headers: { authorization: GARBAGE } }
    // The demo super admin again, so the role would suffice and the session's age is what is left
    // to refuse.
    if (who === 'expired') return this.signIn(this.demo.super_admin, -1)
    if (who === 'suspended') return this.signIn(this.suspendedStaff)
    // roleOf cannot be null here: the four callers without a role have returned above. For "other"
    // this is the demo user of that role.
    return this.signIn(this.demo[roleOf(who)!])
  }

  /**
   * Makes a new account with a phone and email of its own; number 12 gets 07300000012. Without a
   * password no hash is computed, which saves time, and the account is used through signIn.
   */
  async user(role: Role, status: UserStatus = 'active', password?: string): Promise<User> {
    const n = next()
    const u = await insertUser(
      this.db,
      newUserRow(
        {
          name: `${role} ${n}`,
          phone: `0730${String(n).padStart(7, '0')}`,
          email: `${role}.${n}@matrix.example`,
          password_hash: password ? await hashPassword(password, this.kit.ctx.settings.passwordHashCost) : 'not used',
          role,
          status,
          // Proven, like the demo accounts' contacts: reset codes go only to proven ones.
          email_verified: 1,
          phone_verified: 1,
        },
        nowIso(),
      ),
    )
    return { id: u.id, phone: u.phone, email: u.email }
  }

  /**
   * The default of 5000 covers the 1000 that a ride or a withdrawal in this world takes.
   */
  async passengerWithCash(naira = 5000): Promise<Actor> {
    const u = await this.user('passenger')
    await this.kit.fund(u.id, naira)
    return this.signIn(u)
  }

  /**
   * For setup steps alone. It throws on any answer but 200, so a broken preparation is not
   * mistaken for the result of the call under test.
   */
  private async ok(who: Actor, method: Method, url: string, payload?: object) {
    const res = await this.kit.ctx.app.inject({ method, url, headers: who.headers, ...(payload ? { payload } : {}) })
    if (res.statusCode !== 200) throw new Error(`setting up: ${method} ${url} answered ${res.statusCode} ${res.body}`)
    return res.json()
  }

  // A ride of a new passenger with the demo rider, brought to the status through the API.
  async ride(status: RideStage) {
    // A new passenger for each ride, so neither the balance nor an earlier ride of the demo
    // passenger gets in the way.
    const passenger = await this.passengerWithCash()
    const rider = await this.signIn(this.demo.rider)
    const placed = await this.ok(passenger, 'POST', '/api/ride/request', {
      price: 1000,
      rider_id: this.demo.rider.id,
      pickup_location: 'Current Location',
    })
    // These keys are the names a row uses: $ride and $code.
    const ride = { ride: placed.ride_id as number, code: placed.otp as string }
    // The steps build on one another: a completed ride passes through accept, ready-for-payment
    // and confirm, an accepted one stops after the first. The code that confirms it was given to
    // the passenger when the ride was placed.
    if (status !== 'pending') await this.ok(rider, 'POST', '/api/ride/accept', { ride_id: ride.ride })
    if (status === 'awaiting_payment' || status === 'completed')
      await this.ok(rider, 'POST', '/api/ride/ready-for-payment', { ride_id: ride.ride })
    if (status === 'completed') await this.ok(rider, 'POST', '/api/ride/confirm', { otp_code: ride.code })
    return { passenger, values: ride }
  }

  notification(userId: number) {
    return createNotification(this.db, { userId, type: 'info', title: 'Notice', message: 'Something happened.' })
  }

  /**
   * The award runs in a transaction of its own, committed before the id is returned, so the call
   * under test can find it.
   */
  reward(userId: number) {
    return this.db.transaction().execute(async (trx) => (await awardClaimable(trx, userId, toKobo(500), 'Thank you', 60)).id)
  }

  // A user funding paid on the sandbox checkout and not yet verified.
  async paidFunding(user: User) {
    const payer = await this.signIn(user)
    return paidCheckout(
      this.kit,
      { id: user.id, phone: user.phone, headers: payer.headers },
      '/api/payments/fund/initialize',
      1000,
      WALLET_URL,
    )
  }

  async paidCompanyFunding() {
    const owner = await this.signIn(this.demo.super_admin)
    return paidCheckout(this.kit, { ...this.demo.super_admin, headers: owner.headers }, '/api/admin/company-wallet/fund', 1000, CONSOLE_URL)
  }

  demoUser(role: RoleCaller | 'otherRider'): User {
    return this.demo[role]
  }

  // The request a row sends for one caller, with every "$name" in it filled in.
  async prepare(row: MatrixRow, who: Who, head = false): Promise<Request> {
    // The object comes first because its maker may also decide who sends the request; the standard
    // caller is the fallback.
    const made: Made = row.object ? await objectMaker(row.object)(this, who) : { values: {} }
    const actor = made.actor ?? (await this.standard(who))
    // The maker's values are spread last and win over the defaults, so an object that brings its
    // own password or phone replaces the general one. Callers without a user borrow the demo
    // passenger's contacts, so the request is still well formed.
    const values: Values = {
      rider: this.demo.rider.id,
      password: this.kit.ctx.settings.demoPassword,
      new_phone: `0740${String(next()).padStart(7, '0')}`,
      new_email: `new.${next()}@matrix.example`,
      new_plate: `MTX-${next()}-AA`,
      'caller.phone': (actor.user ?? this.demo.passenger).phone,
      'caller.email': (actor.user ?? this.demo.passenger).email,
      ...made.values,
    }
    const [method, pattern] = row.route.split(' ') as [Method, string]
    // Fills "/x/:id" from row.params; a value may itself be "$name". Encoding keeps a slash or a
    // question mark inside its own path segment.
    const url = pattern.replace(/:([a-z_]+)/g, (_m, name: string) => {
      const given = row.params?.[name]
      if (given === undefined) throw new Error(`${row.route}: no value for :${name}`)
      return encodeURIComponent(String(fill(given, values, row.route)))
    })
    // Filled like the path, then turned into text, since a query carries nothing else.
    const query = row.query
      ? `?${new URLSearchParams(Object.entries(row.query).map(([k, v]) => [k, String(fill(v, values, row.route))]))}`
      : ''
    const payload = row.body === undefined ? undefined : (fill(row.body, values, row.route) as object)
    // head swaps the method alone: address, headers and payload stay those of the row. The payload
    // key is left out when there is no body.
    return { method: head ? 'HEAD' : method, url: url + query, headers: actor.headers, ...(payload === undefined ? {} : { payload }) }
  }

  send(req: Request) {
    return this.kit.ctx.app.inject({
      method: req.method,
      url: req.url,
      headers: req.headers,
      ...(req.payload === undefined ? {} : { payload: req.payload }),
    })
  }
}

// "$name" anywhere in a body, a parameter or a query stands for a value of the call.
function fill(template: unknown, values: Values, route: string): unknown {
  // The whole string must be the name: "$ride" is replaced, "ride $ride" stays as it is. The value
  // keeps its type, so an id remains a number in a JSON body.
  if (typeof template === 'string' && template.startsWith('$')) {
    const name = template.slice(1)
    // Tests for the key, not the value, so a null such as a missing caller email is passed on
    // while a misspelt name stops the run.
    if (!(name in values)) throw new Error(`${route}: nothing stands for ${template}`)
    return values[name]
  }
  if (Array.isArray(template)) return template.map((t) => fill(t, values, route))
  if (template && typeof template === 'object') {
    // Replaces values at any depth; keys are left alone.
    return Object.fromEntries(Object.entries(template).map(([k, v]) => [k, fill(v, values, route)]))
  }
  return template
}

/**
 * Makes a ride and picks who asks about it. The passenger caller is the one who placed it and
 * "other" rider is a second demo rider. The rest come as standard callers, which makes the rider
 * caller the very one the ride was requested from, and "other" passenger a stranger to it.
 */
const rideMaker =
  (status: RideStage): Maker =>
  async (w, who) => {
    const { passenger, values } = await w.ride(status)
    if (who === 'passenger') return { actor: passenger, values }
    if (isOther(who, 'rider')) return { actor: await w.signIn(w.demoUser('otherRider')), values }
    return { values }
  }

// Objects every signed-in user has of their own: a role caller gets theirs, "other" reaches for
// one of somebody else, and a caller without an account aims at the demo passenger's.
const ownMaker =
  (make: (w: AccessWorld, owner: User) => Promise<Values>, stranger: (w: AccessWorld, role: OtherRole) => User): Maker =>
  async (w, who) => {
    if (isOther(who)) return { values: await make(w, stranger(w, who.other)) }
    const role = roleOf(who)
    if (!role) return { values: await make(w, w.demoUser('passenger')) }
    const actor = await w.standard(who)
    // The object is made for the same account that sends the request; actor.user is set because
    // the caller has a role.
    return { actor, values: await make(w, actor.user!) }
  }

// A role caller's own new account of that role, whose phone nobody has proven yet.
const unprovenPhone: Maker = async (w, who) => {
  const role = roleOf(who)
  if (!role) return { values: {} }
  // A pending rider is no role of its own in the database but a rider whose status is pending.
  const u = await w.user(role === 'pending_rider' ? 'rider' : role, role === 'pending_rider' ? 'pending' : 'active')
  // user() marks both contacts as proven, so the phone is set back before the session is opened.
  await w.db.updateTable('users').set({ phone_verified: 0 }).where('id', '=', u.id).execute()
  return { actor: await w.signIn(u), values: {} }
}

/**
 * The demo passenger, or the demo rider when a passenger is asking, so nobody is ever pointed at
 * their own object.
 */
const someoneElse = (w: AccessWorld, role: OtherRole) => w.demoUser(role === 'passenger' ? 'rider' : 'passenger')

// The kinds of object a row may name; accessMatrix.json describes each for its readers.
const OBJECTS: Record<string, Maker> = {
  'sign-in account': async (w) => ({ values: { phone: (await w.user('passenger', 'active', PASSWORD)).phone, password: PASSWORD } }),
  'passenger signup': async (w) => {
    const n = next()
    // Both codes are kept, as the row may need the one sent by email and the one sent by phone.
    const started = await startSignup(w.kit.ctx, { phone: `0750${String(n).padStart(7, '0')}`, email: `signup.${n}@matrix.example` })
    return { values: { signup_token: started.token, code: started.code, phone_code: started.phoneCode } }
  },
  'password reset': async (w) => {
    // The reset is requested for a new account, so the demo users' passwords stay as they are and
    // later rows can still use them.
    const owner = await w.user('passenger')
    const res = await w.kit.ctx.app.inject({ method: 'POST', url: '/api/auth/forgot-password/request', payload: { phone: owner.phone } })
    if (res.statusCode !== 200) throw new Error(`setting up a reset: ${res.statusCode} ${res.body}`)
    return { values: { phone: owner.phone, reset_token: res.json().reset_token, code: await codeSentTo(w.kit.ctx.db, owner.email!) } }
  },
  'unproven phone': unprovenPhone,
  'contact code': async (w, who) => {
    const made = await unprovenPhone(w, who)
    // Without an account no code can be requested, but $code still needs a value, since fill
    // throws on an unknown name.
    if (!made.actor) return { values: { code: '000000' } }
    // Sent as the same actor that prepare will use, because the code belongs to that account.
    const res = await w.send({
      method: 'POST',
      url: '/api/users/contacts/verify/request',
      headers: made.actor.headers,
      payload: { channel: 'phone' },
    })
    if (res.statusCode !== 200) throw new Error(`setting up a contact code: ${res.statusCode} ${res.body}`)
    return { actor: made.actor, values: { code: await codeSentTo(w.kit.ctx.db, made.actor.user!.phone) } }
  },
  'pending ride': rideMaker('pending'),
  'accepted ride': rideMaker('accepted'),
  'ride awaiting payment': rideMaker('awaiting_payment'),
  'paid ride': rideMaker('completed'),
  notification: ownMaker(async (w, owner) => ({ notification: await w.notification(owner.id) }), someoneElse),
  // The reward is the demo passenger's, who is also the standard passenger caller. For "other"
  // passenger it goes to a new user instead, or the caller would own it.
  reward: async (w, who) => {
    if (isOther(who, 'passenger')) return { values: { reward: await w.reward((await w.user('passenger')).id) } }
    return { values: { reward: await w.reward(w.demoUser('passenger').id) } }
  },
  funding: async (w, who) => {
    if (isOther(who)) return { values: { reference: await w.paidFunding(someoneElse(w, who.other)) } }
    const role = roleOf(who)
    // Passengers and riders, approved or pending, get a funding they paid themselves. Staff and
    // callers without a role aim at the demo passenger's.
    if (role !== 'passenger' && role !== 'rider' && role !== 'pending_rider')
      return { values: { reference: await w.paidFunding(w.demoUser('passenger')) } }
    const actor = await w.standard(who)
    return { actor, values: { reference: await w.paidFunding(actor.user!) } }
  },
  'company funding': async (w, who) => {
    // A super admin may verify company fundings, so for "other" the reference is that of a
    // passenger's own funding.
    if (isOther(who, 'super_admin')) return { values: { reference: await w.paidFunding(w.demoUser('passenger')) } }
    return { values: { reference: await w.paidCompanyFunding() } }
  },
  withdrawal: async (w, who) => {
    // For "other" accounts the withdrawal is the company's, requested by the demo super admin;
    // everybody else gets a passenger's.
    if (isOther(who, 'accounts')) {
      const owner = await w.signIn(w.demoUser('super_admin'))
      const req = { amount: 1000, bank_code: '058', account_number: '0123456780', reason: 'Supplier' }
      const res = await w.kit.ctx.app.inject({
        method: 'POST',
        url: '/api/payments/company-withdrawals/request',
        headers: owner.headers,
        payload: req,
      })
      if (res.statusCode !== 200) throw new Error(`setting up a company withdrawal: ${res.statusCode} ${res.body}`)
      return { values: { withdrawal: res.json().withdrawal.id } }
    }
    const owner = await w.passengerWithCash()
    // An account number ending in 0: the sandbox leaves it for a transfer by hand.
    const made = await w.kit.withdraw({ id: owner.user!.id, phone: owner.user!.phone, headers: owner.headers }, 1000, '0')
    // The passenger caller becomes the owner who asked for the withdrawal; the others keep their
    // standard identity and meet it as somebody else's.
    return { actor: who === 'passenger' ? owner : undefined, values: { withdrawal: made.id } }
  },
  'passenger account': async (w, who) => ({
    values: { user: isOther(who, 'admin') ? w.demoUser('super_admin').id : (await w.user('passenger')).id },
  }),
  'suspended account': async (w, who) => ({
    values: { user: (await w.user(isOther(who, 'admin') ? 'accounts' : 'passenger', 'suspended')).id },
  }),
  'rider awaiting approval': async (w) => ({ values: { user: (await w.user('rider', 'pending')).id } }),
  'account without history': async (w) => ({ values: { user: (await w.user('passenger')).id } }),
  approval: async (w, who) => {
    // Asked by a super admin of its own; for "other", by the caller, who may not approve it.
    const own = isOther(who, 'super_admin')
    // In the ordinary case a new super admin asks, so the demo one who makes the call is a
    // different person. For "other" both are the same account, and the actor returned below
    // carries the session that asked.
    const asker = own ? await w.standard('super_admin') : await w.signIn(await w.user('super_admin'))
    const res = await w.send({
      method: 'POST',
      url: '/api/admin/bonus/random-award',
      headers: asker.headers,
      payload: { user_ids: [(await w.user('passenger')).id], amount: 60_000, note: 'Matrix award' },
    })
    // 202 and not 200: the award has to be held for approval, or there would be no approval id to
    // hand on.
    if (res.statusCode !== 202) throw new Error(`setting up an approval: ${res.statusCode} ${res.body}`)
    return { actor: own ? asker : undefined, values: { approval: res.json().approval.id } }
  },
  // Written straight to the table, with no ride or rider attached, so it needs no ride to be
  // played through first.
  complaint: async (w) => {
    const reporterId = (await w.user('passenger')).id
    return {
      values: { complaint: await insertReport(w.db, { reporterId, rideId: null, riderId: null, title: 'Late', message: 'Very late.' }) },
    }
  },
}

export const OBJECT_KINDS = Object.keys(OBJECTS)

/**
 * A misspelt object in a row fails by name here, before any request is sent.
 */
function objectMaker(kind: string): Maker {
  const maker = OBJECTS[kind]
  if (!maker) throw new Error(`no such object in the access world: ${kind}`)
  return maker
}
