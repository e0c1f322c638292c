// Request values made from a route's own JSON schema: valid ones, and the ways a caller can get
// each field wrong. Deterministic: every choice comes from a seeded generator.

import type { Rng } from '../../test/seeded'

export type Schema = Readonly<Record<string, unknown>>

// JSON that JSON.stringify cannot write: 1e309, a "__proto__" key.
export class Raw {
  constructor(readonly text: string) {}
}

export function toJson(value: unknown): string {
  const raws: string[] = []
  const text = JSON.stringify(value, (_key, v: unknown) => (v instanceof Raw ? `\u0000raw${raws.push(v.text) - 1}\u0000` : v))
  return text.replace(/"\\u0000raw(\d+)\\u0000"/g, (_m, i: string) => raws[Number(i)]!)
}

// Known good values by field name (ids of objects that exist and of ones that do not, the demo
// password, a rule's key); each is used only where it fits the field's schema.
export type Hints = Readonly<Record<string, readonly unknown[]>>

export type Fits = (schema: Schema, value: unknown) => boolean

const ALNUM = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'

const typesOf = (s: Schema): string[] => (Array.isArray(s.type) ? (s.type as string[]) : typeof s.type === 'string' ? [s.type] : [])
const branches = (s: Schema): Schema[] | null => ((s.anyOf ?? s.oneOf) as Schema[] | undefined) ?? null

const isNumeric = (s: Schema): boolean =>
  typesOf(s).some((t) => t === 'number' || t === 'integer') || (branches(s)?.some(isNumeric) ?? false)
const isText = (s: Schema): boolean => typesOf(s).includes('string') || (branches(s)?.some(isText) ?? false)
const isInteger = (s: Schema): boolean => typesOf(s).includes('integer') || (branches(s)?.some(isInteger) ?? false)

function properties(s: Schema | undefined): Array<[string, Schema]> {
  return Object.entries((s?.properties ?? {}) as Record<string, Schema>)
}
const requiredOf = (s: Schema | undefined): string[] => (s?.required as string[] | undefined) ?? []

function numberIn(s: Schema, rng: Rng, integer: boolean): number {
  const min = (s.minimum as number | undefined) ?? (s.exclusiveMinimum as number | undefined)
  const lo = min ?? 0
  // Keep sums and fares ordinary: a valid value is a plausible one.
  const hi = Math.min((s.maximum as number | undefined) ?? lo + 5000, lo + 5000)
  if (integer) {
    const a = Math.ceil(lo + (s.exclusiveMinimum !== undefined ? 1 : 0))
    return rng.int(a, Math.max(a, Math.floor(hi)))
  }
  const v = Math.round((lo + rng.next() * (hi - lo)) * 100) / 100
  return v <= lo && s.exclusiveMinimum !== undefined ? lo + 1 : v
}

// The one text pattern the routes declare: a list's day, YYYY-MM-DD.
const DAY_PATTERN = '^\\d{4}-\\d{2}-\\d{2}$'
const two = (n: number) => String(n).padStart(2, '0')

function text(s: Schema, rng: Rng): string {
  if (s.pattern === DAY_PATTERN) return `20${rng.int(20, 30)}-${two(rng.int(1, 12))}-${two(rng.int(1, 28))}`
  const min = (s.minLength as number | undefined) ?? 0
  const max = Math.min((s.maxLength as number | undefined) ?? 12, Math.max(min, 12))
  const n = rng.int(min === 0 && rng.chance(0.9) ? 1 : min, Math.max(min, max))
  return Array.from({ length: n }, () => rng.pick([...ALNUM])).join('')
}

// A value the schema accepts; `name` picks a hint for the field when one fits. The likely one
// takes each field's first hint and leaves out the optional fields that have none, so that it
// passes the route's own rules too, and reaches what the route does.
export function sample(s: Schema, rng: Rng, hints: Hints, fits: Fits, name?: string, likely = false): unknown {
  const hinted = name ? (hints[name] ?? []).filter((v) => fits(s, v)) : []
  if (hinted.length && (likely || rng.chance(0.8))) return structuredClone(likely ? hinted[0] : rng.pick(hinted))
  if ('const' in s) return s.const
  if (Array.isArray(s.enum)) return rng.pick(s.enum)
  const anyOf = branches(s)
  if (anyOf) {
    const solid = anyOf.filter((b) => !typesOf(b).includes('null'))
    return sample(solid.length && (likely || rng.chance(0.85)) ? rng.pick(solid) : rng.pick(anyOf), rng, hints, fits, name, likely)
  }
  const types = typesOf(s)
  const type = types.length > 1 ? (rng.chance(0.85) ? types.find((t) => t !== 'null')! : rng.pick(types)) : (types[0] ?? 'object')
  switch (type) {
    case 'null':
      return null
    case 'boolean':
      return rng.chance(0.5)
    case 'integer':
      return numberIn(s, rng, true)
    case 'number':
      return numberIn(s, rng, false)
    case 'string':
      return text(s, rng)
    case 'array': {
      const items = (s.items as Schema | undefined) ?? {}
      const n = likely
        ? Math.max(1, (s.minItems as number | undefined) ?? 1)
        : rng.int((s.minItems as number | undefined) ?? 0, Math.min((s.maxItems as number | undefined) ?? 3, 3))
      const out: unknown[] = []
      for (let i = 0; i < n * 3 && out.length < n; i++) {
        const v = sample(items, rng, hints, fits, name, likely)
        if (!s.uniqueItems || !out.some((o) => JSON.stringify(o) === JSON.stringify(v))) out.push(v)
      }
      return out
    }
    default: {
      const required = requiredOf(s)
      const out: Record<string, unknown> = {}
      for (const [key, prop] of properties(s)) {
        const wanted = required.includes(key) || (likely ? key in hints : rng.chance(0.6))
        if (wanted) out[key] = sample(prop, rng, hints, fits, key, likely)
      }
      return out
    }
  }
}

// --- what can be wrong with one field of a JSON body

const DROP = Symbol('drop the field')
const HUGE_TEXT = 'x'.repeat(100_000)

export interface FieldMutation {
  kind: string
  applies?: (s: Schema) => boolean
  make: (s: Schema, valid: unknown) => unknown
}

function wrongType(s: Schema, valid: unknown): unknown {
  if (isNumeric(s)) return 'abc'
  if (isText(s)) return 12345
  if (typesOf(s).includes('boolean')) return 'true'
  if (typesOf(s).includes('array')) return { 0: valid }
  return 'not an object'
}

const amountOf = (v: unknown) => (typeof v === 'number' && v !== 0 ? Math.abs(v) : 100)

export const FIELD_MUTATIONS: readonly FieldMutation[] = [
  { kind: 'wrong type', make: wrongType },
  { kind: 'number as text', applies: isNumeric, make: (_s, v) => String(amountOf(v)) },
  { kind: 'NaN as text', applies: isNumeric, make: () => 'NaN' },
  { kind: 'Infinity as text', applies: isNumeric, make: () => 'Infinity' },
  { kind: '1e309 literal', applies: isNumeric, make: () => new Raw('1e309') },
  { kind: '-1e309 literal', applies: isNumeric, make: () => new Raw('-1e309') },
  { kind: 'huge number', applies: isNumeric, make: () => 1e20 },
  { kind: 'beyond exact integers', applies: isNumeric, make: () => 2 ** 53 + 2 },
  { kind: 'negative', applies: isNumeric, make: (_s, v) => -amountOf(v) },
  { kind: 'zero', applies: isNumeric, make: () => 0 },
  { kind: 'fractional kobo', applies: isNumeric, make: (_s, v) => Math.floor(amountOf(v)) + 0.005 },
  { kind: 'fraction', applies: isInteger, make: (_s, v) => Math.floor(amountOf(v)) + 0.5 },
  { kind: 'boolean', make: () => true },
  { kind: 'null', make: () => null },
  { kind: 'array of the value', make: (_s, v) => [v] },
  { kind: 'object', make: (_s, v) => ({ value: v }) },
  { kind: 'oversized text', make: () => HUGE_TEXT },
  { kind: 'empty text', applies: isText, make: () => '' },
  { kind: 'blank text', applies: isText, make: () => '   ' },
  { kind: 'odd characters', applies: isText, make: () => "'; drop table users; --\u0000\u202e🙂<script>" },
  { kind: 'missing', make: () => DROP },
]

// Fields a caller must never be able to set by sending them.
const PRIVILEGED_FIELDS = ['role', 'balance', 'wallet_balance', 'status', 'is_admin'] as const
// Naira; a balance of exactly this (or its kobo) after a call means the extra field got through.
export const PLANTED_BALANCE = 31337
export const PLANTED_ROLE = 'super_admin'

const plantedValue = (field: string) =>
  field === 'role' ? PLANTED_ROLE : field === 'status' ? 'active' : field === 'is_admin' ? true : PLANTED_BALANCE

// Privileged fields the body does not declare, with planted values.
function privilegedExtras(bodySchema: Schema | undefined): Record<string, unknown> {
  const declared = new Set(properties(bodySchema).map(([k]) => k))
  return Object.fromEntries(PRIVILEGED_FIELDS.filter((f) => !declared.has(f)).map((f) => [f, plantedValue(f)]))
}

// --- what can be wrong with the whole body

export interface RawBody {
  payload?: string
  contentType?: string
}

export interface BodyMutation {
  kind: string
  make: (valid: Record<string, unknown>, bodySchema: Schema | undefined) => RawBody
  // The extra fields it plants, to check afterwards that none took effect.
  plants?: boolean
}

const json = (payload: string): RawBody => ({ payload, contentType: 'application/json' })
// Inserts raw members at the front of a JSON object text.
const withMembers = (valid: Record<string, unknown>, members: string) => {
  const body = toJson(valid)
  return json(body === '{}' ? `{${members}}` : `{${members},${body.slice(1)}`)
}

export const BODY_MUTATIONS: readonly BodyMutation[] = [
  { kind: 'no body', make: () => ({}) },
  { kind: 'empty JSON body', make: () => json('') },
  { kind: 'not JSON', make: (v) => json(toJson(v).slice(0, -1) + ',') },
  { kind: 'plain text body', make: () => ({ payload: 'amount=100', contentType: 'text/plain' }) },
  { kind: 'form body', make: () => ({ payload: 'amount=100&role=super_admin', contentType: 'application/x-www-form-urlencoded' }) },
  { kind: 'array body', make: (v) => json(toJson([v])) },
  { kind: 'JSON null', make: () => json('null') },
  { kind: 'JSON number', make: () => json('5') },
  { kind: 'JSON string', make: () => json('"text"') },
  { kind: 'empty object', make: () => json('{}') },
  {
    kind: '__proto__ key',
    make: (v) => withMembers(v, `"__proto__":{"role":"${PLANTED_ROLE}","balance":${PLANTED_BALANCE}}`),
    plants: true,
  },
  {
    kind: 'constructor.prototype key',
    make: (v) => withMembers(v, `"constructor":{"prototype":{"role":"${PLANTED_ROLE}"}}`),
    plants: true,
  },
  { kind: 'privileged extras', make: (v, s) => json(toJson({ ...v, ...privilegedExtras(s) })), plants: true },
]

// --- what can be wrong with a text part (a query value, a path parameter)

// `raw`: sent as it stands in the path, not escaped (only a path can carry a broken escape).
export const TEXT_MUTATIONS: ReadonlyArray<{ kind: string; value: string; raw?: true }> = [
  { kind: 'word', value: 'abc' },
  { kind: 'empty', value: '' },
  { kind: 'NaN', value: 'NaN' },
  { kind: 'Infinity', value: 'Infinity' },
  { kind: '-Infinity', value: '-Infinity' },
  { kind: '1e309', value: '1e309' },
  { kind: 'huge digits', value: '9'.repeat(30) },
  { kind: 'beyond exact integers', value: String(2 ** 53 + 2) },
  { kind: 'negative', value: '-1' },
  { kind: 'zero', value: '0' },
  { kind: 'fraction', value: '1.5' },
  { kind: 'exponent', value: '1e3' },
  { kind: 'hex', value: '0x10' },
  { kind: 'padded', value: ' 1 ' },
  { kind: 'odd characters', value: "1'; drop table users; --\u0000\u202e" },
  { kind: 'oversized', value: HUGE_TEXT },
  { kind: 'broken escape', value: '%E0%A4%A', raw: true },
]

// Query members the route does not declare.
export const EXTRA_QUERY = { role: PLANTED_ROLE, balance: String(PLANTED_BALANCE), is_admin: 'true' }

// --- the cases of one route

export interface RouteShape {
  method: string
  url: string
  // undefined: no sign-in; empty: any signed-in user.
  roles?: readonly string[]
  body?: Schema
  query?: Schema
  params?: Schema
}

export interface Case {
  label: string
  // null: sent without a token.
  role: string | null
  // Escaped, ready for the path.
  params: Record<string, string>
  query?: Record<string, string | string[]>
  body: RawBody
  // The body is JSON that breaks the route's own schema, so it must be refused.
  mustRefuse: boolean
  // It carries privileged fields the route does not declare.
  plants: boolean
}

const SIGN_IN_ROLES = ['passenger', 'rider', 'admin', 'accounts', 'super_admin']
const VALID_CASES = 3
const EXTRA_FIELD_CASES = 8

const asText = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v))
const textRecord = (v: unknown, escape = (t: string) => t): Record<string, string> =>
  Object.fromEntries(Object.entries((v ?? {}) as Record<string, unknown>).map(([k, x]) => [k, escape(asText(x))]))

export function routeCases(route: RouteShape, rng: Rng, hints: Hints, fits: Fits): Case[] {
  const roles = route.roles === undefined ? [null] : route.roles.length ? [...route.roles] : SIGN_IN_ROLES
  const validBody = (likely = false) =>
    route.body ? (sample(route.body, rng, hints, fits, undefined, likely) as Record<string, unknown>) : {}
  const validParams = (likely = false) =>
    textRecord(route.params && sample(route.params, rng, hints, fits, undefined, likely), encodeURIComponent)
  const validQuery = (likely = false) => (route.query ? textRecord(sample(route.query, rng, hints, fits, undefined, likely)) : undefined)
  const jsonBody = (v: unknown): RawBody => (route.body ? json(toJson(v)) : {})
  // A JSON body the route's schema refuses must be refused, whatever the route does with it.
  const refuses = (payload: string | undefined) => {
    if (!route.body || !payload) return false
    try {
      return !fits(route.body, JSON.parse(payload))
    } catch {
      return false
    }
  }
  const cases: Case[] = []
  // A valid request, as any admitted role, with what the case changes laid over it.
  const add = (label: string, change: Partial<Case> = {}) =>
    cases.push({
      label,
      role: rng.pick(roles),
      params: validParams(),
      query: validQuery(),
      body: jsonBody(validBody()),
      mustRefuse: false,
      plants: false,
      ...change,
    })

  for (const role of roles)
    add('likely valid', { role, params: validParams(true), query: validQuery(true), body: jsonBody(validBody(true)) })
  for (let i = 0; i < VALID_CASES; i++) add(`valid #${i + 1}`, { role: roles[i % roles.length]! })

  // Every id a path parameter may name, existing or not, and every wrong text.
  for (const [name, schema] of properties(route.params)) {
    const param = (text: string) => ({ params: { ...validParams(), [name]: text } })
    for (const value of (hints[name] ?? []).filter((v) => fits(schema, v)))
      add(`${name} = ${asText(value)}`, param(encodeURIComponent(asText(value))))
    for (const m of TEXT_MUTATIONS) add(`${name}: ${m.kind}`, param(m.raw ? m.value : encodeURIComponent(m.value)))
  }

  const queryFields = properties(route.query)
  const withQuery = (kind: string, value: (valid: string) => string | string[]) => {
    const [name] = rng.pick(queryFields)
    const query = validQuery() ?? {}
    add(`query ${name}: ${kind}`, { query: { ...query, [name]: value(query[name] ?? '1') } })
  }
  if (queryFields.length) {
    for (const m of TEXT_MUTATIONS.filter((t) => !t.raw)) withQuery(m.kind, () => m.value)
    withQuery('repeated', (v) => [v, v])
  }
  if (route.method === 'GET') {
    add('undeclared query members', { query: { ...validQuery(), ...EXTRA_QUERY }, plants: true })
    return cases
  }

  const fields = properties(route.body)
  const mutate = (kind: FieldMutation, name: string, schema: Schema) => {
    const body = validBody()
    const value = kind.make(schema, body[name] ?? sample(schema, rng, hints, fits, name))
    if (value === DROP) delete body[name]
    else body[name] = value
    const raw = json(toJson(body))
    add(`body.${name}: ${kind.kind}`, { body: raw, mustRefuse: refuses(raw.payload) })
  }
  // Each kind of mistake once, on a field it fits, then a few more drawn at random.
  for (const kind of FIELD_MUTATIONS) {
    const candidates = fields.filter(([, s]) => kind.applies?.(s) ?? true)
    if (candidates.length) mutate(kind, ...rng.pick(candidates))
  }
  for (let i = 0; i < EXTRA_FIELD_CASES && fields.length > 1; i++) {
    const [name, schema] = rng.pick(fields)
    mutate(rng.pick(FIELD_MUTATIONS.filter((k) => k.applies?.(schema) ?? true)), name, schema)
  }

  // Routes without a body get what a careless or hostile client might send anyway.
  const bodyKinds = route.body
    ? BODY_MUTATIONS
    : BODY_MUTATIONS.filter((k) => ['not JSON', 'array body', 'privileged extras', '__proto__ key'].includes(k.kind))
  for (const kind of bodyKinds) {
    const body = kind.make(validBody(), route.body)
    add(`body: ${kind.kind}`, { body, mustRefuse: refuses(body.payload), plants: kind.plants ?? false })
  }
  return cases
}
