import type { FastifyBaseLogger } from 'fastify'
import { DomainError } from '../errors'
import { GatewayRefused, GatewayUnavailable } from '../gateway/types'

export const badGateway = (detail: string) => new DomainError(502, detail, 'gateway_error')

// The caller puts its own lead-in before the gateway's reason ("Could not resolve account: ...");
// a reason that already opens with those words is shown alone, so the text says it once.
function sayOnce(shown: DomainError, reason: string): DomainError {
  if (!reason || !shown.detail.endsWith(reason)) return shown
  const leadIn = shown.detail
    .slice(0, shown.detail.length - reason.length)
    .replace(/[\s:.,;-]+$/, '')
    .toLowerCase()
  if (!leadIn || !reason.toLowerCase().startsWith(leadIn)) return shown
  return new DomainError(shown.status, reason, shown.code)
}

// A gateway failure as the caller sees it; the gateway's own words go to the log only, except
// where `showRefusal` says its reason is meant for the user (e.g. an account it cannot resolve).
export function gatewayFailure(err: unknown, log: FastifyBaseLogger, what: string, showRefusal?: (message: string) => DomainError): never {
  if (err instanceof GatewayUnavailable) {
    log.warn({ gatewayError: err.message }, `${what}: gateway unavailable`)
    throw badGateway('The payment gateway could not be reached. Please try again shortly.')
  }
  if (err instanceof GatewayRefused) {
    log.warn({ gatewayError: err.message }, `${what}: gateway refused`)
    if (showRefusal) throw sayOnce(showRefusal(err.message), err.message)
    throw badGateway('The payment gateway could not complete this request. Please try again later.')
  }
  throw err
}
