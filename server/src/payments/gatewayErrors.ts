import type { FastifyBaseLogger } from 'fastify'
import { DomainError } from '../errors'
import { GatewayKeyRefused, GatewayRefused, GatewayUnavailable } from '../gateway/types'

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
  // The operator's key, not the user's request: the user is told the service is down, the log
  // tells the operator what to put right (the error's text names the call, never the key).
  if (err instanceof GatewayKeyRefused) {
    log.error({ gatewayError: err.message }, `${what}: the payment gateway refused our secret key; check PAYSTACK_SECRET_KEY`)
    throw badGateway('The payment service is unavailable. Please try again later.')
  }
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
