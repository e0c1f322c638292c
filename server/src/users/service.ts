import type { Kysely } from 'kysely'
import type { Database, UserRow } from '../db/schema'
import type { Settings } from '../settings'
import { nowIso } from '../clock'
import { badInput, conflict } from '../errors'
import { accountLimits, checkPassword, type AccountLimits } from '../auth/limits'
import { hashPassword, verifyPassword } from '../auth/password'
import { endOtherSessions, forgetSessions } from '../auth/sessions'
import { noteRider } from '../rides/riderDirectory'
import { nameOf, optionalEmailOf, passwordOf, phoneOf, uniqueConflict } from './fields'
import { phoneKey } from './phone'
import { emailTaken, phoneTaken, updateUser } from './repository'
import type { ChangePasswordBodyType, ProfileUpdateBodyType } from './schemas'

// Neither says whose account holds the number or the address.
export const PHONE_ELSEWHERE = 'This phone number is already used by another account.'
export const EMAIL_ELSEWHERE = 'This e-mail address is already used by another account.'

export class ProfileService {
  private readonly limits: AccountLimits

  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: Settings,
  ) {
    this.limits = accountLimits(db, settings)
  }

  async update(user: UserRow, body: ProfileUpdateBodyType): Promise<UserRow> {
    const fields = { name: nameOf(body.name), phone: phoneOf(body.phone), email: optionalEmailOf(body.email) }
    const updated = await this.db.transaction().execute(async (trx) => {
      if (await phoneTaken(trx, fields.phone, user.id)) throw conflict(PHONE_ELSEWHERE)
      if (fields.email && (await emailTaken(trx, fields.email, user.id))) throw conflict(EMAIL_ELSEWHERE)
      try {
        return await updateUser(trx, user.id, { ...fields, updated_at: nowIso() })
      } catch (err) {
        uniqueConflict(err)
      }
    })
    forgetSessions(this.db, user.id)
    // Passengers see a rider's name and phone in the list of online riders.
    if (updated.role === 'rider') noteRider(this.db, updated)
    return updated
  }

  // The device that changes the password stays signed in; every other one is signed out.
  async changePassword(user: UserRow, token: string, body: ChangePasswordBodyType, address: string): Promise<void> {
    if (!body.current_password || !body.new_password) throw badInput('Current and new password are required.')
    const next = passwordOf(body.new_password, 'New password')
    const ok = await checkPassword(
      this.limits,
      phoneKey(user.phone),
      address,
      'Too many wrong passwords for this account. Please try again in {wait}.',
      () => verifyPassword(body.current_password, user.password_hash),
    )
    // Not 401: the session is fine, only the typed password is wrong.
    if (!ok) throw badInput('Current password is incorrect.')
    const passwordHash = await hashPassword(next, this.settings.passwordHashCost)
    await this.db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ password_hash: passwordHash, updated_at: nowIso() }).where('id', '=', user.id).execute()
      await endOtherSessions(trx, user.id, token)
    })
    forgetSessions(this.db, user.id)
  }
}
