import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Settings } from '../settings'
import { DomainError, tooManyRequests } from '../errors'
import { findUserByPhone } from '../users/repository'
import { hashPassword, verifyPassword } from './password'
import { RateLimiter } from './rateLimiter'
import { createSession } from './sessions'

export const BAD_CREDENTIALS = 'Invalid phone number or password.'

export class LoginService {
  private readonly perAddress: RateLimiter
  private readonly failuresPerPhone: RateLimiter
  // Verified against when the phone is unknown, so both failures cost the same time.
  private readonly decoy: Promise<string>

  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: Settings,
  ) {
    this.perAddress = new RateLimiter(settings.loginRateLimitPerAddress)
    this.failuresPerPhone = new RateLimiter(settings.loginFailureLimitPerPhone)
    this.decoy = hashPassword('decoy password', settings.passwordHashCost)
  }

  async login(phone: string, password: string, address: string) {
    if (this.perAddress.isBlocked(address)) {
      throw tooManyRequests('Too many login attempts from this network. Please wait a minute and try again.')
    }
    this.perAddress.record(address)
    if (this.failuresPerPhone.isBlocked(phone)) {
      throw tooManyRequests('Too many failed login attempts for this phone number. Please try again in 15 minutes.')
    }
    const user = await findUserByPhone(this.db, phone)
    const ok = await verifyPassword(password, user?.password_hash ?? (await this.decoy))
    if (!user || !ok) {
      this.failuresPerPhone.record(phone)
      throw new DomainError(401, BAD_CREDENTIALS, 'bad_credentials')
    }
    if (user.status === 'suspended') {
      throw new DomainError(403, 'This account has been suspended. Please contact support.', 'suspended')
    }
    this.failuresPerPhone.reset(phone)
    const token = await createSession(this.db, user.id, this.settings.sessionTtlHours)
    return { token, user }
  }
}
