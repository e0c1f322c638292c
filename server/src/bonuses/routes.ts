/*
 * Serves the passenger's bonus overview, reward claims and complaints over HTTP. Each route
 * requires a passenger session and takes the user id from it, not from the body, so the engine and
 * report functions can check ownership against it. Those functions throw the refusals; the
 * handlers shape only the successful answers.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Settings } from '../settings'
import { toNaira } from '../ledger/ledger'
import { RateLimiter } from '../http/rateLimiter'
import { bonusOverview, claimReward } from './engine'
import { fileReport } from './reports'
import { BonusOverviewSchema, ClaimAnswer, ClaimBody, ReportAnswer, ReportBody } from './schemas'

const routes: FastifyPluginAsyncTypebox<{ settings: Settings }> = async (app, { settings }) => {
  const db = app.db.kysely
  // Complaints are counted per user, under a name of their own and with the limit from the
  // settings.
  const complaints = new RateLimiter(db, 'complaints', settings.complaintLimitPerUser)

  app.get(
    '/users/bonuses',
    {
      preHandler: app.auth('passenger'),
      schema: {
        summary: "The passenger's bonus rules, progress and rewards waiting to be claimed",
        response: { 200: BonusOverviewSchema },
      },
    },
    async (req) => bonusOverview(db, req.user.id, settings.bonusClaimWindowMinutes),
  )

  app.post(
    '/users/bonuses/claim',
    {
      preHandler: app.auth('passenger'),
      schema: { summary: 'Claims a waiting reward into the ride bonus wallet', body: ClaimBody, response: { 200: ClaimAnswer } },
    },
    async (req) => {
      const reward = await claimReward(db, req.user.id, req.body.reward_id)
      // The row holds kobo; the message and the `amount` field both state naira.
      const amount = toNaira(Number(reward.amount))
      return { message: `₦${amount.toLocaleString('en-NG')} has been added to your ride bonus wallet.`, amount, reward_id: reward.id }
    },
  )

  app.post(
    '/ride/reports',
    {
      preHandler: app.auth('passenger'),
      schema: { summary: 'Files a complaint about a ride or rider', body: ReportBody, response: { 200: ReportAnswer } },
    },
    async (req) => {
      const detail = 'You have sent many complaints already. Please try again in {wait}.'
      // The filing is handed over as a callback, so it runs under the limiter's control, and its
      // result is the new report's id.
      const id = await complaints.guard(String(req.user.id), detail, () => fileReport(db, req.user.id, req.body))
      return { message: 'Complaint submitted successfully', report_id: id }
    },
  )
}

export default routes
