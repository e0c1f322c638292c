import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Settings } from '../settings'
import { RateLimiter } from './rateLimiter'

// The account limits, shared by login, signup, reset and password change, so that the routes of
// every area count against the same figures.
export interface AccountLimits {
  loginPerAddress: RateLimiter
  // Failed passwords, logins and password changes alike: per phone key and address, and per
  // phone key alone at a much higher count.
  passwordFailuresPerPair: RateLimiter
  passwordFailuresPerPhone: RateLimiter
  accountPerAddress: RateLimiter
  // Codes sent (and rider signups made) per phone key.
  codeRequestsPerPhone: RateLimiter
  // Wrong reset codes per phone key, whichever code they were aimed at and from wherever: six
  // digits must not be guessable by spreading the guesses over many addresses.
  codeFailuresPerPhone: RateLimiter
}

export function accountLimits(db: Kysely<Database>, settings: Settings): AccountLimits {
  return {
    loginPerAddress: new RateLimiter(db, 'login-address', settings.loginRateLimitPerAddress),
    passwordFailuresPerPair: new RateLimiter(db, 'password-pair', settings.loginFailureLimitPerPair),
    passwordFailuresPerPhone: new RateLimiter(db, 'password-phone', settings.loginFailureLimitPerPhone),
    accountPerAddress: new RateLimiter(db, 'account-address', settings.accountRateLimitPerAddress),
    codeRequestsPerPhone: new RateLimiter(db, 'code-requests', settings.codeRequestLimitPerPhone),
    codeFailuresPerPhone: new RateLimiter(db, 'reset-code-failures', settings.loginFailureLimitPerPair),
  }
}

const pair = (phoneKey: string, address: string) => `${phoneKey}@${address}`

export async function checkAddress(l: AccountLimits, address: string): Promise<void> {
  await l.accountPerAddress.take(address, 'Too many requests from this network. Please wait {wait} and try again.')
}

export async function checkCodeRequests(l: AccountLimits, key: string): Promise<void> {
  await l.codeRequestsPerPhone.take(key, 'Too many codes were requested for this phone number. Please try again in {wait}.')
}

// A password check counted as failed before the password is hashed, so however many arrive at
// once, no more than the limit are ever checked. A right password does not count and lets the
// pair start afresh; a check that never ran (the server was too busy) does not count either.
export async function checkPassword(
  l: AccountLimits,
  phoneKey: string,
  address: string,
  detail: string,
  verify: () => Promise<boolean>,
): Promise<boolean> {
  const byPair = await l.passwordFailuresPerPair.take(pair(phoneKey, address), detail)
  const byPhone = await l.passwordFailuresPerPhone.reserve(phoneKey)
  if (!byPhone) {
    await byPair.release()
    throw await l.passwordFailuresPerPhone.refusal(phoneKey, detail)
  }
  let ok: boolean
  try {
    ok = await verify()
  } catch (err) {
    await byPair.release()
    await byPhone.release()
    throw err
  }
  if (ok) {
    await l.passwordFailuresPerPair.clear(pair(phoneKey, address))
    await byPhone.release()
  }
  return ok
}

// After a password reset the owner has proved the account is theirs: earlier failures end.
export async function forgetPasswordFailures(l: AccountLimits, phoneKey: string, address: string): Promise<void> {
  await l.passwordFailuresPerPair.clear(pair(phoneKey, address))
  await l.passwordFailuresPerPhone.clear(phoneKey)
}
