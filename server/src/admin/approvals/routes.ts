/*
 * Puts the approvals object it is given behind three routes: list, approve and refuse. They share
 * one preHandler built from the finance roles. The two decisions pass the signed-in user along
 * with the request's id, since the handlers themselves do not compare that user with the person
 * who asked.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Approvals } from '../../approvals/approvals'
import { ApprovalParams, ApprovalsAnswer, ApprovalsQuery, DecidedAnswer, RefuseBody } from '../../approvals/schemas'
import { FINANCE } from '../../users/roles'

// The requests of company money that wait for a second finance staff member, and their decision.
const routes: FastifyPluginAsyncTypebox<{ approvals: Approvals }> = async (app, { approvals }) => {
  const finance = app.auth(...FINANCE)

  app.get(
    '/admin/approvals',
    {
      preHandler: finance,
      schema: {
        summary: 'Requests of company money of one status, newest first',
        querystring: ApprovalsQuery,
        response: { 200: ApprovalsAnswer },
      },
    },
    async (req) => {
      const perPage = req.query.per_page ?? 25
      // Without a status, the waiting requests are listed. The page becomes an offset: page 3 at
      // the default 25 per page skips (3 - 1) * 25 = 50 requests.
      return approvals.list(req.query.status ?? 'waiting', perPage, ((req.query.page ?? 1) - 1) * perPage)
    },
  )

  app.post(
    '/admin/approvals/:approval_id/approve',
    {
      preHandler: finance,
      schema: {
        summary: 'Carries out a waiting request as asked; never by the person who asked',
        params: ApprovalParams,
        response: { 200: DecidedAnswer },
      },
    },
    async (req) => approvals.approve(req.user, req.params.approval_id),
  )

  app.post(
    '/admin/approvals/:approval_id/refuse',
    {
      preHandler: finance,
      schema: {
        summary: 'Refuses a waiting request with a reason; nothing moves',
        params: ApprovalParams,
        body: RefuseBody,
        response: { 200: DecidedAnswer },
      },
    },
    async (req) => approvals.refuse(req.user, req.params.approval_id, req.body.reason),
  )
}

export default routes
