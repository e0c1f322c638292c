import type { Role, UserRow } from '../../db/schema'
import { forbidden } from '../../errors'
import { isMember } from '../../users/roles'

// Who may change which account. The console hides what a role may not do; this is where it is
// refused. Finance staff (accounts) reach none of this: their routes do not admit them.

type Actor = Pick<UserRow, 'id' | 'role'>

// An admin manages passengers and riders; staff accounts are the super admin's.
export function mayManage(actor: Actor, target: Pick<UserRow, 'id' | 'role'>): void {
  if (actor.role !== 'super_admin' && !isMember(target.role)) throw forbidden('Only a super admin can change staff accounts.')
}

export function mayGiveRole(actor: Actor, role: Role): void {
  if (actor.role !== 'super_admin' && !isMember(role)) throw forbidden('Only a super admin can create or promote staff accounts.')
}

export function maySetBalance(actor: Actor): void {
  if (actor.role !== 'super_admin') throw forbidden('Your role cannot set wallet balances.')
}

// Nobody locks themselves out or hands themselves another role.
export function notOwnRoleOrStatus(
  actor: Actor,
  target: Pick<UserRow, 'id' | 'role' | 'status'>,
  next: { role?: Role; status?: string },
): void {
  if (actor.id !== target.id) return
  if ((next.role !== undefined && next.role !== target.role) || (next.status !== undefined && next.status !== target.status)) {
    throw forbidden('You cannot change your own role or status.')
  }
}

export function notSelf(actor: Actor, targetId: number, detail: string): void {
  if (actor.id === targetId) throw forbidden(detail)
}
