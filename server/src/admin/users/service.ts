import type { Kysely } from 'kysely'
import type { Database, Role, UserRow, UserStatus } from '../../db/schema'
import type { Settings } from '../../settings'
import { nowIso } from '../../clock'
import { badInput, conflict, notFound } from '../../errors'
import { hashPassword } from '../../auth/password'
import { endAllSessions, forgetSessions } from '../../auth/sessions'
import { setCashBalance } from '../../ledger/adjustments'
import { balances, toKobo, type Trx } from '../../ledger/ledger'
import { isWholeKobo } from '../../payments/money'
import { noteRider } from '../../rides/riderDirectory'
import { cleanPhone } from '../../users/phone'
import { emailTaken, newUserRow, phoneTaken } from '../../users/repository'
import { contactChange, noteContactChange, unproven } from '../../users/contactChanges'
import { createDelivery, type Delivery } from '../../outbox/delivery'
import { EMAIL_IN_USE, nameOf, optionalEmailOf, passwordOf, PHONE_IN_USE, phoneOf, uniqueConflict as accountConflict } from '../../users/fields'
import { deleteAccount, findAdminUser, findUser, hasHistory, plateTaken } from './repository'
import { MEMBER_ROLES, mayGiveRole, mayManage, maySetBalance, notOwnRoleOrStatus, notSelf } from './rules'
import { brokeForeignKey, brokeUnique } from '../../db/errors'
import type { AdminUser, ApproveRiderInput, CreateUserInput, UpdateUserInput } from './schemas'

export const PLATE_REQUIRED = 'Vehicle plate number is required before activating a rider'
export const PLATE_MANDATORY = 'Vehicle plate number is mandatory before rider activation'
const PLATE_TAKEN = 'This vehicle plate is already registered to another rider.'
const DEFAULT_REASON = 'Wallet balance corrected from the admin console'

type Staff = Pick<UserRow, 'id' | 'role'>

export function plateOf(raw: string | null | undefined): string {
  const plate = raw?.trim().toUpperCase() ?? ''
  if (plate && !/^[A-Z0-9][A-Z0-9 -]*$/.test(plate)) throw badInput('A vehicle plate holds only letters, digits, spaces and dashes.')
  return plate
}

function targetKobo(naira: number): number {
  if (naira < 0) throw badInput('The wallet balance cannot be negative.')
  if (!isWholeKobo(naira)) throw badInput('wallet_balance must be naira with at most two decimals.')
  return toKobo(naira)
}

const isMember = (role: Role) => MEMBER_ROLES.includes(role)

// A unique index refused the write: two requests raced past the checks before it.
function uniqueConflict(err: unknown): never {
  if (brokeUnique(err, ['users.vehicle_plate', 'users_rider_plate'])) throw conflict(PLATE_TAKEN)
  return accountConflict(err)
}

interface Fields {
  id: number | null
  name?: string
  phone?: string
  email?: string | null
  plate: string
  role: Role
}

export class AdminUserService {
  // The old contacts hear of every change staff make to them.
  private readonly delivery: Delivery

  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: Settings,
  ) {
    this.delivery = createDelivery(settings, db)
  }

  private async unique(trx: Trx, f: Fields): Promise<void> {
    if (f.phone !== undefined && (await phoneTaken(trx, f.phone, f.id))) throw conflict(PHONE_IN_USE)
    if (f.email && (await emailTaken(trx, f.email, f.id))) throw conflict(EMAIL_IN_USE)
    if (f.role === 'rider' && f.plate && (await plateTaken(trx, f.plate, f.id))) throw conflict(PLATE_TAKEN)
  }

  private async adjust(trx: Trx, staff: Staff, user: Pick<UserRow, 'id' | 'role'>, input: UpdateUserInput): Promise<void> {
    if (input.wallet_balance === undefined) return
    const target = targetKobo(input.wallet_balance)
    if (!isMember(user.role) && target !== 0) throw badInput('Staff accounts have no wallet; leave the wallet balance at 0.')
    await setCashBalance(trx, {
      userId: user.id,
      staffId: staff.id,
      targetKobo: target,
      expectedKobo: input.expected_wallet_balance === undefined ? undefined : toKobo(input.expected_wallet_balance),
      reason: input.adjustment_reason?.trim() || DEFAULT_REASON,
    })
  }

  private async committed(run: (trx: Trx) => Promise<number>): Promise<AdminUser> {
    let id: number
    try {
      id = await this.db.transaction().execute(run)
    } catch (err) {
      uniqueConflict(err)
    }
    // The account's sessions and the online-rider list learn of the change at once.
    forgetSessions(this.db, id)
    const row = await findUser(this.db, id)
    if (row) noteRider(this.db, row)
    return findAdminUser(this.db, id)
  }

  async create(staff: Staff, input: CreateUserInput): Promise<AdminUser> {
    mayGiveRole(staff, input.role)
    if (input.wallet_balance !== undefined || input.expected_wallet_balance !== undefined) maySetBalance(staff)
    const role = input.role
    const status: UserStatus = input.status
    const fields: Fields = {
      id: null,
      name: nameOf(input.name),
      phone: phoneOf(input.phone),
      email: optionalEmailOf(input.email),
      plate: role === 'rider' ? plateOf(input.vehicle_plate) : '',
      role,
    }
    if (role === 'rider' && status === 'active' && !fields.plate) throw badInput(PLATE_REQUIRED)
    if (input.wallet_balance !== undefined) targetKobo(input.wallet_balance)
    // The deployment's own default is taken as it is; a typed password meets the account rules.
    const password = input.password ? passwordOf(input.password) : this.settings.defaultInitialPassword
    const passwordHash = await hashPassword(password, this.settings.passwordHashCost)
    const rider = role === 'rider'
    return this.committed(async (trx) => {
      await this.unique(trx, fields)
      const now = nowIso()
      const { id } = await trx
        .insertInto('users')
        .values(
          newUserRow(
            {
              name: fields.name!,
              phone: fields.phone!,
              email: fields.email ?? null,
              password_hash: passwordHash,
              role,
              status,
              vehicle_plate: fields.plate,
              license_verified: rider && input.license_verified ? 1 : 0,
              vehicle_verified: rider && input.vehicle_verified ? 1 : 0,
              ...(rider && status === 'active' ? { approved_by: staff.id, approved_at: now } : {}),
            },
            now,
          ),
        )
        .returning('id')
        .executeTakeFirstOrThrow()
      await this.adjust(trx, staff, { id, role }, input)
      return id
    })
  }

  async update(staff: Staff, id: number, input: UpdateUserInput): Promise<AdminUser> {
    if (input.wallet_balance !== undefined || input.expected_wallet_balance !== undefined) maySetBalance(staff)
    if (input.role !== undefined) mayGiveRole(staff, input.role)
    let tell: Awaited<ReturnType<typeof noteContactChange>> = async () => {}
    const done = await this.committed(async (trx) => {
      const target = await findUser(trx, id)
      if (!target) throw notFound('User not found.')
      mayManage(staff, target)
      notOwnRoleOrStatus(staff, target, input)
      const role = input.role ?? target.role
      const status = input.status ?? target.status
      const rider = role === 'rider'
      const plate = !rider ? '' : input.vehicle_plate !== undefined ? plateOf(input.vehicle_plate) : target.vehicle_plate
      if (rider && status === 'active' && !plate) throw badInput(PLATE_REQUIRED)
      const fields: Fields = {
        id,
        name: input.name === undefined ? undefined : nameOf(input.name),
        phone: input.phone === undefined || cleanPhone(input.phone) === target.phone ? undefined : phoneOf(input.phone),
        email: input.email === undefined ? undefined : optionalEmailOf(input.email),
        plate,
        role,
      }
      await this.unique(trx, fields)
      // A contact staff typed in is unproven until its owner enters the code sent to it.
      const change = contactChange(target, { phone: fields.phone, email: fields.email })
      if (isMember(target.role) && !isMember(role)) {
        const p = await balances(trx, id)
        if (p.cash || p.ride_bonus || p.locked_bonus) throw conflict('This account holds wallet money, so it cannot become a staff account.')
      }
      const flag = (given: boolean | undefined, now: number) => (!rider ? 0 : given === undefined ? now : given ? 1 : 0)
      const listable = rider && status === 'active' && plate !== ''
      const now = nowIso()
      await trx
        .updateTable('users')
        .set({
          ...(fields.name !== undefined ? { name: fields.name } : {}),
          ...(fields.phone !== undefined ? { phone: fields.phone } : {}),
          ...(fields.email !== undefined ? { email: fields.email } : {}),
          ...unproven(change),
          role,
          status,
          vehicle_plate: plate,
          license_verified: flag(input.license_verified, target.license_verified),
          vehicle_verified: flag(input.vehicle_verified, target.vehicle_verified),
          is_online: listable ? target.is_online : 0,
          ...(listable && target.approved_at === null ? { approved_by: staff.id, approved_at: now } : {}),
          updated_at: now,
        })
        .where('id', '=', id)
        .execute()
      tell = await noteContactChange(trx, target, change, true)
      if (status === 'suspended' && target.status !== 'suspended') await endAllSessions(trx, id)
      await this.adjust(trx, staff, { id, role }, input)
      return id
    })
    await tell(this.delivery)
    return done
  }

  // The one road by which staff vouch for a rider: plate, both checks, who and when.
  async approve(staff: Staff, input: ApproveRiderInput): Promise<AdminUser> {
    const plate = plateOf(input.vehicle_plate)
    if (!plate) throw badInput(PLATE_MANDATORY)
    return this.committed(async (trx) => {
      const target = await findUser(trx, input.user_id)
      if (!target) throw notFound('User not found.')
      if (target.role !== 'rider') throw badInput('Only rider accounts can be approved.')
      await this.unique(trx, { id: target.id, plate, role: 'rider' })
      const now = nowIso()
      await trx
        .updateTable('users')
        .set({
          status: 'active',
          vehicle_plate: plate,
          license_verified: input.license_verified ? 1 : 0,
          vehicle_verified: input.vehicle_verified ? 1 : 0,
          approved_by: staff.id,
          approved_at: now,
          updated_at: now,
        })
        .where('id', '=', target.id)
        .execute()
      return target.id
    })
  }

  async activate(staff: Staff, id: number): Promise<AdminUser> {
    return this.committed(async (trx) => {
      const target = await findUser(trx, id)
      if (!target) throw notFound('User not found.')
      mayManage(staff, target)
      notSelf(staff, id, 'You cannot change your own role or status.')
      if (target.role === 'rider' && !target.vehicle_plate) throw badInput(PLATE_REQUIRED)
      const now = nowIso()
      await trx
        .updateTable('users')
        .set({
          status: 'active',
          ...(target.role === 'rider' && target.approved_at === null ? { approved_by: staff.id, approved_at: now } : {}),
          updated_at: now,
        })
        .where('id', '=', id)
        .execute()
      return id
    })
  }

  // Out at once: every session ends and a rider leaves the online list.
  async suspend(staff: Staff, id: number): Promise<AdminUser> {
    return this.committed(async (trx) => {
      const target = await findUser(trx, id)
      if (!target) throw notFound('User not found.')
      mayManage(staff, target)
      notSelf(staff, id, 'You cannot change your own role or status.')
      await trx.updateTable('users').set({ status: 'suspended', is_online: 0, updated_at: nowIso() }).where('id', '=', id).execute()
      await endAllSessions(trx, id)
      return id
    })
  }

  // Only an account that never held money or took part in a ride: anything else is history.
  async remove(staff: Staff, id: number): Promise<void> {
    notSelf(staff, id, 'You cannot delete your own account.')
    const historyKept = () =>
      conflict('This account has rides, wallet entries or withdrawals on record, and deleting it would destroy that history. Suspend the account instead.')
    let gone: UserRow
    try {
      gone = await this.db.transaction().execute(async (trx) => {
        const target = await findUser(trx, id)
        if (!target) throw notFound('User not found.')
        mayManage(staff, target)
        if (await hasHistory(trx, id)) throw historyKept()
        await deleteAccount(trx, id)
        return target
      })
    } catch (err) {
      // Anything the check above does not know of still holds the account by its foreign key.
      if (brokeForeignKey(err)) throw historyKept()
      throw err
    }
    forgetSessions(this.db, id)
    noteRider(this.db, { ...gone, status: 'suspended', is_online: 0 })
  }
}
