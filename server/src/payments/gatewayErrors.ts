import type { FastifyBaseLogger } from 'fastify'
import { DomainError } from '../errors'
import { GatewayRefused, GatewayUnavailable } from '../gateway/types'

export const badGateway = (detail: string) => new DomainError(502, detail, 'gateway_error')

// A gateway failure as the caller sees it; the gateway's own words go to the log only, except
// where `showRefusal` says its reason is meant for the user (e.g. an account it cannot resolve).
export function gatewayFailure(err: unknown, log: FastifyBaseLogger, what: string, showRefusal?: (message: string) => DomainError): never {
  if (err instanceof GatewayUnavailable) {
    log.warn({ gatewayError: err.message }, `${what}: gateway unavailable`)
    throw badGateway('The payment gateway could not be reached. Please try again shortly.')
  }
  if (err instanceof GatewayRefused) {
    log.warn({ gatewayError: err.message }, `${what}: gateway refused`)
    if (showRefusal) throw showRefusal(err.message)
    throw badGateway('The payment gateway could not complete this request. Please try again later.')
  }
  throw err
}
