/*
 * Mounts the staff console's twelve route plugins on one Fastify app and hands each the shared
 * objects it asks for: the settings, the approvals, both or neither. Each register is awaited, so
 * a plugin has loaded before the next one starts, and one that throws while loading rejects this
 * plugin too.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Approvals } from '../approvals/approvals'
import type { Settings } from '../settings'
import approvalRoutes from './approvals/routes'
import auditLogRoutes from './auditLog/routes'
import bonusRoutes from './bonuses/routes'
import commissionRoutes from './commissions/routes'
import complaintRoutes from './complaints/routes'
import memberRoutes from './member/routes'
import overviewRoutes from './overview/routes'
import rideRoutes from './rides/routes'
import settingRoutes from './settings/routes'
import transactionRoutes from './transactions/routes'
import userRoutes from './users/routes'
import withdrawalRoutes from './withdrawals/routes'

// The staff console's own endpoints; settling a withdrawal and the company wallet live with the payments.
const routes: FastifyPluginAsyncTypebox<{ settings: Settings; approvals: Approvals }> = async (app, { settings, approvals }) => {
  await app.register(overviewRoutes, { settings })
  await app.register(userRoutes, { settings, approvals })
  await app.register(withdrawalRoutes)
  // The ride plugin reads commissionPercent from the settings once, while it registers, so its
  // list and export keep that percent for as long as the app runs.
  await app.register(rideRoutes, { settings })
  await app.register(transactionRoutes)
  await app.register(commissionRoutes, { settings })
  await app.register(settingRoutes)
  await app.register(bonusRoutes, { settings, approvals })
  await app.register(approvalRoutes, { approvals })
  await app.register(auditLogRoutes)
  await app.register(complaintRoutes)
  await app.register(memberRoutes)
}

export default routes
