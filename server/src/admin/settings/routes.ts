/*
 * Reads and saves the bonus rules for the super admin. Both routes turn the key into a known rule
 * first and answer through current(), so a save returns what a read would give at that moment,
 * plus a message.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { readRule, ruleUpdatedAt, writeRule } from '../../bonuses/rules'
import { recordStaffAction } from '../../audit/staffActions'
import { SaveSettingBody, SavedSettingAnswer, SettingAnswer, SettingParams } from './schemas'
import { ruleKeyOf, ruleValueOf } from './values'

// The passenger bonus rules, which the bonus engine reads on every use: a saved rule applies to
// the next signup, funding or payment.
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db.kysely
  const superAdmin = app.auth('super_admin')

  const current = async (key: ReturnType<typeof ruleKeyOf>) => {
    const updatedAt = await ruleUpdatedAt(db, key)
    return { key, value: { ...(await readRule(db, key)) }, updated_at: updatedAt }
  }

  app.get(
    '/admin/settings/:key',
    {
      preHandler: superAdmin,
      schema: { summary: 'A passenger bonus rule as the engine applies it now', params: SettingParams, response: { 200: SettingAnswer } },
    },
    async (req) => current(ruleKeyOf(req.params.key)),
  )

  app.post(
    '/admin/settings',
    {
      preHandler: superAdmin,
      schema: { summary: 'Saves a whole passenger bonus rule', body: SaveSettingBody, response: { 200: SavedSettingAnswer } },
    },
    async (req) => {
      // Marking the key as coming from the body changes the refusal: an unknown one answers 422
      // here, but 404 when it comes from the path.
      const key = ruleKeyOf(req.body.key, 'body')
      const value = ruleValueOf(key, req.body.value)
      // The rule and its audit record commit together or not at all. The old rule has to be read
      // before writeRule, or the record would show the new value as `before`.
      await db.transaction().execute(async (trx) => {
        const before = await readRule(trx, key)
        await writeRule(trx, key, value, req.user.id)
        await recordStaffAction(trx, req.user, { kind: 'settings.change', object: 'settings', objectId: key, before, after: value })
      })
      req.log.info({ staffId: req.user.id, key, value }, 'bonus rule changed')
      return { message: 'Bonus setting saved', ...(await current(key)) }
    },
  )
}

export default routes
