import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database, UserRow } from '../../db/schema'
import type { Settings } from '../../settings'
import { nowIso } from '../../clock'
import { badInput } from '../../errors'
import type { Delivery } from '../../outbox/delivery'
import { passwordOf } from '../../users/fields'
import { isValidPhone, phoneKey } from '../../users/phone'
import { findUserByPhone } from '../../users/repository'
import { codeMatches, hashCode, markUsed, minutesFromNow, newCode, reserveTry } from '../codes'
import { accountLimits, checkAddress, checkCodeRequests, forgetPasswordFailures, type AccountLimits } from '../limits'
import { hashPassword } from '../password'
import { endAllSessions, forgetSessions } from '../sessions'

export const RESET_CODE_MINUTES = 15

export const RESET_SENT =
  'If this phone number belongs to an account, a reset code has been sent to the e-mail address (and phone) on that account. It is valid for 15 minutes.'
// One text for every refusal of a code, so that it tells nothing about the account.
export const RESET_REFUSED = 'Invalid or expired reset code. A code works once, for 15 minutes, and stops after 5 wrong tries.'

export class ResetService {
  private readonly limits: AccountLimits
  // Compared against when there is no code to compare, so every refusal costs the same time.
  private readonly decoy: Promise<string>

  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: Settings,
    private readonly delivery: Delivery,
    private readonly log?: FastifyBaseLogger,
  ) {
    this.limits = accountLimits(db, settings)
    this.decoy = hashCode(newCode(), settings.passwordHashCost, { wait: true })
  }

  // Known and unknown numbers get the same answer after the same work; the code leaves by mail
  // (and SMS) after the answer, so a slow mail server does not tell them apart either.
  async request(rawPhone: string, address: string): Promise<void> {
    await checkAddress(this.limits, address)
    const phone = rawPhone.trim()
    if (!isValidPhone(phone)) throw badInput('Enter a valid phone number: 10 to 15 digits, for example 08031234567.')
    await checkCodeRequests(this.limits, phoneKey(phone))
    const user = await findUserByPhone(this.db, phone)
    const code = newCode()
    const codeHash = await hashCode(code, this.settings.passwordHashCost)
    if (!user) return
    await this.db.transaction().execute(async (trx) => {
      // A new code replaces any earlier one.
      await trx.deleteFrom('password_resets').where('user_id', '=', user.id).execute()
      await trx
        .insertInto('password_resets')
        .values({ user_id: user.id, code_hash: codeHash, expires_at: minutesFromNow(RESET_CODE_MINUTES), used_at: null, created_at: nowIso() })
        .execute()
    })
    void this.send(user, code).catch((err: unknown) =>
      this.log?.error({ err: err instanceof Error ? err.message : String(err), userId: user.id }, 'reset code could not be sent'),
    )
  }

  private async send(user: UserRow, code: string): Promise<void> {
    const text = `Your Tovalin password reset code is ${code}. It expires in ${RESET_CODE_MINUTES} minutes. If you did not ask for it, ignore this message; your password stays as it is.`
    const mailed = user.email ? this.delivery.mail({ to: user.email, subject: 'Your Tovalin password reset code', text }).then(() => true) : Promise.resolve(false)
    const texted = this.delivery.sms(user.phone, text)
    const [byMail, bySms] = await Promise.all([mailed, texted])
    if (!byMail && !bySms) this.log?.warn({ userId: user.id }, 'reset code not sent: the account has no e-mail and there is no SMS transport')
  }

  async confirm(rawPhone: string, rawCode: string, newPassword: string, address: string): Promise<void> {
    await checkAddress(this.limits, address)
    const password = passwordOf(newPassword, 'New password')
    const phone = rawPhone.trim()
    const code = rawCode.trim()
    const key = phoneKey(phone)
    const failures = this.limits.codeFailuresPerPhone
    await failures.take(key, 'Too many wrong reset codes for this phone number. Please try again in {wait}.')
    const user = isValidPhone(phone) && code ? await findUserByPhone(this.db, phone) : undefined
    const reset = user
      ? await this.db.selectFrom('password_resets').selectAll().where('user_id', '=', user.id).orderBy('id', 'desc').executeTakeFirst()
      : undefined
    if (!user || !reset || (await reserveTry(this.db, 'password_resets', reset.id))) {
      await codeMatches(code || '0', await this.decoy)
      throw badInput(RESET_REFUSED)
    }
    if (!(await codeMatches(code, reset.code_hash))) throw badInput(RESET_REFUSED)
    const passwordHash = await hashPassword(password, this.settings.passwordHashCost)
    await this.db.transaction().execute(async (trx) => {
      if (!(await markUsed(trx, 'password_resets', reset.id))) throw badInput(RESET_REFUSED)
      await trx.updateTable('users').set({ password_hash: passwordHash, updated_at: nowIso() }).where('id', '=', user.id).execute()
      // Whoever held the account before the reset is signed out everywhere.
      await endAllSessions(trx, user.id)
    })
    forgetSessions(this.db, user.id)
    await failures.clear(key)
    await forgetPasswordFailures(this.limits, key, address)
  }
}
