import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { DomainError } from '../errors'
import type { Gateway } from '../gateway/types'
import type { FundingService } from './funding'
import type { WithdrawalService } from './withdrawals'
import { findWithdrawalByReference } from './repository'
import { WebhookAnswer } from './schemas'

interface Options {
  gateway: Gateway
  funding: FundingService
  withdrawals: WithdrawalService
}

const TRANSFER_EVENTS = new Set(['transfer.success', 'transfer.failed', 'transfer.reversed'])

// Its own plugin, so that only this route takes the body as raw bytes: the signature is over
// exactly those bytes.
const webhook: FastifyPluginAsyncTypebox<Options> = async (app, { gateway, funding, withdrawals }) => {
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body))

  app.post(
    '/payments/webhook',
    {
      schema: {
        summary: "The gateway's signed event notifications; each is confirmed with the gateway before anything changes",
        response: { 200: WebhookAnswer },
      },
    },
    async (req) => {
      const raw = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0)
      const event = gateway.parseWebhook(raw, req.headers)
      if (!event) throw new DomainError(401, 'Invalid signature.', 'bad_signature')
      if (!event.reference) return { received: true }

      if (event.event === 'charge.success') {
        try {
          await funding.verify(event.reference)
        } catch (err) {
          // Not ours, or not payable: nothing to do, and a retry would change nothing. A gateway
          // that could not be asked (502) is let through, so the sender tries again later.
          if (err instanceof DomainError && err.status < 500) return { received: true }
          throw err
        }
      } else if (TRANSFER_EVENTS.has(event.event)) {
        const w = await findWithdrawalByReference(app.db.kysely, event.reference)
        if (w) await withdrawals.refresh(w)
      }
      return { received: true }
    },
  )
}

export default webhook
