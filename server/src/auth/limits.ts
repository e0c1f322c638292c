import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Settings } from '../settings'
import { tooManyRequests } from '../errors'
import { RateLimiter } from './rateLimiter'

// The account limits of one database, shared by login, signup, reset and password change, so
// that the routes of every area count against the same figures.
export interface AccountLimits {
  loginPerAddress: RateLimiter
  // Failed passwords per phone key: logins and password changes alike.
  passwordFailuresPerPhone: RateLimiter
  accountPerAddress: RateLimiter
  // Codes sent (and rider signups made) per phone key.
  codeRequestsPerPhone: RateLimiter
  // Wrong reset codes per phone key, whichever code they were aimed at.
  codeFailuresPerPhone: RateLimiter
}

const limits = new WeakMap<Kysely<Database>, AccountLimits>()

export function accountLimits(db: Kysely<Database>, settings: Settings): AccountLimits {
  let l = limits.get(db)
  if (!l) {
    l = {
      loginPerAddress: new RateLimiter(settings.loginRateLimitPerAddress),
      passwordFailuresPerPhone: new RateLimiter(settings.loginFailureLimitPerPhone),
      accountPerAddress: new RateLimiter(settings.accountRateLimitPerAddress),
      codeRequestsPerPhone: new RateLimiter(settings.codeRequestLimitPerPhone),
      codeFailuresPerPhone: new RateLimiter(settings.loginFailureLimitPerPhone),
    }
    limits.set(db, l)
  }
  return l
}

export function checkAddress(l: AccountLimits, address: string): void {
  if (!l.accountPerAddress.take(address)) {
    throw tooManyRequests('Too many requests from this network. Please wait a minute and try again.')
  }
}

export function checkCodeRequests(l: AccountLimits, key: string): void {
  if (!l.codeRequestsPerPhone.take(key)) {
    throw tooManyRequests('Too many codes were requested for this phone number. Please try again in an hour.')
  }
}
