// The roles and the groups every rule is stated in: the route table, the console's sections and
// what a viewer may do to accounts all read them from here.

export type Role = 'passenger' | 'rider' | 'admin' | 'accounts' | 'super_admin'

/** Every role, in the order the console offers them. */
export const ROLES: readonly Role[] = ['passenger', 'rider', 'admin', 'accounts', 'super_admin']

/** The people who ride and drive; everyone else is staff. */
export const MEMBER_ROLES: readonly Role[] = ['passenger', 'rider']
/** The console's roles. */
export const STAFF_ROLES: readonly Role[] = ['admin', 'accounts', 'super_admin']
/** Staff who see and move money. */
export const FINANCE_ROLES: readonly Role[] = ['accounts', 'super_admin']
/** Staff who create, edit, approve and suspend accounts. */
export const MANAGER_ROLES: readonly Role[] = ['admin', 'super_admin']
export const SUPER_ROLES: readonly Role[] = ['super_admin']

export const inGroup = (group: readonly Role[], role: unknown): role is Role => group.includes(role as Role)

export const isRole = (role: unknown): role is Role => inGroup(ROLES, role)
export const isStaffRole = (role: unknown): boolean => inGroup(STAFF_ROLES, role)
export const isFinanceRole = (role: unknown): boolean => inGroup(FINANCE_ROLES, role)
export const isManagerRole = (role: unknown): boolean => inGroup(MANAGER_ROLES, role)
export const isSuperRole = (role: unknown): boolean => inGroup(SUPER_ROLES, role)
