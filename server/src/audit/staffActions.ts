import type { Kysely, Transaction } from 'kysely'
import { nowIso } from '../clock'
import type { Database, UserRow } from '../db/schema'

// The record of what staff changed. Every staff write calls `recordStaffAction` with the
// transaction that makes the change, so the change and its record are written together or not
// at all.

export const STAFF_ACTION_KINDS = [
  'user.create',
  'user.edit',
  'user.role',
  'user.status',
  'user.delete',
  'user.suspend',
  'user.activate',
  'rider.approve',
  'wallet.adjust',
  'withdrawal.mark_paid',
  'withdrawal.reject',
  'company.fund',
  'company.withdraw',
  'bonus.award',
  'settings.change',
  'broadcast.send',
  'complaint.assign',
  'complaint.reply',
  'complaint.resolve',
  'approval.request',
  'approval.approve',
  'approval.refuse',
] as const
export type StaffActionKind = (typeof STAFF_ACTION_KINDS)[number]

export const STAFF_ACTION_OBJECTS = [
  'user',
  'wallet',
  'withdrawal',
  'company_wallet',
  'settings',
  'broadcast',
  'complaint',
  'approval',
] as const
export type StaffActionObject = (typeof STAFF_ACTION_OBJECTS)[number]

export type StaffMember = Pick<UserRow, 'id' | 'name' | 'role'>

export interface StaffAction {
  kind: StaffActionKind
  object: StaffActionObject
  /** The object's id; none for the company wallet, the settings or a broadcast. */
  objectId?: number | string | null
  /** The values the change replaced, and those it left; absent where the object was not, or is no more. */
  before?: object | null
  after?: object | null
}

type Writer = Transaction<Database> | Kysely<Database>

export async function recordStaffAction(trx: Writer, staff: StaffMember, action: StaffAction): Promise<void> {
  await trx
    .insertInto('staff_actions')
    .values({
      staff_id: staff.id,
      staff_name: staff.name,
      staff_role: staff.role,
      kind: action.kind,
      object_type: action.object,
      object_id: action.objectId === undefined || action.objectId === null ? null : String(action.objectId),
      before: action.before ? JSON.stringify(action.before) : null,
      after: action.after ? JSON.stringify(action.after) : null,
      created_at: nowIso(),
    })
    .execute()
}

/** An account as the record keeps it: what staff may change, never its password or sessions. */
export const accountFacts = (u: UserRow) => ({
  name: u.name,
  phone: u.phone,
  email: u.email,
  role: u.role,
  status: u.status,
  vehicle_plate: u.vehicle_plate || null,
  license_verified: Boolean(u.license_verified),
  vehicle_verified: Boolean(u.vehicle_verified),
})
