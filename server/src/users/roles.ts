import type { Role } from '../db/schema'

// The role groups, stated once. Routes admit them by name (app.auth(...FINANCE)); the rules
// that treat staff and members apart read them too.
export const MEMBERS: readonly Role[] = ['passenger', 'rider']
export const STAFF: readonly Role[] = ['admin', 'super_admin', 'accounts']
// The company's money: its wallet, payouts, commissions and the transaction audit.
export const FINANCE: readonly Role[] = ['accounts', 'super_admin']
// Passengers' and riders' accounts: create, change, approve, suspend.
export const MANAGERS: readonly Role[] = ['admin', 'super_admin']

export const isMember = (role: Role): boolean => MEMBERS.includes(role)
export const isStaffRole = (role: Role): boolean => STAFF.includes(role)
