import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Settings } from '../../settings'
import { numbersOnly } from '../../rides/coordinates'
import { RandomAwardAnswer, RandomAwardBody } from './schemas'
import { awardRandomBonus } from './service'

const routes: FastifyPluginAsyncTypebox<{ settings: Settings }> = async (app, { settings }) => {
  app.post(
    '/admin/bonus/random-award',
    // An amount arrives as a JSON number; the validator would make one of "500" or true.
    {
      preValidation: numbersOnly(['amount']),
      preHandler: app.auth('super_admin'),
      schema: {
        summary: 'Gives chosen active passengers a bonus to claim, paid by the company when claimed',
        body: RandomAwardBody,
        response: { 200: RandomAwardAnswer },
      },
    },
    async (req) => {
      const result = await awardRandomBonus(app.db.kysely, req.user, req.body, {
        windowMinutes: settings.bonusClaimWindowMinutes,
        minimumKobo: settings.minFunding * 100,
      })
      req.log.info({ staffId: req.user.id, awarded: result.awarded, amount: result.amount }, 'random bonus awarded')
      return result
    },
  )
}

export default routes
