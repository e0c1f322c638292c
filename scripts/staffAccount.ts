import type { Kysely } from 'kysely'
import type { Database, Role, UserRow } from '../server/src/db/schema'
import type { HashCost } from '../server/src/settings'
import { nowIso } from '../server/src/clock'
import { badInput, conflict } from '../server/src/errors'
import { hashPassword } from '../server/src/auth/password'
import { endAllSessions } from '../server/src/auth/sessions'
import { balances } from '../server/src/ledger/ledger'
import { emailTaken, findUserByPhone, insertUser, newUserRow, updateUser } from '../server/src/users/repository'
import { keepAnotherSuperAdmin } from '../server/src/admin/users/service'
import { EMAIL_IN_USE, nameOf, optionalEmailOf, phoneOf, staffPasswordOf, uniqueConflict } from '../server/src/users/fields'

// The road to a production instance's first staff account, outside the console: it takes the
// database layer only, so it serves every engine the server runs on.

export const STAFF_ACCOUNT_ROLES = ['super_admin', 'admin', 'accounts'] as const
export type StaffAccountRole = (typeof STAFF_ACCOUNT_ROLES)[number]

export interface StaffAccountInput {
  phone: string
  name: string
  email?: string
  role: StaffAccountRole
  password: string
}

export type StaffAccountOutcome =
  { action: 'created'; user: UserRow } | { action: 'promoted'; user: UserRow; from: Role; sessionsEnded: boolean }

export const WALLET_MONEY = 'This account holds wallet money, so it cannot become a staff account.'

// The account's fields by the rules of every other account; throws the first one broken.
export function staffFields(input: Omit<StaffAccountInput, 'password'>) {
  if (!STAFF_ACCOUNT_ROLES.includes(input.role)) throw badInput(`The role must be one of ${STAFF_ACCOUNT_ROLES.join(', ')}.`)
  return { name: nameOf(input.name), phone: phoneOf(input.phone), email: optionalEmailOf(input.email) }
}

// Creates the account, or makes the account that holds the phone a staff account with this role,
// name and password (and e-mail, when given). Either way it is active and signs in with the password.
// The contacts typed here count as proven: whoever runs this holds the server itself, and the
// account's reset codes must reach them. It never demotes the last active super admin.
export async function createOrPromoteStaff(db: Kysely<Database>, input: StaffAccountInput, cost: HashCost): Promise<StaffAccountOutcome> {
  const { name, phone, email } = staffFields(input)
  const passwordHash = await hashPassword(staffPasswordOf(input.password), cost)
  try {
    return await db.transaction().execute(async (trx) => {
      const existing = await findUserByPhone(trx, phone)
      if (email && (await emailTaken(trx, email, existing?.id ?? null))) throw conflict(EMAIL_IN_USE)
      const now = nowIso()
      if (!existing) {
        const user = await insertUser(
          trx,
          newUserRow(
            {
              name,
              phone,
              email,
              password_hash: passwordHash,
              role: input.role,
              status: 'active',
              email_verified: email ? 1 : 0,
              phone_verified: 1,
            },
            now,
          ),
        )
        return { action: 'created' as const, user }
      }
      // Staff accounts have no wallet: money left in one would be out of everybody's reach.
      const pockets = await balances(trx, existing.id)
      if (pockets.cash || pockets.ride_bonus || pockets.locked_bonus) throw conflict(WALLET_MONEY)
      await keepAnotherSuperAdmin(trx, existing, { role: input.role, status: 'active' })
      const user = await updateUser(trx, existing.id, {
        name,
        ...(email ? { email, email_verified: 1 } : {}),
        phone_verified: 1,
        password_hash: passwordHash,
        role: input.role,
        status: 'active',
        vehicle_plate: '',
        license_verified: 0,
        vehicle_verified: 0,
        is_online: 0,
        updated_at: now,
      })
      // A new password: whoever was signed in with the old one is signed out, as after a reset.
      const sessions = await trx.selectFrom('sessions').select('id').where('user_id', '=', existing.id).limit(1).execute()
      await endAllSessions(trx, existing.id)
      return { action: 'promoted' as const, user, from: existing.role, sessionsEnded: sessions.length > 0 }
    })
  } catch (err) {
    return uniqueConflict(err)
  }
}
