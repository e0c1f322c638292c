import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Settings } from '../settings'
import { toNaira } from '../ledger/ledger'
import { bonusOverview, claimReward } from './engine'
import { fileReport } from './reports'
import { BonusOverviewSchema, ClaimAnswer, ClaimBody, ReportAnswer, ReportBody } from './schemas'

const routes: FastifyPluginAsyncTypebox<{ settings: Settings }> = async (app, { settings }) => {
  const db = app.db.kysely

  app.get(
    '/users/bonuses',
    { preHandler: app.auth('passenger'), schema: { response: { 200: BonusOverviewSchema } } },
    async (req) => bonusOverview(db, req.user.id, settings.bonusClaimWindowMinutes),
  )

  app.post(
    '/users/bonuses/claim',
    { preHandler: app.auth('passenger'), schema: { body: ClaimBody, response: { 200: ClaimAnswer } } },
    async (req) => {
      const reward = await claimReward(db, req.user.id, req.body.reward_id)
      const amount = toNaira(Number(reward.amount))
      return { message: `₦${amount.toLocaleString('en-NG')} has been added to your ride bonus wallet.`, amount, reward_id: reward.id }
    },
  )

  app.post(
    '/ride/reports',
    { preHandler: app.auth('passenger'), schema: { body: ReportBody, response: { 200: ReportAnswer } } },
    async (req) => {
      const id = await fileReport(db, req.user.id, req.body)
      return { message: 'Complaint submitted successfully', report_id: id }
    },
  )
}

export default routes
