import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Settings } from '../../settings'
import { numbersOnly } from '../../rides/coordinates'
import type { Approvals } from '../../approvals/approvals'
import { WaitingAnswer } from '../../approvals/schemas'
import { RandomAwardAnswer, RandomAwardBody, type RandomAwardInput } from './schemas'
import { awardRandomBonus } from './service'

const routes: FastifyPluginAsyncTypebox<{ settings: Settings; approvals: Approvals }> = async (app, { settings, approvals }) => {
  const rules = { windowMinutes: settings.bonusClaimWindowMinutes, minimumKobo: settings.minFunding * 100 }
  // An approved award is given as its requester asked it.
  approvals.register('bonus.award', (payload, requester, claim) =>
    awardRandomBonus(app.db.kysely, requester, payload as RandomAwardInput, rules, { approvals, claim }),
  )

  app.post(
    '/admin/bonus/random-award',
    // An amount arrives as a JSON number; the validator would make one of "500" or true.
    {
      preValidation: numbersOnly(['amount']),
      preHandler: app.auth('super_admin'),
      schema: {
        summary: 'Gives chosen active passengers a bonus to claim, paid by the company when claimed',
        body: RandomAwardBody,
        response: { 200: RandomAwardAnswer, 202: WaitingAnswer },
      },
    },
    async (req, reply) => {
      const result = await awardRandomBonus(app.db.kysely, req.user, req.body, rules, { approvals })
      // Above the four-eyes line nothing is given yet: the award waits for a second approval.
      if ('approval' in result) {
        reply.code(202)
        return result
      }
      req.log.info({ staffId: req.user.id, awarded: result.awarded, amount: result.amount }, 'random bonus awarded')
      return result
    },
  )
}

export default routes
