import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database, Role, UserRow } from '../../db/schema'
import type { Settings } from '../../settings'
import { nowIso } from '../../clock'
import { DomainError, badInput, conflict } from '../../errors'
import { grantWelcomeBonus } from '../../bonuses/engine'
import type { Delivery } from '../../outbox/delivery'
import { EMAIL_IN_USE, PHONE_IN_USE, emailOf, nameOf, passwordOf, phoneOf, uniqueConflict } from '../../users/fields'
import { phoneKey } from '../../users/phone'
import { emailTaken, insertUser, newUserRow, phoneTaken } from '../../users/repository'
import { codeMatches, hashCode, markUsed, minutesFromNow, newCode, reserveTry, triesLeft } from '../codes'
import { accountLimits, checkAddress, checkCodeRequests, type AccountLimits } from '../limits'
import { hashPassword } from '../password'
import { hashToken, newToken } from '../tokens'
import type { SignupBodyType } from './schemas'

export const SIGNUP_CODE_MINUTES = 10

interface Fields {
  name: string
  phone: string
  email: string
  password: string
}

// Staff accounts are never made here: each road takes its own role only.
function fieldsOf(body: SignupBodyType, role: Role): Fields {
  if (body.role.trim() !== role) {
    throw badInput(
      role === 'rider'
        ? 'Only riders sign up without a code; passengers confirm their e-mail first.'
        : 'Only passengers verify by e-mail code; riders sign up without one.',
    )
  }
  return { name: nameOf(body.name), phone: phoneOf(body.phone), email: emailOf(body.email), password: passwordOf(body.password) }
}

const refused = (status: number, detail: string, code: string) => new DomainError(status, detail, code)

export class SignupService {
  private readonly limits: AccountLimits

  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: Settings,
    private readonly delivery: Delivery,
    private readonly log?: FastifyBaseLogger,
  ) {
    this.limits = accountLimits(db, settings)
  }

  private async notTaken(f: Pick<Fields, 'phone' | 'email'>): Promise<void> {
    if (await phoneTaken(this.db, f.phone)) throw conflict(PHONE_IN_USE)
    if (await emailTaken(this.db, f.email)) throw conflict(EMAIL_IN_USE)
  }

  private async newAccount(db: Kysely<Database>, f: Omit<Fields, 'password'> & { passwordHash: string; role: Role }): Promise<UserRow> {
    const now = nowIso()
    try {
      return await insertUser(db, newUserRow({
        name: f.name,
        phone: f.phone,
        email: f.email,
        password_hash: f.passwordHash,
        role: f.role,
        // A rider works only after staff have met them and added the plate.
        status: f.role === 'rider' ? 'pending' : 'active',
      }, now))
    } catch (err) {
      uniqueConflict(err)
    }
  }

  async signupRider(body: SignupBodyType, address: string): Promise<UserRow> {
    await checkAddress(this.limits, address)
    const f = fieldsOf(body, 'rider')
    await checkCodeRequests(this.limits, phoneKey(f.phone))
    await this.notTaken(f)
    const passwordHash = await hashPassword(f.password, this.settings.passwordHashCost)
    return this.newAccount(this.db, { ...f, passwordHash, role: 'rider' })
  }

  // A passenger's account waits for the e-mailed code; a newer request for the same number
  // replaces the older one, whose code then stops working.
  async requestCode(body: SignupBodyType, address: string): Promise<{ token: string; email: string }> {
    await checkAddress(this.limits, address)
    const f = fieldsOf(body, 'passenger')
    const key = phoneKey(f.phone)
    await checkCodeRequests(this.limits, key)
    await this.notTaken(f)
    const code = newCode()
    const token = newToken()
    const [passwordHash, codeHash] = await Promise.all([
      hashPassword(f.password, this.settings.passwordHashCost),
      hashCode(code, this.settings.passwordHashCost),
    ])
    const now = nowIso()
    const { id } = await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('signup_requests').where((eb) => eb.or([eb('phone_key', '=', key), eb('expires_at', '<', now)])).execute()
      return trx
        .insertInto('signup_requests')
        .values({
          token_hash: hashToken(token),
          name: f.name,
          phone: f.phone,
          phone_key: key,
          email: f.email,
          password_hash: passwordHash,
          code_hash: codeHash,
          expires_at: minutesFromNow(SIGNUP_CODE_MINUTES),
          used_at: null,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    })
    try {
      await this.delivery.mail({
        to: f.email,
        subject: 'Your Tovalin verification code',
        text: `Hello ${f.name},\n\nYour Tovalin verification code is ${code}. It expires in ${SIGNUP_CODE_MINUTES} minutes.\n\nIf you did not start a Tovalin signup, you can ignore this e-mail.`,
      })
    } catch (err) {
      // A code nobody received only blocks the number's next try: drop it.
      await this.db.deleteFrom('signup_requests').where('id', '=', id).execute()
      this.log?.error({ err: err instanceof Error ? err.message : String(err) }, 'signup code could not be mailed')
      throw refused(503, 'We could not send the verification e-mail right now. Please try again in a few minutes.', 'mail_failed')
    }
    return { token, email: f.email }
  }

  async verifyCode(signupToken: string, otpCode: string, address: string): Promise<UserRow> {
    await checkAddress(this.limits, address)
    const code = otpCode.trim()
    if (!signupToken.trim() || !code) throw badInput('Enter the OTP code to continue.')
    const request = await this.db
      .selectFrom('signup_requests')
      .selectAll()
      .where('token_hash', '=', hashToken(signupToken.trim()))
      .executeTakeFirst()
    if (!request) {
      throw refused(422, 'This signup has ended or was replaced by a newer one. Go back to the form and request a new code.', 'signup_unknown')
    }
    const refusal = await reserveTry(this.db, 'signup_requests', request.id)
    if (refusal === 'used') throw refused(409, 'This code has already been used. Please log in.', 'code_used')
    if (refusal === 'locked') {
      throw refused(422, 'Too many wrong codes: this code no longer works. Go back to the form and request a new one.', 'code_locked')
    }
    if (refusal === 'expired') throw refused(422, 'This code has expired. Go back to the form and request a new one.', 'code_expired')
    if (!(await codeMatches(code, request.code_hash))) {
      const left = await triesLeft(this.db, 'signup_requests', request.id)
      throw refused(
        422,
        left > 0
          ? `The code is not correct. ${left} ${left === 1 ? 'try' : 'tries'} left.`
          : 'The code is not correct, and it no longer works. Go back to the form and request a new one.',
        left > 0 ? 'code_wrong' : 'code_locked',
      )
    }
    return this.db.transaction().execute(async (trx) => {
      if (!(await markUsed(trx, 'signup_requests', request.id))) throw refused(409, 'This code has already been used. Please log in.', 'code_used')
      // Someone may have taken the number or the address while the code was on its way.
      if (await phoneTaken(trx, request.phone)) throw conflict(PHONE_IN_USE)
      if (await emailTaken(trx, request.email)) throw conflict(EMAIL_IN_USE)
      const user = await this.newAccount(trx, { ...request, passwordHash: request.password_hash, role: 'passenger' })
      await grantWelcomeBonus(trx, user.id)
      return user
    })
  }
}
