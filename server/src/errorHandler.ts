import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { DomainError } from './errors'

// Turns a schema failure into one readable sentence, e.g. "phone: must NOT have fewer than 1 characters".
function validationDetail(err: FastifyError): string {
  const first = err.validation?.[0]
  if (!first) return 'The request is not valid.'
  const where = first.instancePath ? first.instancePath.slice(1).replace(/\//g, '.') : ''
  const missing = (first.params as { missingProperty?: string } | undefined)?.missingProperty
  if (missing) return `${where ? `${where}.` : ''}${missing} is required`
  return `${where || err.validationContext || 'body'}: ${first.message ?? 'is not valid'}`
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof DomainError) {
      if (err.retryAfterSeconds !== undefined) reply.header('retry-after', String(err.retryAfterSeconds))
      return reply.status(err.status).send({ detail: err.detail, code: err.code })
    }
    if (err.validation) {
      return reply.status(422).send({ detail: validationDetail(err), code: 'bad_input' })
    }
    // Fastify's own client errors (malformed JSON, wrong content type, body too large).
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      const status = err.statusCode === 400 ? 422 : err.statusCode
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
  void reply.status(tooLong ? 414 : 422).send({ detail: tooLong ? 'A part of this address is too long.' : 'This address is not valid.', code: 'bad_request' })
}
