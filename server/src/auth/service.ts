import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Settings } from '../settings'
import { DomainError } from '../errors'
import { phoneKey } from '../users/phone'
import { findUserByPhone } from '../users/repository'
import type { DeviceTokens } from './deviceTokens'
import { accountLimits, checkDevicePassword, checkPassword, type AccountLimits } from './limits'
import { hashPassword, verifyPassword } from './password'
import { createSession } from './sessions'

export const BAD_CREDENTIALS = 'Invalid phone number or password.'
export const TOO_MANY_FAILURES = 'Too many failed login attempts for this phone number. Please try again in {wait}.'
export const TOO_MANY_ON_DEVICE = 'Too many failed login attempts on this device. Please try again in {wait}.'

export class LoginService {
  private readonly limits: AccountLimits
  // Verified against when the phone is unknown, so both failures cost the same time.
  private readonly decoy: Promise<string>

  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: Settings,
    private readonly devices: DeviceTokens,
  ) {
    this.limits = accountLimits(db, settings)
    this.decoy = hashPassword('decoy password', settings.passwordHashCost, { wait: true })
  }

  async login(phone: string, password: string, address: string, deviceToken?: string) {
    await this.limits.loginPerAddress.take(address, 'Too many login attempts from this network. Please wait {wait} and try again.')
    const user = await findUserByPhone(this.db, phone)
    // A device that signed in to this account before is counted on its own: the account's
    // lock-out, which anybody's guesses fill, never holds it off.
    const device = user ? this.devices.read(deviceToken, user.id) : null
    const ok = device
      ? await checkDevicePassword(this.limits, device.id, TOO_MANY_ON_DEVICE, () =>
          verifyPassword(password, user!.password_hash, { preferred: true }),
        )
      : // Every written form of one number counts against the same limit.
        await checkPassword(this.limits, phoneKey(phone), address, TOO_MANY_FAILURES, async () =>
          verifyPassword(password, user?.password_hash ?? (await this.decoy)),
        )
    if (!user || !ok) throw new DomainError(401, BAD_CREDENTIALS, 'bad_credentials')
    if (user.status === 'suspended') {
      throw new DomainError(403, 'This account has been suspended. Please contact support.', 'suspended')
    }
    const token = await createSession(this.db, user.id, this.settings.sessionTtlHours)
    return { token, user, deviceToken: this.devices.issue(user.id) }
  }
}
