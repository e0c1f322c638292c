import { createRequire } from 'node:module'
import type { FastifyServerOptions } from 'fastify'

// Input validation for every route, in two rules:
// - a JSON body is taken in its own types: no 0 that becomes null, no true, "5" or [5] that
//   becomes an id, no true that becomes the text "true". Query strings, path parameters and
//   headers are text by nature and keep Fastify's coercion.
// - no part of any request holds a number that is not finite: Infinity, -Infinity, 1e400 (which
//   JSON.parse and the coercion of texts both produce) never reach a query.
// - no text holds a NUL character, which PostgreSQL cannot store or compare: refused here, it
//   never makes a query fail.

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

// The first part of `value` no schema keyword catches: a number that is not finite, a text
// holding a NUL character (which PostgreSQL cannot store). One walk for both, on every request.
export function unsoundPart(value: unknown, path = ''): ValidationError | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : unsound(path, 'finite', 'must be a finite number')
  if (typeof value === 'string') return value.includes('\u0000') ? unsound(path, 'text', 'must not contain a NUL character') : null
  if (value === null || typeof value !== 'object') return null
  for (const [key, item] of Object.entries(value)) {
    const found = unsoundPart(item, `${path}/${key}`)
    if (found !== null) return found
  }
  return null
}

const unsound = (instancePath: string, keyword: string, message: string): ValidationError => ({ instancePath, schemaPath: '#', keyword, params: {}, message })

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
  const json = build(externalSchemas, { ...ajv, customOptions: { ...ajv.customOptions, coerceTypes: false, strictNumbers: true } } as Options)
  const compile: Compile = (route) => soundOnly((route.httpPart === 'body' ? json : texts)(route) as Validate) as ReturnType<Compile>
  return compile
}

export const strictValidation: NonNullable<FastifyServerOptions['schemaController']> = { compilersFactory: { buildValidator } }
