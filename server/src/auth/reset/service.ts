import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database, UserRow } from '../../db/schema'
import type { Settings } from '../../settings'
import { nowIso } from '../../clock'
import { badInput } from '../../errors'
import { RateLimiter } from '../../http/rateLimiter'
import type { Delivery } from '../../outbox/delivery'
import { passwordFor, passwordOf } from '../../users/fields'
import { isValidPhone, phoneKey } from '../../users/phone'
import { findUserByPhone, setOwnPassword } from '../../users/repository'
import { CODE_TRIES, codeMatches, hashCode, markUsed, minutesFromNow, newCode, reserveTry, triesLeft } from '../codes'
import type { DeviceTokens } from '../deviceTokens'
import { accountLimits, checkAddress, checkCodeRequests, forgetPasswordFailures, pair, type AccountLimits } from '../limits'
import { hashPassword } from '../password'
import { endAllSessions, forgetSessions } from '../sessions'
import { hashToken, newToken } from '../tokens'
import { dropExpiredResets, dropOtherResets, findReset, insertReset } from './repository'

export const RESET_CODE_MINUTES = 15
const TOO_MANY_CODES = 'Too many codes were requested for this phone number. Please try again in {wait}.'

export const RESET_SENT =
  'If this phone number belongs to an account, a reset code has been sent to the verified e-mail address or phone number of that account. It is valid for 15 minutes.'
// One text for every refusal of a code, so that it tells nothing about the account.
export const RESET_REFUSED =
  'Invalid or expired reset code. A code works once, for 15 minutes, from the screen that asked for it, and stops after 5 wrong tries.'

// A wrong code of a live request says how many tries are left, as at signup.
export const wrongCode = (left: number): string =>
  left > 0
    ? `The code is not correct. ${left} ${left === 1 ? 'try' : 'tries'} left.`
    : 'The code is not correct, and it no longer works. Go back and request a new code.'

// Where an account's reset codes go: only to contacts its owner proved, never to one that
// somebody else (staff, say) typed in.
export function provenContacts(user: Pick<UserRow, 'email' | 'email_verified' | 'phone' | 'phone_verified'>, smsAvailable: boolean) {
  return {
    email: user.email && user.email_verified ? user.email : null,
    phone: user.phone_verified && smsAvailable ? user.phone : null,
  }
}

// Each request gets a code of its own, which works only with the token that request answered.
// So a stranger's requests and wrong guesses never reach the code the owner asked for; what the
// stranger can guess at is the code of their own request, 5 tries each. Requests count per phone
// and address; what one account is sent is capped too, past which only a device that signed in
// to it before (its device token) still gets a code.
export class ResetService {
  private readonly limits: AccountLimits
  // A request that sent no code (unknown number, no proven contact) still gets tries counted for
  // its token, for as long as a real code would live, so the count tells nothing about the account.
  private readonly decoyTries: RateLimiter
  // Compared against when there is no code to compare, so every refusal costs the same time.
  private readonly decoy: Promise<string>

  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: Settings,
    private readonly delivery: Delivery,
    private readonly devices: DeviceTokens,
    private readonly log?: FastifyBaseLogger,
  ) {
    this.limits = accountLimits(db, settings)
    this.decoyTries = new RateLimiter(db, 'reset-decoy-tries', { max: CODE_TRIES, windowMs: RESET_CODE_MINUTES * 60_000 })
    this.decoy = hashCode(newCode(), settings.passwordHashCost, { wait: true })
  }

  // Known and unknown numbers get the same answer after the same work; the code leaves by mail
  // (and SMS) after the answer, so a slow mail server does not tell them apart either.
  async request(rawPhone: string, address: string, deviceToken?: string): Promise<string> {
    await checkAddress(this.limits, address)
    const phone = rawPhone.trim()
    if (!isValidPhone(phone)) throw badInput('Enter a valid phone number: 10 to 15 digits, for example 08031234567.')
    const user = await findUserByPhone(this.db, phone)
    // A device that signed in to this account before is counted on its own, and past the cap on
    // the account's codes, which strangers' requests may have filled.
    const device = user ? this.devices.read(deviceToken, user.id) : null
    if (device) await this.limits.codeRequestsPerPair.take(`device:${device.id}`, TOO_MANY_CODES)
    else await checkCodeRequests(this.limits, phoneKey(phone), address)
    const token = newToken()
    const code = newCode()
    const codeHash = await hashCode(code, this.settings.passwordHashCost)
    if (!user) return this.openDecoyTries(phone, token)
    const to = provenContacts(user, this.delivery.smsAvailable)
    if (!to.email && !to.phone) {
      this.log?.warn({ userId: user.id }, 'reset code not sent: the account has no proven contact that a message can reach')
      return this.openDecoyTries(phone, token)
    }
    if (!device && !(await this.limits.resetCodesPerAccount.reserve(String(user.id)))) {
      this.log?.warn({ userId: user.id }, 'reset code not sent: the account had its hourly share of codes')
      return this.openDecoyTries(phone, token)
    }
    const now = nowIso()
    await this.db.transaction().execute(async (trx) => {
      await dropExpiredResets(trx, user.id, now)
      await insertReset(
        trx,
        { user_id: user.id, code_hash: codeHash, token_hash: hashToken(token), expires_at: minutesFromNow(RESET_CODE_MINUTES) },
        now,
      )
    })
    void this.send(user.id, to, code).catch((err: unknown) =>
      this.log?.error({ err: err instanceof Error ? err.message : String(err), userId: user.id }, 'reset code could not be sent'),
    )
    return token
  }

  // Opens the token's count of tries with none used, its window as long as a code's life.
  private async openDecoyTries(phone: string, token: string): Promise<string> {
    await (await this.decoyTries.reserve(decoyKey(phone, token)))?.release()
    return token
  }

  private async send(userId: number, to: ReturnType<typeof provenContacts>, code: string): Promise<void> {
    const text = `Your Tovalin password reset code is ${code}. It expires in ${RESET_CODE_MINUTES} minutes. If you did not ask for it, ignore this message; your password stays as it is.`
    const mailed = to.email
      ? this.delivery.mail({ to: to.email, subject: 'Your Tovalin password reset code', text }).then(() => true)
      : Promise.resolve(false)
    const texted = to.phone ? this.delivery.sms(to.phone, text) : Promise.resolve(false)
    const [byMail, bySms] = await Promise.all([mailed, texted])
    if (!byMail && !bySms) this.log?.warn({ userId }, 'reset code not sent: no road reached a proven contact')
  }

  async confirm(rawPhone: string, rawToken: string, rawCode: string, newPassword: string, address: string): Promise<void> {
    await checkAddress(this.limits, address)
    const password = passwordOf(newPassword, 'New password')
    const phone = rawPhone.trim()
    const code = rawCode.trim()
    const resetToken = rawToken.trim()
    const key = pair(phoneKey(phone), address)
    const failures = this.limits.codeFailuresPerPair
    await failures.take(key, 'Too many wrong reset codes for this phone number. Please try again in {wait}.')
    const user = isValidPhone(phone) && code && resetToken ? await findUserByPhone(this.db, phone) : undefined
    const reset = user ? await findReset(this.db, user.id, hashToken(resetToken)) : undefined
    if (!user || !reset) {
      await codeMatches(code || '0', await this.decoy)
      throw badInput(await this.decoyRefusal(phone, resetToken))
    }
    if (await reserveTry(this.db, 'password_resets', reset.id)) {
      await codeMatches(code || '0', await this.decoy)
      throw badInput(RESET_REFUSED)
    }
    if (!(await codeMatches(code, reset.code_hash))) throw badInput(wrongCode(await triesLeft(this.db, 'password_resets', reset.id)))
    // Checked only now, once the code proved the owner: nobody else learns the account's role.
    passwordFor(password, user.role, 'New password')
    const passwordHash = await hashPassword(password, this.settings.passwordHashCost)
    await this.db.transaction().execute(async (trx) => {
      if (!(await markUsed(trx, 'password_resets', reset.id))) throw badInput(RESET_REFUSED)
      // The owner chose this password: none staff set is left to change.
      await setOwnPassword(trx, user.id, passwordHash)
      // Every other code of the account ends with this one.
      await dropOtherResets(trx, user.id, reset.id)
      // Whoever held the account before the reset is signed out everywhere.
      await endAllSessions(trx, user.id)
    })
    forgetSessions(this.db, user.id)
    await failures.clear(key)
    await forgetPasswordFailures(this.limits, phoneKey(phone), address)
  }

  // What a wrong code of a request that sent none is told: the same as for a real one.
  private async decoyRefusal(phone: string, token: string): Promise<string> {
    const key = decoyKey(phone, token)
    if (!phone || !token || (await this.decoyTries.hits(key)) === null) return RESET_REFUSED
    if (!(await this.decoyTries.reserve(key))) return RESET_REFUSED
    return wrongCode(CODE_TRIES - ((await this.decoyTries.hits(key)) ?? CODE_TRIES))
  }
}

const decoyKey = (phone: string, token: string): string => `${phoneKey(phone)}:${hashToken(token)}`
