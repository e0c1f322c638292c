import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Settings } from '../settings'
import { BonusOverviewSchema, WalletBalanceSchema } from './schemas'
import { walletBalance } from './service'

const routes: FastifyPluginAsyncTypebox<{ settings: Settings }> = async (app, { settings }) => {
  const db = app.db.kysely

  app.get(
    '/wallet/balance',
    { preHandler: app.auth('passenger', 'rider'), schema: { response: { 200: WalletBalanceSchema } } },
    async (req) => walletBalance(db, req.user),
  )

  // No bonus is granted yet; the overview keeps its shape so the passenger home reads it as is.
  app.get(
    '/users/bonuses',
    { preHandler: app.auth('passenger'), schema: { response: { 200: BonusOverviewSchema } } },
    async () => ({ claimable: [], history: [], claim_window_minutes: settings.bonusClaimWindowMinutes }),
  )
}

export default routes
