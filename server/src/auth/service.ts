import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Settings } from '../settings'
import { DomainError, tooManyRequests } from '../errors'
import { phoneKey } from '../users/phone'
import { findUserByPhone } from '../users/repository'
import { accountLimits, type AccountLimits } from './limits'
import { hashPassword, verifyPassword } from './password'
import { createSession } from './sessions'

export const BAD_CREDENTIALS = 'Invalid phone number or password.'

export class LoginService {
  private readonly limits: AccountLimits
  // Verified against when the phone is unknown, so both failures cost the same time.
  private readonly decoy: Promise<string>

  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: Settings,
  ) {
    this.limits = accountLimits(db, settings)
    this.decoy = hashPassword('decoy password', settings.passwordHashCost)
  }

  async login(phone: string, password: string, address: string) {
    const { loginPerAddress, passwordFailuresPerPhone } = this.limits
    if (loginPerAddress.isBlocked(address)) {
      throw tooManyRequests('Too many login attempts from this network. Please wait a minute and try again.')
    }
    loginPerAddress.record(address)
    // Every written form of one number counts against the same limit.
    const key = phoneKey(phone)
    if (passwordFailuresPerPhone.isBlocked(key)) {
      throw tooManyRequests('Too many failed login attempts for this phone number. Please try again in 15 minutes.')
    }
    const user = await findUserByPhone(this.db, phone)
    const ok = await verifyPassword(password, user?.password_hash ?? (await this.decoy))
    if (!user || !ok) {
      passwordFailuresPerPhone.record(key)
      throw new DomainError(401, BAD_CREDENTIALS, 'bad_credentials')
    }
    if (user.status === 'suspended') {
      throw new DomainError(403, 'This account has been suspended. Please contact support.', 'suspended')
    }
    passwordFailuresPerPhone.reset(key)
    const token = await createSession(this.db, user.id, this.settings.sessionTtlHours)
    return { token, user }
  }
}
