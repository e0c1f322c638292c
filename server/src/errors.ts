// Domain errors carry the status and the readable detail that the client shows as-is.
export class DomainError extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
    readonly code: string = 'error',
    // Sent as Retry-After: when the caller may try again.
    readonly retryAfterSeconds?: number,
  ) {
    super(detail)
  }
}

export const badInput = (detail: string) => new DomainError(422, detail, 'bad_input')
export const unauthorized = (detail = 'Not signed in or the session has ended. Please log in again.') =>
  new DomainError(401, detail, 'unauthorized')
export const forbidden = (detail = 'You are not allowed to do this.') => new DomainError(403, detail, 'forbidden')
export const notFound = (detail = 'Not found.') => new DomainError(404, detail, 'not_found')
export const conflict = (detail: string) => new DomainError(409, detail, 'conflict')
export const tooManyRequests = (detail: string, retryAfterSeconds?: number) =>
  new DomainError(429, detail, 'rate_limited', retryAfterSeconds)
