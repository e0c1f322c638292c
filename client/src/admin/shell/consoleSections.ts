import {
  mdiAccountGroup,
  mdiBankTransferOut,
  mdiChartLine,
  mdiGift,
  mdiMapMarkerRadius,
  mdiMotorbike,
  mdiShieldCrown,
  mdiSwapHorizontal,
  mdiViewDashboard,
  mdiWallet,
} from '@mdi/js'

// The console's sections and who may open them. The drawer lists by `roles`; the main area
// tests again by key, so a key left in the store by another role never opens its section.

export type SectionKey =
  | 'overview'
  | 'users'
  | 'rides'
  | 'map'
  | 'transactions'
  | 'withdrawals'
  | 'commissions'
  | 'company-wallet'
  | 'bonuses'
  | 'settings'

export interface SectionEntry {
  key: SectionKey
  title: string
  icon: string
  roles: readonly string[]
}

const EVERY_STAFF = ['admin', 'accounts', 'super_admin'] as const
const FINANCE = ['accounts', 'super_admin'] as const
const SUPER = ['super_admin'] as const

export const SECTIONS: readonly SectionEntry[] = [
  { key: 'overview', title: 'Overview', icon: mdiViewDashboard, roles: EVERY_STAFF },
  { key: 'users', title: 'Users & Riders', icon: mdiAccountGroup, roles: EVERY_STAFF },
  { key: 'rides', title: 'Ride Records', icon: mdiMotorbike, roles: EVERY_STAFF },
  { key: 'map', title: 'Live Map', icon: mdiMapMarkerRadius, roles: EVERY_STAFF },
  { key: 'transactions', title: 'Transactions', icon: mdiSwapHorizontal, roles: FINANCE },
  { key: 'withdrawals', title: 'Withdrawals', icon: mdiBankTransferOut, roles: FINANCE },
  { key: 'commissions', title: 'Rider Commission', icon: mdiChartLine, roles: FINANCE },
  { key: 'company-wallet', title: 'Company Wallet', icon: mdiWallet, roles: FINANCE },
  { key: 'bonuses', title: 'Bonus Manager', icon: mdiGift, roles: SUPER },
  { key: 'settings', title: 'Super Settings', icon: mdiShieldCrown, roles: SUPER },
]

export const DEFAULT_SECTION: SectionKey = 'overview'
export const ACTIVE_TAB_KEY = 'admin_active_tab'

/** The signed-in user's role, or `admin` when the record has none. */
export function viewerRole(user: { role?: unknown } | null | undefined): string {
  const role = user?.role
  return typeof role === 'string' && role !== '' ? role : 'admin'
}

export const isFinanceRole = (role: string): boolean => (FINANCE as readonly string[]).includes(role)
export const isSuperRole = (role: string): boolean => role === 'super_admin'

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
export function canOpenSection(key: string, role: string): key is SectionKey {
  switch (key) {
    case 'overview':
    case 'users':
    case 'rides':
    case 'map':
      return true
    case 'transactions':
    case 'withdrawals':
    case 'commissions':
    case 'company-wallet':
      return isFinanceRole(role)
    case 'bonuses':
    case 'settings':
      return isSuperRole(role)
    default:
      return false
  }
}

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
