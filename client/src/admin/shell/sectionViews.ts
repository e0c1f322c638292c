/*
 * Ties each section key to the component that draws it. The record is typed over the whole key
 * union, so a key added there without a view here, or a view under an unknown key, fails type
 * checking. The wrappers are created when this module loads, while the import inside each one runs
 * only when its section is first rendered.
 */
import { defineAsyncComponent, type Component } from 'vue'
import type { SectionKey } from './consoleSections'

// Each section is its own chunk, fetched the first time it is shown, so staff code never
// weighs on the passenger's or the rider's first load.

export interface SectionView {
  component: Component
  props?: Record<string, unknown>
}

/**
 * The wrappers have to stay at module level: one created during a render would be a new component
 * each time, and Vue would remount the section and lose its state.
 */
export const SECTION_VIEWS: Record<SectionKey, SectionView> = {
  overview: { component: defineAsyncComponent(() => import('../overview/AdminOverview.vue')) },
  users: { component: defineAsyncComponent(() => import('../users/AdminUsersTable.vue')) },
  rides: { component: defineAsyncComponent(() => import('../rides/AdminRidesTable.vue')) },
  map: { component: defineAsyncComponent(() => import('../map/AdminLiveMap.vue')) },
  complaints: { component: defineAsyncComponent(() => import('../complaints/AdminComplaintsTable.vue')) },
  transactions: { component: defineAsyncComponent(() => import('../transactions/AdminTransactionsTable.vue')) },
  withdrawals: { component: defineAsyncComponent(() => import('../withdrawals/AdminWithdrawalsTable.vue')) },
  commissions: { component: defineAsyncComponent(() => import('../commissions/AdminRiderCommissionTable.vue')) },
  'company-wallet': { component: defineAsyncComponent(() => import('../company-wallet/AdminCompanyWallet.vue')) },
  bonuses: { component: defineAsyncComponent(() => import('../bonuses/AdminBonusManager.vue')) },
  settings: { component: defineAsyncComponent(() => import('../settings/SuperAdminSettings.vue')) },
  'audit-log': { component: defineAsyncComponent(() => import('../audit-log/AdminAuditLog.vue')) },
}
