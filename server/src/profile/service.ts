import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database, UserRow } from '../db/schema'
import type { Settings } from '../settings'
import { nowIso } from '../clock'
import { badInput, conflict } from '../errors'
import { accountLimits, checkDevicePassword, type AccountLimits } from '../auth/limits'
import { hashPassword, verifyPassword } from '../auth/password'
import { endOtherSessions, forgetSessions } from '../auth/sessions'
import { hashToken } from '../auth/tokens'
import type { Delivery } from '../outbox/delivery'
import { noteRider } from '../rides/riderDirectory'
import { contactChange, noteContactChange, unproven } from '../users/contactChanges'
import { nameOf, optionalEmailOf, passwordFor, phoneOf, uniqueConflict } from '../users/fields'
import { emailTaken, phoneTaken, setOwnPassword, updateUser } from '../users/repository'
import type { ChangePasswordBodyType, ProfileUpdateBodyType } from '../users/schemas'

// Neither says whose account holds the number or the address.
export const PHONE_ELSEWHERE = 'This phone number is already used by another account.'
export const EMAIL_ELSEWHERE = 'This e-mail address is already used by another account.'

export const SAME_PASSWORD = 'Choose a new password: not the one you were given.'

export class ProfileService {
  private readonly limits: AccountLimits

  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: Settings,
    private readonly delivery: Delivery,
    private readonly log?: FastifyBaseLogger,
  ) {
    this.limits = accountLimits(db, settings)
  }

  async update(user: UserRow, body: ProfileUpdateBodyType): Promise<UserRow> {
    const fields = { name: nameOf(body.name), phone: phoneOf(body.phone), email: optionalEmailOf(body.email) }
    const change = contactChange(user, fields)
    let tell = async (_: Delivery, __?: FastifyBaseLogger) => {}
    const updated = await this.db.transaction().execute(async (trx) => {
      if (await phoneTaken(trx, fields.phone, user.id)) throw conflict(PHONE_ELSEWHERE)
      if (fields.email && (await emailTaken(trx, fields.email, user.id))) throw conflict(EMAIL_ELSEWHERE)
      let row: UserRow
      try {
        row = await updateUser(trx, user.id, { ...fields, ...unproven(change), updated_at: nowIso() })
      } catch (err) {
        uniqueConflict(err)
      }
      tell = await noteContactChange(trx, user, change, false)
      return row
    })
    forgetSessions(this.db, user.id)
    // Passengers see a rider's name and phone in the list of online riders.
    if (updated.role === 'rider') noteRider(this.db, updated)
    await tell(this.delivery, this.log)
    return updated
  }

  // The device that changes the password stays signed in; every other one is signed out. Wrong
  // current passwords count against this session, not the account that strangers' guesses fill.
  async changePassword(user: UserRow, token: string, body: ChangePasswordBodyType): Promise<void> {
    if (!body.current_password || !body.new_password) throw badInput('Current and new password are required.')
    const next = passwordFor(body.new_password, user.role, 'New password')
    const ok = await checkDevicePassword(
      this.limits,
      `session-${hashToken(token)}`,
      'Too many wrong passwords for this account. Please try again in {wait}.',
      () => verifyPassword(body.current_password, user.password_hash),
    )
    // Not 401: the session is fine, only the typed password is wrong.
    if (!ok) throw badInput('Current password is incorrect.')
    // A password staff set is known to them: the owner's own must differ from it.
    if (user.must_change_password && next === body.current_password) throw badInput(SAME_PASSWORD)
    const passwordHash = await hashPassword(next, this.settings.passwordHashCost)
    await this.db.transaction().execute(async (trx) => {
      await setOwnPassword(trx, user.id, passwordHash)
      await endOtherSessions(trx, user.id, token)
    })
    forgetSessions(this.db, user.id)
  }
}
