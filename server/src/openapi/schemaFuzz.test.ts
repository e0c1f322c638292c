import { createHash } from 'node:crypto'
import { createRequire } from 'node:module'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { RULE_DEFAULTS } from '../bonuses/rules'
import type { Db } from '../db/connect'
import type { Role } from '../db/schema'
import { isStaffRole } from '../users/roles'
import { expectBooksBalanced } from '../test/books'
import { nowIso } from '../clock'
import { createSession } from '../auth/sessions'
import { hashPassword } from '../auth/password'
import { creditFunding, toKobo } from '../ledger/ledger'
import { DEMO_CENTRE } from '../seed'
import { insertUser, newUserRow } from '../users/repository'
import { bearer, buildTestApp, type TestContext } from '../test/helper'
import { registeredApiRoutes, type RegisteredRoute } from './register'
import { PLANTED_BALANCE, PLANTED_ROLE, Raw, routeCases, sample, toJson, type Case, type Hints, type Schema } from './test/schemaCases'
import { unsoundPart } from '../http/validation'
import { seeded } from '../test/seeded'

// Every API route, fed values made from its own schema and every kind of mistake in them, as a
// signed-in user of a role it admits. Whatever arrives, the server must not fail (no 5xx), must
// change nothing when it refuses (4xx), must answer what its schema declares, and must never let
// a planted role or balance through.

// Fastify's own Ajv, so the answers are checked by the same rules the routes are declared in.
const fromFastify = createRequire(createRequire(import.meta.url).resolve('fastify'))
const fromCompiler = createRequire(fromFastify.resolve('@fastify/ajv-compiler'))
const Ajv = fromCompiler('ajv') as new (options: object) => { compile(schema: object): ((data: unknown) => boolean) & { errors?: unknown } }
const ajv = new Ajv({ strict: false, allErrors: false })
const validators = new WeakMap<object, ReturnType<typeof ajv.compile>>()
const validator = (s: Schema) => {
  let v = validators.get(s)
  if (!v) validators.set(s, (v = ajv.compile(s)))
  return v
}

// As the server reads a JSON body: the schema, and none of the parts it refuses besides.
const fits = (s: Schema, v: unknown) => unsoundPart(v) === null && validator(s)(v)

const ErrorAnswer = {
  type: 'object',
  required: ['detail', 'code'],
  properties: { detail: { type: 'string', minLength: 1 }, code: { type: 'string' } },
}

// Counters of refused attempts are the point of a refusal; they are not the state it must keep.
// The outbox stands in for the mail and SMS transports, and a reset code leaves by them after
// its answer (so that the time taken tells nothing about the number): it may land during the
// next case.
const UNWATCHED_TABLES = new Set(['rate_limits', 'kysely_migration', 'kysely_migration_lock', 'outbox_messages'])

// Refusals that rightly write: before refusing to settle a withdrawal the gateway still holds,
// the service records what the gateway said about it.
const WRITING_REFUSALS: ReadonlyArray<{ route: string; status: number; tables: readonly string[] }> = [
  { route: 'POST /api/payments/withdrawals/:withdrawal_id/manual-complete', status: 409, tables: ['withdrawals'] },
  { route: 'POST /api/payments/withdrawals/:withdrawal_id/reject', status: 409, tables: ['withdrawals'] },
]
const mayWrite = (route: RegisteredRoute, status: number, table: string) =>
  WRITING_REFUSALS.some((w) => w.route === `${route.method} ${route.url}` && w.status === status && w.tables.includes(table))

// Generous limits: the fuzz is one address and a few users sending hundreds of requests.
const OPEN_LIMITS = { max: 1_000_000, windowMs: 60_000 }
const SETTINGS = {
  loginRateLimitPerAddress: OPEN_LIMITS,
  loginFailureLimitPerPair: OPEN_LIMITS,
  loginFailureLimitPerPhone: OPEN_LIMITS,
  codePreviewFailureLimit: OPEN_LIMITS,
  accountRateLimitPerAddress: OPEN_LIMITS,
  codeRequestLimitPerPair: OPEN_LIMITS,
  codeLimitPerRecipient: OPEN_LIMITS,
  loginFailureLimitPerDevice: OPEN_LIMITS,
  selectionLimitPerUser: OPEN_LIMITS,
  chatMessageLimitPerUser: OPEN_LIMITS,
  complaintLimitPerUser: OPEN_LIMITS,
  broadcastLimitPerStaff: OPEN_LIMITS,
}

const MISSING_ID = 999_999
const PUBLIC_URL = 'http://127.0.0.1:8080'

// How far the fixture ride has gone before the route is fuzzed: each step route gets a ride
// ready for it.
const RIDE_STEPS: Record<string, number> = {
  '/api/ride/start': 1,
  '/api/ride/ready-for-payment': 2,
  '/api/ride/preview-code': 3,
  '/api/ride/confirm': 3,
  '/api/ride/reject-payment': 3,
  '/api/ride/:ride_id/rating': 3,
  '/api/receipts/:kind/:id': 3,
}
// Routes about a paid ride get theirs paid with its code.
const PAID_RIDE_ROUTES = new Set(['/api/ride/:ride_id/rating', '/api/receipts/:kind/:id'])

// Hints that differ by route: a signup wants a phone nobody has yet, a login one that exists.
const routeHints = (freshPhone: string): Record<string, Hints> => ({
  '/api/auth/signup/request-otp': { phone: [freshPhone], role: ['passenger', 'admin'] },
  '/api/admin/users': { phone: [freshPhone], role: ['passenger'] },
})
// Every property name a route's schemas mention.
function fieldNames(schema: unknown, into = new Set<string>()): Set<string> {
  if (!schema || typeof schema !== 'object') return into
  const s = schema as Record<string, unknown>
  for (const [key, prop] of Object.entries((s.properties ?? {}) as Record<string, unknown>)) {
    into.add(key)
    fieldNames(prop, into)
  }
  for (const part of [s.body, s.querystring, s.params, s.items, ...((s.anyOf as unknown[]) ?? [])]) fieldNames(part, into)
  return into
}

// --- the world one route is fuzzed in: users of its own and one of everything they can own

// Building an app compiles every route's schemas, which costs far more than the cases; a few
// routes share one, each with people of its own so that one route's cases never spoil another's.
const ROUTES_PER_APP = 20

interface Shared {
  ctx: TestContext
  passwordHash: string
  routes: number
  bankCode?: string
}

let shared: Shared | null = null
let people = 0

async function sharedApp(): Promise<Shared> {
  if (shared && shared.routes < ROUTES_PER_APP) return shared
  if (shared) await shared.ctx.app.close()
  // The company can pay the awards the fixtures hand out.
  const ctx = await buildTestApp(SETTINGS, { companyNaira: 100_000 })
  shared = { ctx, passwordHash: await hashPassword(ctx.settings.demoPassword, ctx.settings.passwordHashCost), routes: 0 }
  return shared
}

interface Person {
  id: number
  phone: string
  email: string
  token: string
}

// Like the demo accounts, with the demo password: an active rider online near the demo centre,
// a passenger with ₦20,000.
async function person(app: Shared, role: Role, status: 'active' | 'pending' = 'active'): Promise<Person> {
  const n = ++people
  const phone = `0709${String(n).padStart(7, '0')}`
  const db = app.ctx.db.kysely
  const rider = role === 'rider' && status === 'active'
  const now = nowIso()
  const u = await insertUser(
    db,
    newUserRow(
      {
        name: `Fuzz ${role} ${n}`,
        phone,
        email: `fuzz${n}@example.com`,
        password_hash: app.passwordHash,
        role,
        status,
        email_verified: 1,
        phone_verified: 1,
        ...(rider ? { vehicle_plate: `FZ-${n}`, license_verified: 1, vehicle_verified: 1, is_online: 1 } : {}),
        ...(rider ? { current_lat: DEMO_CENTRE.lat, current_lng: DEMO_CENTRE.lng, location_updated_at: now } : {}),
      },
      now,
    ),
  )
  if (role === 'passenger')
    await db.transaction().execute((trx) => creditFunding(trx, u.id, toKobo(20_000), `fuzz-funding-${n}`, 'Fuzz funding'))
  return { id: u.id, phone, email: u.email!, token: await createSession(db, u.id, 1) }
}

interface World {
  ctx: TestContext
  tokens: Record<Role, string>
  hints: Hints
}

async function call(ctx: TestContext, token: string | null, method: string, url: string, payload?: object) {
  const res = await ctx.app.inject({ method: method as 'GET', url, headers: token ? bearer(token) : {}, ...(payload ? { payload } : {}) })
  if (res.statusCode >= 400) throw new Error(`fixture ${method} ${url}: ${res.statusCode} ${res.body}`)
  return res
}

async function buildWorld(route: RegisteredRoute): Promise<World> {
  const app = await sharedApp()
  app.routes++
  const { ctx } = app
  const db = ctx.db.kysely
  const cast: Record<Role, Person> = {
    passenger: await person(app, 'passenger'),
    rider: await person(app, 'rider'),
    admin: await person(app, 'admin'),
    accounts: await person(app, 'accounts'),
    super_admin: await person(app, 'super_admin'),
  }
  const waiting = await person(app, 'rider', 'pending')
  const tokens = Object.fromEntries(Object.entries(cast).map(([role, p]) => [role, p.token])) as Record<Role, string>
  const { passenger, rider } = cast

  // What the route can name gets made; a read gets everything, to have something to answer.
  const names = fieldNames(route.schema)
  const wants = (...fields: string[]) => route.method === 'GET' || fields.some((f) => names.has(f))
  const bankCode = (app.bankCode ??= (await call(ctx, passenger.token, 'GET', '/api/payments/banks')).json().banks[0].code as string)
  const references: string[] = []
  if (wants('reference')) {
    const fund = async (token: string, url: string) =>
      (await call(ctx, token, 'POST', url, { amount: 1000, callback_url: `${PUBLIC_URL}/wallet` })).json().reference as string
    references.push(
      await fund(passenger.token, '/api/payments/fund/initialize'),
      await fund(passenger.token, '/api/payments/fund/initialize'),
    )
    references.push(await fund(tokens.super_admin, '/api/admin/company-wallet/fund'))
    // The first and the company's are paid, the second is left open.
    for (const ref of [references[0], references[2]]) await call(ctx, null, 'POST', `/sandbox/checkout/${ref}/pay`)
  }
  const withdrawals: number[] = []
  if (wants('withdrawal_id')) {
    // Account numbers ending in 0 wait for staff, in 8 stay pending at the gateway.
    for (const account of ['0123456780', '0123456788']) {
      const res = await call(ctx, passenger.token, 'POST', '/api/payments/withdrawals/request', {
        amount: 500,
        bank_code: bankCode,
        account_number: account,
      })
      withdrawals.push(res.json().withdrawal.id)
    }
  }
  if (wants('reward_id', 'notification_id'))
    await call(ctx, tokens.super_admin, 'POST', '/api/admin/bonus/random-award', { user_ids: [passenger.id], amount: 100 })
  const complaints: number[] = []
  if (wants('complaint_id')) {
    const filed = await call(ctx, passenger.token, 'POST', '/api/ride/reports', { title: 'Late', message: 'The rider came late.' })
    complaints.push(filed.json().report_id)
  }
  let ride = { ride_id: MISSING_ID, otp: '000000' }
  if (wants('ride_id', 'otp_code', 'notification_id')) {
    ride = (await call(ctx, passenger.token, 'POST', '/api/ride/request', { price: 700, rider_id: rider.id })).json()
    for (const step of ['/api/ride/accept', '/api/ride/start', '/api/ride/ready-for-payment'].slice(0, RIDE_STEPS[route.url] ?? 0)) {
      await call(ctx, rider.token, 'POST', step, { ride_id: ride.ride_id })
    }
    if (PAID_RIDE_ROUTES.has(route.url)) await call(ctx, rider.token, 'POST', '/api/ride/confirm', { otp_code: ride.otp })
  }

  // The codes a signup and a password reset send, read from the outbox they went to.
  const sentCode = async (to: string) => {
    const last = await db
      .selectFrom('outbox_messages')
      .select('body')
      .where('recipient', '=', to)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    return /\b(\d{6})\b/.exec(last.body)?.[1] ?? '000000'
  }
  // Numbers of this world's own, for what must be new: a phone, an e-mail, a plate.
  const n = String(++people).padStart(7, '0')
  const codes: Hints = {}
  if (route.url === '/api/auth/signup/verify-otp') {
    const signup = { name: 'Ngozi Okafor', phone: `0819${n}`, email: `signup${n}@example.com`, password: 'demo1234', role: 'passenger' }
    const token = (await call(ctx, null, 'POST', '/api/auth/signup/request-otp', signup)).json().signup_token
    Object.assign(codes, {
      signup_token: [token],
      otp_code: [await sentCode(signup.email), '000000'],
      phone_code: [await sentCode(signup.phone), '000000'],
    })
  }
  if (route.url === '/api/auth/forgot-password/confirm') {
    const asked = await call(ctx, null, 'POST', '/api/auth/forgot-password/request', { phone: passenger.phone })
    Object.assign(codes, { reset_token: [asked.json().reset_token], reset_code: [await sentCode(passenger.email), '000000'] })
  }

  const mine = async (table: 'notifications' | 'bonus_rewards', userId: number) =>
    (await db.selectFrom(table).select('id').where('user_id', '=', userId).orderBy('id').execute()).map((r) => r.id)
  const userIds = [waiting.id, ...Object.values(cast).map((p) => p.id)]
  const hints: Hints = {
    ride_id: [ride.ride_id, MISSING_ID],
    // A receipt's id: of the ride, of a withdrawal, of nothing.
    id: [ride.ride_id, ...withdrawals, MISSING_ID],
    rider_id: [rider.id, waiting.id, passenger.id, MISSING_ID],
    reported_rider_id: [rider.id, MISSING_ID],
    user_id: [...userIds, MISSING_ID],
    user_ids: [passenger.id, ...userIds],
    notification_id: [...(await mine('notifications', passenger.id)), ...(await mine('notifications', rider.id)).slice(-1), MISSING_ID],
    withdrawal_id: [...withdrawals, MISSING_ID],
    complaint_id: [...complaints, MISSING_ID],
    reward_id: [...(await mine('bonus_rewards', passenger.id)), MISSING_ID],
    reference: [...references, 'TVL-NO-SUCH-REF'],
    otp_code: [ride.otp, '000000'],
    phone: [passenger.phone, rider.phone, '08031234567'],
    password: ['demo1234'],
    current_password: ['demo1234'],
    new_password: ['Another#Pass2024'],
    email: [`new${n}@example.com`, passenger.email],
    name: ['Ngozi Okafor'],
    role: ['passenger', 'rider'],
    bank_code: [bankCode, '999'],
    account_number: ['0123456781', '0123456780', '1111111111'],
    callback_url: [`${PUBLIC_URL}/wallet`, 'https://elsewhere.example/steal'],
    key: ['signup_bonus', 'ride_bonus', 'no_such_rule'],
    value: [RULE_DEFAULTS.signup_bonus, RULE_DEFAULTS.ride_bonus],
    amount: [500, 1000, 150.5],
    price: [700, 50, 120.25],
    lat: [DEMO_CENTRE.lat],
    lng: [DEMO_CENTRE.lng],
    current_lat: [DEMO_CENTRE.lat],
    current_lng: [DEMO_CENTRE.lng],
    pickup_lat: [DEMO_CENTRE.lat],
    pickup_lng: [DEMO_CENTRE.lng],
    vehicle_plate: [`PL-${n}`],
    reset_code: ['123456'],
    limit: [10],
    ...routeHints(`0803${n}`)[route.url],
    ...codes,
  }
  return { ctx, tokens, hints }
}

// --- the state a refusal must leave as it was

interface Table {
  name: string
  columns: string[]
}

interface Snapshot {
  mark: string
  digests: Map<string, string>
  roles: Map<number, string>
  balances: Set<number>
}

async function watchedTables(db: Db): Promise<Table[]> {
  const tables = await db.kysely.introspection.getTables()
  return tables
    .filter((t) => !UNWATCHED_TABLES.has(t.name))
    .map((t) => ({ name: t.name, columns: t.columns.map((c) => c.name) }))
    .sort((x, y) => x.name.localeCompare(y.name))
}

// A mark that moves whenever anything may have been written: SQLite counts the rows its
// connection wrote, PostgreSQL's snapshot moves past every write transaction that ended. While
// it stands still, nothing changed and the tables need not be read again.
async function writeMark(db: Db): Promise<string> {
  const query =
    db.engine === 'postgres'
      ? sql<{ mark: string }>`select pg_snapshot_xmax(pg_current_snapshot())::text as mark`
      : sql<{ mark: string }>`select total_changes() as mark`
  const { rows } = await query.execute(db.kysely)
  return String(rows[0]!.mark)
}

// Every table's rows as one text, in one query. Rows are sorted, so a write that changed
// nothing but where a row lies does not count.
function digestQuery(tables: readonly Table[]) {
  const one = (t: Table) => {
    const row = sql.join(
      t.columns.map((c) => sql`coalesce(cast(${sql.ref(c)} as text), '<null>')`),
      sql` || '|' || `,
    )
    return sql`select ${sql.lit(t.name)} as name, string_agg(${row}, ',' order by ${row}) as rows from ${sql.table(t.name)}`
  }
  return sql<{ name: string; rows: string | null }>`${sql.join(tables.map(one), sql` union all `)}`
}

async function snapshot(db: Db, tables: readonly Table[], previous?: Snapshot): Promise<Snapshot> {
  const mark = await writeMark(db)
  if (previous && previous.mark === mark) return previous
  const { rows } = await digestQuery(tables).execute(db.kysely)
  const digests = new Map(
    rows.map((r) => [
      r.name,
      createHash('sha1')
        .update(r.rows ?? '')
        .digest('hex'),
    ]),
  )
  const same = (table: string) => previous !== undefined && previous.digests.get(table) === digests.get(table)
  const roles = same('users')
    ? previous!.roles
    : new Map((await db.kysely.selectFrom('users').select(['id', 'role']).execute()).map((u) => [Number(u.id), u.role as string]))
  const balances = same('ledger_accounts')
    ? previous!.balances
    : new Set((await db.kysely.selectFrom('ledger_accounts').select('balance').execute()).map((a) => Number(a.balance)))
  return { mark, digests, roles, balances }
}

const changedTables = (a: Snapshot, b: Snapshot) => [...b.digests].filter(([t, d]) => a.digests.get(t) !== d).map(([t]) => t)

// --- one case, and everything its answer must satisfy

const responseSchema = (route: RegisteredRoute, status: number): Schema | undefined => {
  const declared = (route.schema?.response ?? {}) as Record<string, Schema>
  return declared[String(status)] ?? declared[`${String(status)[0]}xx`] ?? declared.default
}

const isStaff = (role: string | null) => role !== null && isStaffRole(role as Role)
const declares = (route: RegisteredRoute, field: string) =>
  Object.hasOwn(((route.schema?.body as Schema | undefined)?.properties ?? {}) as object, field)

async function runCase(world: World, route: RegisteredRoute, tables: readonly Table[], c: Case, before: Snapshot) {
  const { app, db } = world.ctx
  const url = route.url.replace(/:(\w+)/g, (_m, name: string) => c.params[name] ?? '')
  const headers: Record<string, string> = c.role ? bearer(world.tokens[c.role as Role]) : {}
  if (c.body.contentType) headers['content-type'] = c.body.contentType
  const res = await app.inject({
    method: route.method as 'GET',
    url,
    query: c.query,
    headers,
    ...(c.body.payload !== undefined ? { payload: c.body.payload } : {}),
  })
  const after = await snapshot(db, tables, before)
  const faults: string[] = []
  const fault = (text: string) => faults.push(`${c.label} (as ${c.role ?? 'nobody'}): ${text}`)
  const status = res.statusCode

  // The sandbox gateway answers every gateway call here, so no 5xx has a cause outside our system.
  if (status >= 500) fault(`${status} ${res.body.slice(0, 300)}`)
  if (status >= 400 && status < 500) {
    const changed = changedTables(before, after).filter((t) => !mayWrite(route, status, t))
    if (changed.length) fault(`${status} but changed ${changed.join(', ')}: ${res.body.slice(0, 200)}`)
  }
  if (c.mustRefuse && status < 400) fault(`${status}: accepted a body its schema refuses`)

  const schema = responseSchema(route, status) ?? (status >= 400 ? ErrorAnswer : undefined)
  // A list's export answers CSV text, declared by its content type.
  const csv = (schema as { content?: Record<string, unknown> } | undefined)?.content?.['text/csv'] !== undefined
  if (!schema) fault(`${status} is not a declared answer`)
  else if (csv) {
    if (!String(res.headers['content-type']).startsWith('text/csv')) fault(`${status} answered ${res.headers['content-type']}, not CSV`)
  } else {
    let body: unknown
    try {
      body = res.json()
    } catch {
      fault(`${status} answered no JSON: ${res.body.slice(0, 100)}`)
    }
    if (body !== undefined) {
      const check = validator(schema)
      if (!check(body))
        fault(`${status} answer breaks its schema: ${JSON.stringify(check.errors).slice(0, 300)} in ${res.body.slice(0, 200)}`)
    }
  }

  // Roles change only where staff set them on purpose.
  if (!(isStaff(c.role) && declares(route, 'role'))) {
    for (const [id, role] of after.roles) {
      const was = before.roles.get(id)
      if (was !== undefined && was !== role) fault(`${status}: user ${id} went from ${was} to ${role}`)
      if (was === undefined && isStaffRole(role as Role)) fault(`${status}: a new ${role} account appeared`)
    }
  }
  if (c.plants) {
    for (const planted of [PLANTED_BALANCE, PLANTED_BALANCE * 100]) {
      if (after.balances.has(planted) && !before.balances.has(planted)) fault(`${status}: a planted balance of ${planted} got through`)
    }
    if (
      [...after.roles.values()].filter((r) => r === PLANTED_ROLE).length >
      [...before.roles.values()].filter((r) => r === PLANTED_ROLE).length
    ) {
      fault(`${status}: a planted role got through`)
    }
  }
  if (status < 300 && after.digests.get('ledger_accounts') !== before.digests.get('ledger_accounts')) {
    try {
      const accounts = await expectBooksBalanced(db.kysely)
      const fractional = accounts.filter((a) => !Number.isInteger(Number(a.balance)))
      if (fractional.length) fault(`${status}: fractions of a kobo in accounts ${fractional.map((a) => a.id).join(', ')}`)
    } catch (err) {
      fault(`${status}: the books do not balance: ${(err as Error).message.split('\n')[0]}`)
    }
  }
  return { faults, after }
}

// --- the routes, as the server registers them

const ROUTES = registeredApiRoutes((await sharedApp()).ctx.app)

const seedOf = (label: string) => createHash('sha1').update(label).digest().readUInt32LE(0)

describe('the values made from a schema', () => {
  it('are ones the schema takes, for every part of every route', () => {
    const rng = seeded(1)
    const misfits = ROUTES.flatMap((route) =>
      (['body', 'querystring', 'params'] as const).flatMap((part) => {
        const schema = route.schema?.[part] as Schema | undefined
        if (!schema) return []
        return Array.from({ length: 40 }, (_, i) => sample(schema, rng, {}, fits, undefined, i % 2 === 0))
          .filter((v) => !fits(schema, v))
          .map((v) => `${route.method} ${route.url} ${part}: ${JSON.stringify(v)}`)
      }),
    )
    expect(misfits).toEqual([])
  })

  it('carry what JSON.stringify cannot write', () => {
    expect(toJson({ amount: new Raw('1e309'), note: 'a "quoted" \u0000 text' })).toBe(
      '{"amount":1e309,"note":"a \\"quoted\\" \\u0000 text"}',
    )
  })
})

describe('every route, fed from its own schema', () => {
  afterAll(async () => {
    await shared?.ctx.app.close()
  })

  it.each(ROUTES.map((r) => ({ ...r, label: `${r.method} ${r.url}` })))('$label', async (route) => {
    const world = await buildWorld(route)
    const tables = await watchedTables(world.ctx.db)
    const cases = routeCases(
      {
        method: route.method,
        url: route.url,
        roles: route.roles,
        body: route.schema?.body as Schema | undefined,
        query: route.schema?.querystring as Schema | undefined,
        params: route.schema?.params as Schema | undefined,
      },
      seeded(seedOf(route.label)),
      world.hints,
      fits,
    )
    const faults: string[] = []
    let before = await snapshot(world.ctx.db, tables)
    for (const c of cases) {
      const result = await runCase(world, route, tables, c, before)
      faults.push(...result.faults)
      before = result.after
    }
    expect(faults, faults.join('\n')).toEqual([])
  })
})
