import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { DomainError } from './errors'

const isJson = (req: FastifyRequest) => /^application\/json\s*(;|$)/i.test(String(req.headers['content-type'] ?? ''))

// Turns a schema failure into one readable sentence, e.g. "phone: must NOT have fewer than 1 characters".
function validationDetail(err: FastifyError, req: FastifyRequest): string {
  const first = err.validation?.[0]
  if (!first) return 'The request is not valid.'
  const where = first.instancePath ? first.instancePath.slice(1).replace(/\//g, '.') : ''
  if (err.validationContext === 'body' && !where && req.body === undefined) return 'This request needs a JSON body.'
  const missing = (first.params as { missingProperty?: string } | undefined)?.missingProperty
  if (missing) return `${where ? `${where}.` : ''}${missing} is required`
  return `${where || err.validationContext || 'body'}: ${first.message ?? 'is not valid'}`
}

const NOT_JSON = 'Send the request body as JSON, with content-type: application/json.'

// Fastify's refusals of a body it cannot take, in our words.
const BODY_REFUSALS: Record<string, { status: number; detail: string; code: string }> = {
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 422, detail: 'The request body is not valid JSON.', code: 'bad_json' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 422, detail: 'This request needs a JSON body.', code: 'bad_input' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, detail: NOT_JSON, code: 'unsupported_media_type' },
  FST_ERR_CTP_INVALID_TYPE: { status: 415, detail: NOT_JSON, code: 'unsupported_media_type' },
  FST_ERR_CTP_EMPTY_TYPE: { status: 415, detail: NOT_JSON, code: 'unsupported_media_type' },
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, detail: 'The request body is too large.', code: 'body_too_large' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, detail: 'The request body does not match its Content-Length.', code: 'bad_request' },
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof DomainError) {
      if (err.retryAfterSeconds !== undefined) reply.header('retry-after', String(err.retryAfterSeconds))
      return reply.status(err.status).send({ detail: err.detail, code: err.code })
    }
    if (err.validation) {
      // A text body (text/plain, which Fastify reads as a string) where the route wants a JSON object.
      if (err.validationContext === 'body' && typeof req.body === 'string' && !isJson(req)) {
        return reply.status(415).send({ detail: NOT_JSON, code: 'unsupported_media_type' })
      }
      return reply.status(422).send({ detail: validationDetail(err, req), code: 'bad_input' })
    }
    const refusal = BODY_REFUSALS[err.code ?? '']
    if (refusal) return reply.status(refusal.status).send({ detail: refusal.detail, code: refusal.code })
    // Other client errors; Fastify's own never show its texts and codes.
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      const status = err.statusCode === 400 ? 422 : err.statusCode
      if (err.code?.startsWith('FST_')) return reply.status(status).send({ detail: 'The request is not valid.', code: 'bad_request' })
      return reply.status(status).send({ detail: err.message, code: err.code ?? 'bad_request' })
    }
    req.log.error({ err }, 'request failed')
    return reply.status(500).send({ detail: 'Something went wrong on our side. Please try again.', code: 'internal' })
  })
}

// Fastify answers an address it cannot route (a broken escape, a part longer than it reads) before
// any handler runs; these answer in the same form as every other failure.
export function frameworkErrors(err: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  const tooLong = err.code === 'FST_ERR_MAX_PARAM_LENGTH'
  void reply
    .status(tooLong ? 414 : 422)
    .send({ detail: tooLong ? 'A part of this address is too long.' : 'This address is not valid.', code: 'bad_request' })
}
