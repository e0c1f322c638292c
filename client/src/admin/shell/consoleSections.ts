import {
  mdiAccountGroup,
  mdiBankTransferOut,
  mdiChartLine,
  mdiClipboardTextClock,
  mdiGift,
  mdiMapMarkerRadius,
  mdiMessageAlert,
  mdiMotorbike,
  mdiShieldCrown,
  mdiSwapHorizontal,
  mdiViewDashboard,
  mdiWallet,
} from '@mdi/js'
import { FINANCE_ROLES, MANAGER_ROLES, STAFF_ROLES, SUPER_ROLES } from '../../app/roles'

// The console's sections and who may open them. The drawer lists by `roles`; the main area
// tests the stored key against the same table, so a key left in the store by another role never
// opens its section.

export type SectionKey =
  | 'overview'
  | 'users'
  | 'rides'
  | 'map'
  | 'complaints'
  | 'transactions'
  | 'withdrawals'
  | 'commissions'
  | 'company-wallet'
  | 'bonuses'
  | 'settings'
  | 'audit-log'

export interface SectionEntry {
  key: SectionKey
  title: string
  icon: string
  roles: readonly string[]
}

export const SECTIONS: readonly SectionEntry[] = [
  { key: 'overview', title: 'Overview', icon: mdiViewDashboard, roles: STAFF_ROLES },
  { key: 'users', title: 'Users & Riders', icon: mdiAccountGroup, roles: STAFF_ROLES },
  { key: 'rides', title: 'Ride Records', icon: mdiMotorbike, roles: STAFF_ROLES },
  { key: 'map', title: 'Live Map', icon: mdiMapMarkerRadius, roles: STAFF_ROLES },
  { key: 'complaints', title: 'Complaints', icon: mdiMessageAlert, roles: MANAGER_ROLES },
  { key: 'transactions', title: 'Transactions', icon: mdiSwapHorizontal, roles: FINANCE_ROLES },
  { key: 'withdrawals', title: 'Withdrawals', icon: mdiBankTransferOut, roles: FINANCE_ROLES },
  { key: 'commissions', title: 'Rider Commission', icon: mdiChartLine, roles: FINANCE_ROLES },
  { key: 'company-wallet', title: 'Company Wallet', icon: mdiWallet, roles: FINANCE_ROLES },
  { key: 'bonuses', title: 'Bonus Manager', icon: mdiGift, roles: SUPER_ROLES },
  { key: 'settings', title: 'Super Settings', icon: mdiShieldCrown, roles: SUPER_ROLES },
  { key: 'audit-log', title: 'Audit Log', icon: mdiClipboardTextClock, roles: SUPER_ROLES },
]

export const DEFAULT_SECTION: SectionKey = 'overview'
export const ACTIVE_TAB_KEY = 'admin_active_tab'

/** The signed-in user's role, or `admin` when the record has none. */
export function viewerRole(user: { role?: unknown } | null | undefined): string {
  const role = user?.role
  return typeof role === 'string' && role !== '' ? role : 'admin'
}

/** "super_admin" reads "Super Admin". */
export function roleLabel(role: string): string {
  return role
    .split('_')
    .map((word) => (word ? word[0]!.toUpperCase() + word.slice(1) : word))
    .join(' ')
}

/** The drawer's entries for a role, in drawer order. */
export const drawerSections = (role: string): SectionEntry[] => SECTIONS.filter((s) => s.roles.includes(role))

/** Whether the main area shows the section of a key to this role; otherwise it shows the restricted card. */
export const canOpenSection = (key: string, role: string): key is SectionKey =>
  SECTIONS.some((s) => s.key === key && s.roles.includes(role))

// The key is stored as its plain text, not as JSON, so it goes around readCache and writeCache.

/** The section last opened on this device, or the overview when none was. */
export function readActiveTab(): string {
  try {
    return localStorage.getItem(ACTIVE_TAB_KEY) || DEFAULT_SECTION
  } catch {
    return DEFAULT_SECTION
  }
}

export function writeActiveTab(key: string): void {
  try {
    localStorage.setItem(ACTIVE_TAB_KEY, key)
  } catch {
    // only the next opening's choice of section is lost
  }
}
