import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { RouteOptions } from 'fastify'
import type { Role } from '../db/schema'
import { admittedRoles } from '../auth/plugin'
import { buildTestApp, DEMO, loginAs, bearer, type TestContext } from '../test/helper'
import { unsoundPart } from './validation'

// Every route as it was registered, schemas and hooks included.
const registered = vi.hoisted(() => [] as RouteOptions[])
vi.mock('fastify', async (importOriginal) => {
  const real = await importOriginal<typeof import('fastify')>()
  const build = ((opts?: object) => {
    const app = real.default(opts)
    app.addHook('onRoute', (route) => void registered.push(route))
    return app
  }) as unknown as typeof real.default
  return { ...real, default: build }
})

type Schema = {
  type?: string | string[]
  anyOf?: Schema[]
  properties?: Record<string, Schema>
  required?: string[]
  minimum?: number
  exclusiveMinimum?: number
  maxLength?: number
  minLength?: number
  const?: unknown
  enum?: unknown[]
}

let ctx: TestContext
const tokens = new Map<Role | 'any', Record<string, string>>()
const PHONES: Record<Role, string> = {
  passenger: DEMO.passenger,
  rider: DEMO.rider,
  admin: DEMO.admin,
  accounts: DEMO.accounts,
  super_admin: DEMO.superAdmin,
}

beforeAll(async () => {
  ctx = await buildTestApp({ loginRateLimitPerAddress: { max: 1000, windowMs: 60_000 } })
  for (const [role, phone] of Object.entries(PHONES)) tokens.set(role as Role, bearer(await loginAs(ctx.app, phone)))
})
afterAll(() => ctx?.app.close())

// Every table's rows, to show that nothing changed.
async function snapshot(): Promise<string> {
  const tables = await ctx.db.kysely.introspection.getTables()
  const rows: Record<string, unknown[]> = {}
  for (const t of tables)
    rows[t.name] = await ctx.db.kysely
      .selectFrom(t.name as 'users')
      .selectAll()
      .execute()
  return JSON.stringify(rows)
}

const types = (s: Schema | undefined): string[] =>
  !s ? [] : s.anyOf ? s.anyOf.flatMap(types) : s.const !== undefined ? [typeof s.const] : s.type === undefined ? [] : [s.type].flat()

// A value each schema takes, so that a request differs from a valid one in the fuzzed field only.
function example(s: Schema): unknown {
  const t = types(s)
  if (s.const !== undefined) return s.const
  if (s.enum) return s.enum[0]
  if (t.includes('integer')) return Math.max(1, s.minimum ?? 1)
  if (t.includes('number')) return Math.max(1, s.minimum ?? 1)
  if (t.includes('string')) return 'x'.repeat(Math.max(1, s.minLength ?? 1))
  if (t.includes('boolean')) return true
  if (t.includes('object')) return exampleObject(s)
  if (t.includes('array')) return []
  return null
}
const exampleObject = (s: Schema) => Object.fromEntries(Object.entries(s.properties ?? {}).map(([k, v]) => [k, example(v)]))

// A null position stands for "not known" on the ride routes and is dropped on purpose.
const NULL_MEANS_UNKNOWN = new Set(['pickup_lat', 'pickup_lng'])

// Raw JSON texts: 1e400 is what a JSON body can carry of Infinity.
function wrongValues(name: string, s: Schema): string[] {
  const t = types(s)
  const values: string[] = []
  if (t.includes('integer') || t.includes('number')) values.push('1e400', '-1e400', '"5"', 'true', '[5]')
  if (t.includes('string')) values.push('true', '5', '["x"]', '{}')
  if (t.includes('boolean')) values.push('"true"', '1')
  if (t.includes('integer')) values.push('0.5')
  if (!t.includes('null') && values.length && !NULL_MEANS_UNKNOWN.has(name)) values.push('null')
  return values
}

interface Case {
  label: string
  method: string
  url: string
  headers: Record<string, string>
  payload?: string
}

function cases(): Case[] {
  const out: Case[] = []
  for (const route of registered) {
    if (!route.url.startsWith('/api/') || !route.schema) continue
    const methods = [route.method].flat().filter((m) => m !== 'HEAD')
    const roles = [route.onRequest, route.preHandler]
      .flat()
      .map(admittedRoles)
      .find((r) => r !== undefined)
    const role: Role = roles?.[0] ?? 'passenger'
    const headers = roles ? { ...tokens.get(role)! } : {}
    const schema = route.schema as { body?: Schema; querystring?: Schema; params?: Schema }
    const params = exampleObject(schema.params ?? {})
    const path = (p: Record<string, unknown>) => route.url.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(String(p[name] ?? 1)))
    for (const method of methods) {
      const label = `${method} ${route.url}`
      for (const [name, s] of Object.entries(schema.params?.properties ?? {})) {
        if (!types(s).some((t) => t === 'integer' || t === 'number')) continue
        for (const v of ['Infinity', '-Infinity', '1e400', 'NaN'])
          out.push({ label: `${label} ${name}=${v}`, method, url: path({ ...params, [name]: v }), headers })
      }
      for (const [name, s] of Object.entries(schema.querystring?.properties ?? {})) {
        if (!types(s).some((t) => t === 'integer' || t === 'number')) continue
        for (const v of ['Infinity', '-Infinity', '1e400', 'NaN'])
          out.push({ label: `${label} ?${name}=${v}`, method, url: `${path(params)}?${name}=${v}`, headers })
      }
      if (!schema.body?.properties) continue
      const body = exampleObject(schema.body)
      for (const [name, s] of Object.entries(schema.body.properties)) {
        for (const v of wrongValues(name, s)) {
          const text = JSON.stringify({ ...body, [name]: '__fuzz__' }).replace('"__fuzz__"', v)
          out.push({
            label: `${label} ${name}: ${v}`,
            method,
            url: path(params),
            headers: { ...headers, 'content-type': 'application/json' },
            payload: text,
          })
        }
      }
    }
  }
  return out
}

describe('values of the wrong JSON type, and numbers that are not finite, on every route', () => {
  it('are refused with a readable 422 and change nothing', async () => {
    const all = cases()
    expect(all.length).toBeGreaterThan(400)
    const before = await snapshot()
    const faults: string[] = []
    for (const c of all) {
      const res = await ctx.app.inject({
        method: c.method as 'POST',
        url: c.url,
        headers: c.headers,
        payload: c.payload,
        remoteAddress: '10.1.0.1',
      })
      if (res.statusCode !== 422 || typeof res.json().detail !== 'string')
        faults.push(`${c.label} -> ${res.statusCode} ${res.body.slice(0, 120)}`)
    }
    expect(faults).toEqual([])
    expect(await snapshot()).toEqual(before)
  })

  it('are refused before the route runs even for an anonymous caller, who gets a 401 and no schema', async () => {
    const anonymous = cases().filter((c) => c.headers.authorization)
    expect(anonymous.length).toBeGreaterThan(100)
    const faults: string[] = []
    for (const c of anonymous) {
      const { authorization: _, ...headers } = c.headers
      const res = await ctx.app.inject({ method: c.method as 'POST', url: c.url, headers, payload: c.payload })
      if (res.statusCode !== 401) faults.push(`${c.label} -> ${res.statusCode}`)
    }
    expect(faults).toEqual([])
  })
})

describe('the faults that were found', () => {
  const passenger = () => tokens.get('passenger')!
  it.each([
    { name: 'a limit of Infinity', url: '/api/wallet/transactions?limit=Infinity', detail: 'limit: must be a finite number' },
    { name: 'a limit of -Infinity', url: '/api/wallet/transactions?limit=-Infinity', detail: /limit/ },
    { name: 'a limit of 1e400', url: '/api/wallet/transactions?limit=1e400', detail: 'limit: must be a finite number' },
  ])('$name is a 422, not a crash', async ({ url, detail }) => {
    const res = await ctx.app.inject({ url, headers: passenger() })
    expect(res.statusCode).toBe(422)
    expect(res.json().detail).toMatch(detail)
  })

  it.each([
    { name: 'rider_id 0 (once "no rider")', url: '/api/ride/request', body: { price: 500, rider_id: 0 } },
    { name: 'rider_id "5"', url: '/api/ride/request', body: { price: 500, rider_id: '5' } },
    { name: 'ride_id true', url: '/api/ride/cancel', body: { ride_id: true, reason: 'x' } },
    { name: 'ride_id "5"', url: '/api/ride/cancel', body: { ride_id: '5', reason: 'x' } },
    { name: 'ride_id [5]', url: '/api/ride/cancel', body: { ride_id: [5], reason: 'x' } },
    { name: 'reason true', url: '/api/ride/cancel', body: { ride_id: 1, reason: true } },
    { name: 'title true', url: '/api/ride/reports', body: { title: true, message: 'x' } },
  ])('$name is a 422 that writes nothing', async ({ url, body }) => {
    const before = await snapshot()
    const res = await ctx.app.inject({ method: 'POST', url, headers: passenger(), payload: body })
    expect(res.statusCode).toBe(422)
    expect(await snapshot()).toEqual(before)
  })

  // Routes whose body fields are all optional take any object, so only the depth rule stands
  // between a deep body and whatever walks it.
  const deepArrays = (n: number) => `{"x":${'['.repeat(n)}${']'.repeat(n)}}`
  const deepObjects = (n: number) => `{"x":${'{"a":'.repeat(n)}1${'}'.repeat(n)}}`
  it.each([
    { method: 'POST', url: '/api/rider/toggle-online', role: 'rider' },
    { method: 'POST', url: '/api/payments/withdrawals/1/manual-complete', role: 'accounts' },
    { method: 'POST', url: '/api/payments/withdrawals/1/reject', role: 'accounts' },
    { method: 'PUT', url: '/api/admin/users/1', role: 'admin' },
  ] as const)('JSON nested beyond 32 levels on $method $url is a 422 that writes nothing', async ({ method, url, role }) => {
    const before = await snapshot()
    for (const payload of [deepArrays(32), deepObjects(32), deepArrays(4000), deepObjects(4000), deepArrays(100_000)]) {
      const res = await ctx.app.inject({ method, url, headers: { ...tokens.get(role)!, 'content-type': 'application/json' }, payload })
      expect(res.statusCode, payload.slice(0, 40)).toBe(422)
      expect(res.json().detail).toBe('body: must not be nested more than 32 levels deep')
    }
    expect(await snapshot()).toEqual(before)
  })

  it('still reads numbers from query strings and paths, where everything is text', async () => {
    const res = await ctx.app.inject({ url: '/api/wallet/transactions?limit=5', headers: passenger() })
    expect(res.statusCode).toBe(200)
    expect((await ctx.app.inject({ url: '/api/ride/99999/messages', headers: passenger() })).statusCode).toBe(404)
  })
})

describe('bodies that cannot be read', () => {
  const post = (url: string, contentType: string, payload: string, headers: Record<string, string> = {}) =>
    ctx.app.inject({ method: 'POST', url, headers: { ...headers, 'content-type': contentType }, payload, remoteAddress: '10.1.0.2' })

  it('an empty JSON body is no body: a route that takes none runs', async () => {
    const res = await post('/api/payments/withdrawals/sync', 'application/json', '', tokens.get('passenger')!)
    expect(res.statusCode).toBe(200)
    expect(
      (await post('/api/payments/withdrawals/sync', 'application/json; charset=utf-8', ' ', tokens.get('passenger')!)).statusCode,
    ).toBe(200)
  })

  it.each([
    ['an empty JSON body where one is needed', 'application/json', '', 422, 'This request needs a JSON body.'],
    ['JSON cut short', 'application/json', '{"phone":"0800', 422, 'The request body is not valid JSON.'],
    [
      'a __proto__ key',
      'application/json',
      '{"__proto__":{"role":"super_admin"},"phone":"x","password":"y"}',
      422,
      'The request body is not valid JSON.',
    ],
    ['a text body', 'text/plain', 'phone=08000000010', 415, 'Send the request body as JSON, with content-type: application/json.'],
    [
      'a form body',
      'application/x-www-form-urlencoded',
      'phone=08000000010',
      415,
      'Send the request body as JSON, with content-type: application/json.',
    ],
    [
      'a body beyond the size limit',
      'application/json',
      JSON.stringify({ phone: 'x', password: 'y'.repeat(1_100_000) }),
      413,
      'The request body is too large.',
    ],
  ])('%s is refused in our own words', async (_, contentType, payload, status, detail) => {
    const res = await post('/api/auth/login', contentType, payload)
    expect(res.statusCode).toBe(status)
    expect(res.json().detail).toBe(detail)
    expect(res.json().code).not.toMatch(/^FST_/)
  })
})

describe('unsoundPart', () => {
  it.each([
    ['finite numbers', { a: 1, b: [1, 2] }, null],
    ['Infinity', { a: Infinity }, '/a'],
    ['-Infinity deep in a list', { a: { b: [0, -Infinity] } }, '/a/b/1'],
    ['NaN', { a: NaN }, '/a'],
    ['a text', 'Infinity', null],
    ['null', null, null],
    ['a NUL deep in a text', { a: [{ b: 'x\u0000y' }] }, '/a/0/b'],
    ['the first fault in document order', { a: [1, Infinity], b: NaN }, '/a/1'],
  ])('%s: %s', (_, value, path) => {
    expect(unsoundPart(value)?.instancePath ?? null).toBe(path)
  })

  const nested = (levels: number, wrap: (inner: unknown) => unknown) => {
    let v: unknown = 1
    for (let i = 0; i < levels; i++) v = wrap(v)
    return v
  }
  it.each([
    ['32 levels of lists', nested(32, (v) => [v]), null],
    ['33 levels of lists', nested(33, (v) => [v]), 'depth'],
    ['32 levels of objects', nested(32, (v) => ({ a: v })), null],
    ['33 levels of objects', nested(33, (v) => ({ a: v })), 'depth'],
    ['a million levels, without running out of stack', nested(1_000_000, (v) => [v]), 'depth'],
    ['a wide and shallow value', { list: Array.from({ length: 10_000 }, (_, i) => ({ i })) }, null],
  ])('%s', (_, value, keyword) => {
    expect(unsoundPart(value)?.keyword ?? null).toBe(keyword)
  })
})
