/*
 * Creates, edits, approves, activates, suspends and deletes accounts for staff, and sets wallet
 * balances by hand. An account write other than deletion runs through `committed`: one
 * transaction, index failures turned into conflicts, then, after the commit, session and
 * rider-directory refreshes and a fresh read of the account. Inside the transaction the target is
 * read first, the rules are checked, the row is written and the action is recorded, so a throw at
 * any point undoes the lot. Wallet changes pass through `adjust`, which either moves the money or
 * files a request returned as `waiting`; an approved request comes back through `applyAdjustment`
 * with a claim. Deletion has its own transaction, because there is no account left to read back.
 */
import type { Kysely } from 'kysely'
import type { ApprovalRecord, Approvals, Claim } from '../../approvals/approvals'
import { accountFacts, recordStaffAction, type StaffActionKind, type StaffMember } from '../../audit/staffActions'
import type { Database, Role, UserRow, UserStatus } from '../../db/schema'
import type { Settings } from '../../settings'
import { nowIso } from '../../clock'
import { badInput, conflict, notFound } from '../../errors'
import { hashPassword } from '../../auth/password'
import { endAllSessions, forgetSessions } from '../../auth/sessions'
import { setCashBalance } from '../../ledger/adjustments'
import { balances, toKobo, toNaira, type Trx } from '../../ledger/ledger'
import { formatNgn, isWholeKobo } from '../../payments/money'
import { noteRider } from '../../rides/riderDirectory'
import { cleanPhone } from '../../users/phone'
import { isMember, isStaffRole } from '../../users/roles'
import { emailTaken, newUserRow, phoneTaken } from '../../users/repository'
import { contactChange, noteContactChange, unproven } from '../../users/contactChanges'
import { createDelivery, type Delivery } from '../../outbox/delivery'
import {
  EMAIL_IN_USE,
  nameOf,
  optionalEmailOf,
  passwordOf,
  PHONE_IN_USE,
  phoneOf,
  STAFF_PASSWORD_MIN,
  staffPasswordOf,
  uniqueConflict as accountConflict,
} from '../../users/fields'
import {
  activateAccount,
  approveRiderAccount,
  balanceAdjustments,
  deleteAccount,
  findAdminUser,
  findUser,
  hasHistory,
  insertAccount,
  lockActiveSuperAdmins,
  plateTaken,
  suspendAccount,
  updateAccount,
} from './repository'
import { mayGiveRole, mayManage, maySetBalance, notOwnRoleOrStatus, notSelf } from './rules'
import { brokeForeignKey, brokeUnique } from '../../db/errors'
import type { AdminUser, ApproveRiderInput, BalanceAdjustment, CreateUserInput, UpdateUserInput } from './schemas'

export const PLATE_REQUIRED = 'Vehicle plate number is required before activating a rider'
/**
 * The answer of `approve` alone; `create`, `update` and `activate` use PLATE_REQUIRED. The tests
 * compare both texts word for word.
 */
export const PLATE_MANDATORY = 'Vehicle plate number is mandatory before rider activation'
const PLATE_TAKEN = 'This vehicle plate is already registered to another rider.'
export const APPROVE_FIRST =
  'This rider has not been approved yet. Use "Approve Rider" to activate them: it records the vehicle plate and both checks.'
export const ACTIVE_RIDER_CHECKS =
  'An active rider needs both checks: switch on License Verified and Vehicle Verified, or create the rider as pending and use "Approve Rider".'
export const LAST_SUPER_ADMIN = 'This is the last active super admin. Make another account an active super admin first.'
export const PROMOTION_PASSWORD = `To make this account staff, give it a new temporary password of at least ${STAFF_PASSWORD_MIN} characters.`
const PASSWORD_ONLY_ON_PROMOTION = 'A password can be set here only when the account becomes a staff account.'
/**
 * Stands in for the message of `staffPasswordOf` when the default fails it, since the staff member
 * typed no password that message could be about.
 */
const DEFAULT_TOO_SHORT = `Type a temporary password of at least ${STAFF_PASSWORD_MIN} characters: the default initial password is too short for a staff account.`

type Staff = StaffMember

/**
 * Null, undefined and blanks all come out as the empty string, which the callers read as no plate.
 * ' oyo-777-zz ' becomes 'OYO-777-ZZ'; a plate that starts with a dash is refused. Inner spaces
 * and dashes are kept, so 'LAG 123' and 'LAG-123' stay two different plates here.
 */
export function plateOf(raw: string | null | undefined): string {
  const plate = raw?.trim().toUpperCase() ?? ''
  if (plate && !/^[A-Z0-9][A-Z0-9 -]*$/.test(plate)) throw badInput('A vehicle plate holds only letters, digits, spaces and dashes.')
  return plate
}

/**
 * Turns a typed naira amount into whole kobo, the unit the ledger works in: 12500.5 gives 1250050,
 * and 10.005 is refused because it has a third decimal. Zero is a valid target.
 */
function targetKobo(naira: number): number {
  if (naira < 0) throw badInput('The wallet balance cannot be negative.')
  if (!isWholeKobo(naira)) throw badInput('wallet_balance must be naira with at most two decimals.')
  return toKobo(naira)
}

// A unique index refused the write: two requests raced past the checks before it.
function uniqueConflict(err: unknown): never {
  if (brokeUnique(err, ['users.vehicle_plate', 'users_rider_plate'])) throw conflict(PLATE_TAKEN)
  // Whatever is not a plate collision, including errors that have nothing to do with an index, is
  // left to this call to throw.
  return accountConflict(err)
}

// A change that takes an active super admin away (a new role, another status, deletion) waits
// for every other such change and goes through only while another active super admin remains.
export async function keepAnotherSuperAdmin(
  trx: Trx,
  target: Pick<UserRow, 'id' | 'role' | 'status'>,
  next: { role: Role; status: UserStatus } | null,
): Promise<void> {
  // Suspended or pending super admins do not count towards the minimum, so a change to one of them
  // goes on without taking the lock.
  if (target.role !== 'super_admin' || target.status !== 'active') return
  // An edit that keeps the role and status, such as a rename, takes nobody away. A null `next`
  // means deletion and falls through to the count.
  if (next && next.role === 'super_admin' && next.status === 'active') return
  // The target is itself an active super admin, so it has to be left out of the count. With ids 3
  // and 7 active and 7 the target, [3] remains and the change passes; with 7 alone the list is
  // empty and the change is refused.
  const others = (await lockActiveSuperAdmins(trx)).filter((id) => id !== target.id)
  if (!others.length) throw conflict(LAST_SUPER_ADMIN)
}

// Only approval makes a rider active: a rider who was never approved is refused any other road.
function approvedBeforeActive(target: Pick<UserRow, 'role' | 'status' | 'approved_at'>, next: { role: Role; status: UserStatus }): void {
  // A rider who is already active does not become one, so ordinary edits of that account pass
  // whatever `approved_at` holds. An active passenger turned into a rider does count, although the
  // status stays the same.
  const becomesActiveRider = next.role === 'rider' && next.status === 'active' && !(target.role === 'rider' && target.status === 'active')
  if (becomesActiveRider && target.approved_at === null) throw badInput(APPROVE_FIRST)
}

/**
 * What one write wants to store in the columns that must not repeat. A null `id` is a new account,
 * an undefined phone or e-mail is left unchanged, a null e-mail means none, and an empty plate
 * means no plate.
 */
interface Fields {
  id: number | null
  name?: string
  phone?: string
  email?: string | null
  plate: string
  role: Role
}

/** A saved account, and the wallet change that waits for a second approval, if any. */
export interface Saved {
  user: AdminUser
  waiting: ApprovalRecord | null
}

/**
 * The payload of a filed request. Both amounts are naira and turn into kobo again when the change
 * is applied. The expected balance ties the approval to the balance the requester's change started
 * from.
 */
export type WalletAdjustment = { user_id: number; wallet_balance: number; expected_wallet_balance: number; adjustment_reason: string }

export class AdminUserService {
  // The old contacts hear of every change staff make to them.
  private readonly delivery: Delivery

  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: Settings,
    private readonly approvals: Approvals,
  ) {
    this.delivery = createDelivery(settings, db)
  }

  /**
   * Gives a clear answer before the indexes have to. The account's own id goes along because an
   * edit passes a rider's unchanged plate too, which must not collide with itself.
   */
  private async unique(trx: Trx, f: Fields): Promise<void> {
    if (f.phone !== undefined && (await phoneTaken(trx, f.phone, f.id))) throw conflict(PHONE_IN_USE)
    // A truthy test, not a test for undefined: null means no e-mail, and any number of accounts
    // may have none.
    if (f.email && (await emailTaken(trx, f.email, f.id))) throw conflict(EMAIL_IN_USE)
    if (f.role === 'rider' && f.plate && (await plateTaken(trx, f.plate, f.id))) throw conflict(PLATE_TAKEN)
  }

  // A cash balance staff set by hand: one ledger adjustment. A change larger than the four-eyes
  // line is filed instead, with the balance it starts from, and made once a second finance
  // staff member approves it (`claim`), if the balance is still that one.
  private async adjust(
    trx: Trx,
    staff: Staff,
    user: Pick<UserRow, 'id' | 'role' | 'name'>,
    input: Pick<UpdateUserInput, 'wallet_balance' | 'expected_wallet_balance' | 'adjustment_reason'>,
    claim?: Claim,
  ): Promise<ApprovalRecord | null> {
    // Without a target there is nothing to set; an expected balance sent alone changes nothing.
    if (input.wallet_balance === undefined) return null
    const target = targetKobo(input.wallet_balance)
    // Zero is let through for a staff role, so an edit that sends the balance field as 0 along
    // with other fields can still be saved.
    if (!isMember(user.role) && target !== 0) throw badInput('Staff accounts have no wallet; leave the wallet balance at 0.')
    const reason = input.adjustment_reason ?? ''
    // A claim means the second approval has been given. Without this test an approved change above
    // the line would be filed again instead of made.
    if (!claim) {
      const current = (await balances(trx, user.id)).cash
      // The size of the change counts, not its direction or the final balance: from 20000 to
      // 12500.5 naira is a change of 749950 kobo.
      if (this.approvals.needed(Math.abs(target - current))) {
        const summary = `A wallet change for ${user.name} from ${formatNgn(current)} to ${formatNgn(target)}`
        // The expected balance is the one just read from the ledger in this transaction, so the
        // approved change later starts from the figure the summary shows.
        const payload = {
          user_id: user.id,
          wallet_balance: toNaira(target),
          expected_wallet_balance: toNaira(current),
          adjustment_reason: reason,
        }
        return this.approvals.request(staff, { kind: 'wallet.adjust', amountKobo: Math.abs(target - current), summary, payload }, trx)
      }
    }
    // Runs in the transaction that moves the money and ahead of it: a claim that throws stops the
    // movement, and a ledger step that fails undoes whatever the claim wrote through `trx`. A
    // direct change has no claim.
    await claim?.(trx)
    // With no expected balance the target is set whatever the wallet holds at that moment; with
    // one, a balance that has moved since is a conflict.
    const moved = await setCashBalance(trx, {
      userId: user.id,
      staffId: staff.id,
      targetKobo: target,
      expectedKobo: input.expected_wallet_balance === undefined ? undefined : toKobo(input.expected_wallet_balance),
      reason,
    })
    // Nothing comes back when the wallet already holds the target, and then no action is recorded
    // either.
    if (moved) {
      await recordStaffAction(trx, staff, {
        kind: 'wallet.adjust',
        object: 'wallet',
        objectId: user.id,
        before: { cash: toNaira(moved.previousKobo) },
        after: { cash: toNaira(moved.newKobo), reason, transaction_id: moved.transactionId },
      })
    }
    return null
  }

  /** An approved wallet change, made as its requester asked it. */
  async applyAdjustment(requester: Staff, payload: WalletAdjustment, claim: Claim): Promise<{ message: string }> {
    const user = await this.db.transaction().execute(async (trx) => {
      // Read again here, because the account may have been deleted between the request and its
      // approval. The requester, not the approver, is passed on as the staff member who made the
      // adjustment.
      const target = await findUser(trx, payload.user_id)
      if (!target) throw notFound('User not found.')
      await this.adjust(trx, requester, target, payload, claim)
      return target
    })
    return { message: `The wallet of ${user.name} now holds ${formatNgn(toKobo(payload.wallet_balance))}.` }
  }

  // The account's record of a change: its values before (read by the caller) and now.
  private async recorded(trx: Trx, staff: Staff, kind: StaffActionKind, id: number, before: UserRow | null): Promise<void> {
    // Must run after the write and on the same `trx`, or it would read the old row. On creation
    // there is no `before`; after a deletion nothing is found, so there is no `after`.
    const now = await findUser(trx, id)
    await recordStaffAction(trx, staff, {
      kind,
      object: 'user',
      objectId: id,
      before: before && accountFacts(before),
      after: now && accountFacts(now),
    })
  }

  /**
   * Does one account write and then what has to wait for the commit. `run` returns the id of the
   * account it wrote. Refusals thrown inside it, such as a 404, pass through `uniqueConflict` too
   * and still reach the caller as they are.
   */
  private async committed(run: (trx: Trx) => Promise<number>): Promise<AdminUser> {
    let id: number
    try {
      id = await this.db.transaction().execute(run)
    } catch (err) {
      // Typed as never returning, which is why `id` counts as assigned below.
      uniqueConflict(err)
    }
    // The account's sessions and the online-rider list learn of the change at once.
    forgetSessions(this.db, id)
    // Read outside the transaction, so the directory is told of committed values. The row can be
    // missing if another request deleted the account in between.
    const row = await findUser(this.db, id)
    if (row) noteRider(this.db, row)
    return findAdminUser(this.db, id)
  }

  // A typed password meets the account rules, a staff account's the longer staff rule; none
  // typed is the deployment's default, which a staff account takes only when it meets that rule.
  private initialPassword(role: Role, typed: string | null | undefined): string {
    // Undefined, null and the empty string all count as not typed. A password of blanks does count
    // as typed and has to meet the rule. The default goes to a member without passing
    // `passwordOf`.
    if (!isStaffRole(role)) return typed ? passwordOf(typed) : this.settings.defaultInitialPassword
    if (typed) return staffPasswordOf(typed)
    try {
      return staffPasswordOf(this.settings.defaultInitialPassword)
    } catch {
      throw badInput(DEFAULT_TOO_SHORT)
    }
  }

  /**
   * Everything that needs no database, the slow password hash included, is done before the
   * transaction opens, so no transaction is held open meanwhile. The wallet change shares the
   * transaction with the insert: if it is refused, the account is not created.
   */
  async create(staff: Staff, input: CreateUserInput): Promise<Saved> {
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
    // Created active, the rider is approved by its creator, who vouches for both checks.
    if (role === 'rider' && status === 'active' && !(input.license_verified && input.vehicle_verified)) throw badInput(ACTIVE_RIDER_CHECKS)
    // Called for its refusals alone, so a bad amount is turned away before the hash is computed;
    // `adjust` converts the amount again.
    if (input.wallet_balance !== undefined) targetKobo(input.wallet_balance)
    const passwordHash = await hashPassword(this.initialPassword(role, input.password), this.settings.passwordHashCost)
    const rider = role === 'rider'
    let waiting: ApprovalRecord | null = null
    const user = await this.committed(async (trx) => {
      await this.unique(trx, fields)
      // One moment serves for the row's own timestamps and for `approved_at`.
      const now = nowIso()
      const id = await insertAccount(
        trx,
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
            // Staff chose it, and the console's default is known to every staff member.
            must_change_password: 1,
          },
          now,
        ),
      )
      await this.recorded(trx, staff, 'user.create', id, null)
      // Comes after the insert, because both the ledger entry and a filed request refer to the new
      // id.
      waiting = await this.adjust(trx, staff, { id, role, name: fields.name! }, input)
      return id
    })
    return { user, waiting }
  }

  /**
   * Works out the role, status and plate the account will have after the edit and checks the rules
   * against those, since a request may send just some of the fields. Fields left undefined keep
   * their stored value.
   */
  async update(staff: Staff, id: number, input: UpdateUserInput): Promise<Saved> {
    if (input.wallet_balance !== undefined || input.expected_wallet_balance !== undefined) maySetBalance(staff)
    if (input.role !== undefined) mayGiveRole(staff, input.role)
    // A password comes only with a staff role (hashed here, before the write transaction).
    if (input.password !== undefined && (input.role === undefined || !isStaffRole(input.role))) throw badInput(PASSWORD_ONLY_ON_PROMOTION)
    const passwordHash =
      input.password === undefined ? null : await hashPassword(staffPasswordOf(input.password), this.settings.passwordHashCost)
    // Does nothing until the transaction replaces it, so the call after the commit is valid in
    // either case.
    let tell: Awaited<ReturnType<typeof noteContactChange>> = async () => {}
    let waiting: ApprovalRecord | null = null
    const user = await this.committed(async (trx) => {
      const target = await findUser(trx, id)
      if (!target) throw notFound('User not found.')
      mayManage(staff, target)
      notOwnRoleOrStatus(staff, target, input)
      const role = input.role ?? target.role
      const status = input.status ?? target.status
      const rider = role === 'rider'
      // Another role drops the plate even when one is sent. For a rider, undefined keeps the
      // stored plate, while null or blanks clear it, which the next check allows only while the
      // rider is not active.
      const plate = !rider ? '' : input.vehicle_plate !== undefined ? plateOf(input.vehicle_plate) : target.vehicle_plate
      if (rider && status === 'active' && !plate) throw badInput(PLATE_REQUIRED)
      approvedBeforeActive(target, { role, status })
      // Whatever password the account had was chosen under the members' shorter rule.
      const promoted = isMember(target.role) && isStaffRole(role)
      // The check before the transaction knew only the requested role. With the stored role at
      // hand, a move from admin to accounts turns out to be no promotion, so a password sent with
      // it is refused.
      if (promoted && !passwordHash) throw badInput(PROMOTION_PASSWORD)
      if (!promoted && passwordHash) throw badInput(PASSWORD_ONLY_ON_PROMOTION)
      await keepAnotherSuperAdmin(trx, target, { role, status })
      // A phone that cleans to the stored number counts as unchanged, so a form that sends back
      // the number it was shown does not start a contact change.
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
        // Money in any of the three pockets blocks the move, locked bonus included, because a
        // staff account has no wallet to hold it.
        if (p.cash || p.ride_bonus || p.locked_bonus)
          throw conflict('This account holds wallet money, so it cannot become a staff account.')
      }
      // Undefined keeps the stored check, true gives 1, false gives 0, and an account that is no
      // rider gets 0 whatever was sent.
      const flag = (given: boolean | undefined, now: number) => (!rider ? 0 : given === undefined ? now : given ? 1 : 0)
      // An edit can take a rider offline but not put one online: at best the stored `is_online` is
      // kept.
      const listable = rider && status === 'active' && plate !== ''
      const now = nowIso()
      // Optional fields are spread in only when they were given, since an undefined value means
      // unchanged. Role, status, plate and checks are always written, from the resulting values
      // worked out above.
      await updateAccount(trx, id, {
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
        ...(passwordHash ? { password_hash: passwordHash, must_change_password: 1 } : {}),
        updated_at: now,
      })
      tell = await noteContactChange(trx, target, change, true)
      // An account that was already suspended is left out, as the status did not change. A new
      // password ends the sessions opened with the old one.
      if ((status === 'suspended' && target.status !== 'suspended') || passwordHash) await endAllSessions(trx, id)
      // A change of role or status is named as such; any other edit as an edit.
      await this.recorded(
        trx,
        staff,
        role !== target.role ? 'user.role' : status !== target.status ? 'user.status' : 'user.edit',
        id,
        target,
      )
      // Passes the new role, so a promotion that also sends a nonzero balance is refused. A
      // refusal here undoes the whole edit, a rename in the same request included.
      waiting = await this.adjust(trx, staff, { id, role, name: fields.name ?? target.name }, input)
      return id
    })
    // Waits for the commit, so nobody is told of a change that was rolled back.
    await tell(this.delivery)
    return { user, waiting }
  }

  async adjustments(id: number, limit = 20): Promise<BalanceAdjustment[]> {
    // Tells an unknown account (404) from one that has no adjustments (an empty list).
    if (!(await findUser(this.db, id))) throw notFound('User not found.')
    const rows = await balanceAdjustments(this.db, id, limit)
    return rows.map((r) => {
      // The sign becomes `type` and the size becomes `amount`: from 2000000 to 1250050 kobo is
      // -749950, shown as a debit of 7499.5 naira.
      const delta = Number(r.new_balance) - Number(r.previous_balance)
      return {
        id: Number(r.id),
        created_at: r.created_at,
        previous_balance: toNaira(Number(r.previous_balance)),
        new_balance: toNaira(Number(r.new_balance)),
        amount: toNaira(Math.abs(delta)),
        type: delta > 0 ? 'credit' : 'debit',
        reason: r.reason,
        staff_id: Number(r.staff_id),
        staff_name: r.staff_name,
        staff_role: r.staff_role,
      }
    })
  }

  // The one road by which staff vouch for a rider: plate, both checks, who and when.
  async approve(staff: Staff, input: ApproveRiderInput): Promise<AdminUser> {
    const plate = plateOf(input.vehicle_plate)
    if (!plate) throw badInput(PLATE_MANDATORY)
    return this.committed(async (trx) => {
      const target = await findUser(trx, input.user_id)
      if (!target) throw notFound('User not found.')
      if (target.role !== 'rider') throw badInput('Only rider accounts can be approved.')
      // Without a phone or an e-mail, `unique` checks the plate alone.
      await this.unique(trx, { id: target.id, plate, role: 'rider' })
      const now = nowIso()
      await approveRiderAccount(trx, target.id, {
        plate,
        licenseVerified: input.license_verified,
        vehicleVerified: input.vehicle_verified,
        staffId: staff.id,
        now,
      })
      await this.recorded(trx, staff, 'rider.approve', target.id, target)
      return target.id
    })
  }

  async activate(staff: Staff, id: number): Promise<AdminUser> {
    return this.committed(async (trx) => {
      const target = await findUser(trx, id)
      if (!target) throw notFound('User not found.')
      mayManage(staff, target)
      notSelf(staff, id, 'You cannot change your own role or status.')
      // Asks the rule about the account's own role made active, so for other roles than rider it
      // passes at once.
      approvedBeforeActive(target, { role: target.role, status: 'active' })
      if (target.role === 'rider' && !target.vehicle_plate) throw badInput(PLATE_REQUIRED)
      await activateAccount(trx, id)
      await this.recorded(trx, staff, 'user.activate', id, target)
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
      await keepAnotherSuperAdmin(trx, target, { role: target.role, status: 'suspended' })
      await suspendAccount(trx, id)
      await endAllSessions(trx, id)
      await this.recorded(trx, staff, 'user.suspend', id, target)
      return id
    })
  }

  // Only an account that never held money or took part in a ride: anything else is history.
  async remove(staff: Staff, id: number): Promise<void> {
    notSelf(staff, id, 'You cannot delete your own account.')
    // A function, because two places below throw this answer: the check made beforehand and the
    // foreign key that catches the rest.
    const historyKept = () =>
      conflict(
        'This account has rides, wallet entries or withdrawals on record, and deleting it would destroy that history. Suspend the account instead.',
      )
    let gone: UserRow
    try {
      gone = await this.db.transaction().execute(async (trx) => {
        const target = await findUser(trx, id)
        if (!target) throw notFound('User not found.')
        mayManage(staff, target)
        await keepAnotherSuperAdmin(trx, target, null)
        if (await hasHistory(trx, id)) throw historyKept()
        await deleteAccount(trx, id)
        // The row is gone by now, so the record holds the values read before the deletion and
        // nothing after.
        await this.recorded(trx, staff, 'user.delete', id, target)
        return target
      })
    } catch (err) {
      // Anything the check above does not know of still holds the account by its foreign key.
      if (brokeForeignKey(err)) throw historyKept()
      throw err
    }
    forgetSessions(this.db, id)
    // There is no row left to read, so the directory gets the last known one marked suspended and
    // offline, the state in which a rider is not listed.
    noteRider(this.db, { ...gone, status: 'suspended', is_online: 0 })
  }
}
