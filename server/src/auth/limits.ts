import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Settings } from '../settings'
import { phoneKey } from '../users/phone'
import { RateLimiter } from '../http/rateLimiter'

// The account limits, shared by login, signup, reset and password change, so that the routes of
// every area count against the same figures. A stranger's tries are counted where the stranger
// is (an address, a device): what the account's owner needs, from another address or with the
// device token of an earlier login, is never spent by them.
export interface AccountLimits {
  loginPerAddress: RateLimiter
  // Failed passwords, logins and password changes alike: per phone key and address, and per
  // phone key alone at a much higher count for devices without a device token.
  passwordFailuresPerPair: RateLimiter
  passwordFailuresPerPhone: RateLimiter
  // Failed passwords sent with one device token, or in one signed-in session.
  passwordFailuresPerDevice: RateLimiter
  accountPerAddress: RateLimiter
  // Codes (signup, reset, contact proof) asked for one phone number or contact from one address.
  codeRequestsPerPair: RateLimiter
  // Signup and contact codes, and signup notices, sent to one e-mail address or phone, whoever
  // asked: the cap on what a stranger can make us send to anybody.
  codesPerRecipient: RateLimiter
  // Reset codes sent to one account, whoever asked (devices with its device token aside).
  resetCodesPerAccount: RateLimiter
  // Wrong reset codes per phone key and address.
  codeFailuresPerPair: RateLimiter
}

export function accountLimits(db: Kysely<Database>, settings: Settings): AccountLimits {
  return {
    loginPerAddress: new RateLimiter(db, 'login-address', settings.loginRateLimitPerAddress),
    passwordFailuresPerPair: new RateLimiter(db, 'password-pair', settings.loginFailureLimitPerPair),
    passwordFailuresPerPhone: new RateLimiter(db, 'password-phone', settings.loginFailureLimitPerPhone),
    passwordFailuresPerDevice: new RateLimiter(db, 'password-device', settings.loginFailureLimitPerDevice),
    accountPerAddress: new RateLimiter(db, 'account-address', settings.accountRateLimitPerAddress),
    codeRequestsPerPair: new RateLimiter(db, 'code-requests', settings.codeRequestLimitPerPair),
    codesPerRecipient: new RateLimiter(db, 'code-recipient', settings.codeLimitPerRecipient),
    resetCodesPerAccount: new RateLimiter(db, 'reset-codes', settings.resetCodeLimitPerAccount),
    codeFailuresPerPair: new RateLimiter(db, 'reset-code-failures', settings.loginFailureLimitPerPair),
  }
}

export const pair = (key: string, address: string) => `${key}@${address}`

// The subjects of codesPerRecipient: a phone counts in all its written forms as one.
export const recipient = {
  email: (email: string) => `email:${email}`,
  phone: (phone: string) => `phone:${phoneKey(phone)}`,
}

export const TOO_MANY_TO_RECIPIENT = 'Too many codes were sent to this e-mail address or phone number. Please try again in {wait}.'

export async function checkAddress(l: AccountLimits, address: string): Promise<void> {
  await l.accountPerAddress.take(address, 'Too many requests from this network. Please wait {wait} and try again.')
}

export async function checkCodeRequests(l: AccountLimits, key: string, address: string): Promise<void> {
  await l.codeRequestsPerPair.take(pair(key, address), 'Too many codes were requested for this phone number. Please try again in {wait}.')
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

// The same for a password sent with a valid device token (or in a signed-in session): counted
// against that device alone.
export async function checkDevicePassword(
  l: AccountLimits,
  device: string,
  detail: string,
  verify: () => Promise<boolean>,
): Promise<boolean> {
  const byDevice = await l.passwordFailuresPerDevice.take(device, detail)
  let ok: boolean
  try {
    ok = await verify()
  } catch (err) {
    await byDevice.release()
    throw err
  }
  if (ok) await byDevice.release()
  return ok
}

// After a password reset the owner has proved the account is theirs: earlier failures end.
export async function forgetPasswordFailures(l: AccountLimits, phoneKey: string, address: string): Promise<void> {
  await l.passwordFailuresPerPair.clear(pair(phoneKey, address))
  await l.passwordFailuresPerPhone.clear(phoneKey)
}
