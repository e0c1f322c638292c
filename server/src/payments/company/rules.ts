import type { UserRow, WithdrawalRow } from '../../db/schema'
import { forbidden } from '../../errors'

// Company money moves only at a super admin's hand; finance staff see it and settle users' payouts.
export function mayMoveCompanyMoney(staff: Pick<UserRow, 'role'>, w: Pick<WithdrawalRow, 'company'>): void {
  if (w.company === 1 && staff.role !== 'super_admin') throw forbidden('Only a super admin can settle a company withdrawal.')
}
