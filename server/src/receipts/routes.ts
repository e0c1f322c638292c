/*
 * Exposes receipts at one address for three kinds. `app.auth()` names no role here, so ownership
 * rests on the caller's id, which receiptFor passes to the queries.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ReceiptParams, ReceiptSchema } from './schemas'
import { receiptFor } from './service'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db.kysely

  app.get(
    '/receipts/:kind/:id',
    {
      preHandler: app.auth(),
      schema: {
        summary: "The receipt of the caller's own paid ride, wallet funding or withdrawal",
        params: ReceiptParams,
        response: { 200: ReceiptSchema },
      },
    },
    async (req) => receiptFor(db, req.params.kind, req.params.id, req.user.id),
  )
}

export default routes
