import { createRequire } from 'node:module'
import type { FastifyInstance, FastifyServerOptions } from 'fastify'

// Input validation for every route, by these rules:
// - a JSON body is taken in its own types: no 0 that becomes null, no true, "5" or [5] that
//   becomes an id, no true that becomes the text "true". Query strings, path parameters and
//   headers are text by nature and keep Fastify's coercion.
// - no part of any request holds a number that is not finite: Infinity, -Infinity, 1e400 (which
//   JSON.parse and the coercion of texts both produce) never reach a query.
// - no text holds a NUL character, which PostgreSQL cannot store or compare: refused here, it
//   never makes a query fail.
// - no JSON nests deeper than MAX_JSON_DEPTH levels.

interface ValidationError {
  instancePath: string
  schemaPath: string
  keyword: string
  params: Record<string, unknown>
  message: string
}

type Validate = ((data: unknown, context?: unknown) => boolean | Promise<unknown>) & {
  errors?: ValidationError[] | null
  schemaEnv?: unknown
}

type Factory = NonNullable<NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>['buildValidator']>
type Compile = ReturnType<Factory>
type Options = Parameters<Factory>[1]

// The very Ajv compiler Fastify uses by default, loaded from Fastify's own dependencies so the
// two never differ in version.
const fromFastify = createRequire(createRequire(import.meta.url).resolve('fastify'))
const AjvCompiler = fromFastify('@fastify/ajv-compiler') as () => Factory

// JSON nested deeper than this is refused: no request of ours nests beyond a few levels, and
// nothing that walks a body (ours, a library's) must run out of stack on one.
export const MAX_JSON_DEPTH = 32

// The first part of `value` no schema keyword catches: a number that is not finite, a text
// holding a NUL character (which PostgreSQL cannot store), nesting beyond MAX_JSON_DEPTH. One
// walk for all three, on every request; with a stack of its own, so no body can exhaust the real one.
export function unsoundPart(value: unknown): ValidationError | null {
  const stack: { value: unknown; path: string; depth: number }[] = [{ value, path: '', depth: 0 }]
  for (let next = stack.pop(); next !== undefined; next = stack.pop()) {
    const { value: v, path, depth } = next
    if (typeof v === 'number') {
      if (!Number.isFinite(v)) return unsound(path, 'finite', 'must be a finite number')
    } else if (typeof v === 'string') {
      if (v.includes('\u0000')) return unsound(path, 'text', 'must not contain a NUL character')
    } else if (v !== null && typeof v === 'object') {
      if (depth >= MAX_JSON_DEPTH) return unsound('', 'depth', `must not be nested more than ${MAX_JSON_DEPTH} levels deep`)
      // Pushed last to first, so the walk meets the parts in document order.
      const entries = Object.entries(v)
      for (let i = entries.length - 1; i >= 0; i--)
        stack.push({ value: entries[i]![1], path: `${path}/${entries[i]![0]}`, depth: depth + 1 })
    }
  }
  return null
}

const unsound = (instancePath: string, keyword: string, message: string): ValidationError => ({
  instancePath,
  schemaPath: '#',
  keyword,
  params: {},
  message,
})

function soundOnly(validate: Validate): Validate {
  const checked: Validate = (data, context) => {
    const ok = validate(data, context)
    // Fastify's own schemas are never asynchronous; pass such a result on untouched.
    if (typeof ok !== 'boolean') return ok
    checked.errors = validate.errors
    if (!ok) return false
    const refused = unsoundPart(data)
    if (refused === null) return true
    checked.errors = [refused]
    return false
  }
  // Fastify hands Ajv's validators the request as the parent of the data; keep that.
  if (validate.schemaEnv) checked.schemaEnv = validate.schemaEnv
  return checked
}

const buildValidator: Factory = (externalSchemas, ajv = {}) => {
  const build = AjvCompiler()
  const texts = build(externalSchemas, ajv)
  const json = build(externalSchemas, {
    ...ajv,
    customOptions: { ...ajv.customOptions, coerceTypes: false, strictNumbers: true },
  } as Options)
  const compile: Compile = (route) => soundOnly((route.httpPart === 'body' ? json : texts)(route) as Validate) as ReturnType<Compile>
  return compile
}

export const strictValidation: NonNullable<FastifyServerOptions['schemaController']> = { compilersFactory: { buildValidator } }

// An empty body sent as application/json (some clients do so for a call without data) counts as
// no body: a route that takes none runs, one that needs one says so. Any other body goes to
// Fastify's own parser, with its refusal of __proto__ and constructor.prototype keys.
export function emptyJsonAsNoBody(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if ((body as string).trim() === '') return done(null, undefined)
    parse(req, body as string, done)
  })
}
