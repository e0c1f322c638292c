/*
 * Serves one member's page to staff: a summary of the account, wallet and counts, and a paged list
 * for each kind of history. Each request passes its role check, then the account lookup, and only
 * then reads the member's rows. The lists differ only in path, roles, answer schema and reader, so
 * one helper registers them all. The repository's summary figures are in kobo and become naira
 * here, where those kept for finance are also withheld.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { TSchema } from '@sinclair/typebox'
import type { Kysely } from 'kysely'
import type { Database, Role } from '../../db/schema'
import { notFound } from '../../errors'
import { pagingOf, type Paging } from '../../http/lists'
import { toNaira } from '../../ledger/ledger'
import { FINANCE, STAFF } from '../../users/roles'
import { findAdminUser, findUser } from '../users/repository'
import {
  memberAudit,
  memberComplaints,
  memberCounts,
  memberLedger,
  memberPockets,
  memberRatings,
  memberRides,
  memberWithdrawals,
} from './repository'
import {
  MemberAnswer,
  MemberAuditAnswer,
  MemberComplaintsAnswer,
  MemberLedgerAnswer,
  MemberListQuery,
  MemberParams,
  MemberRatingsAnswer,
  MemberRidesAnswer,
  MemberWithdrawalsAnswer,
} from './schemas'

type Q = Kysely<Database>
/**
 * Items are unknown here, so the compiler does not match a reader's rows to its answer schema; the
 * two must be kept in step by hand.
 */
type Lister = (db: Q, userId: number, p: Paging) => Promise<{ items: unknown[]; total: number }>

// One member's page: every route admits the roles that read the same rows in the console's own
// lists, so the page shows no one more than those lists do.
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db.kysely
  const staff = app.auth(...STAFF)

  const existing = async (id: number) => {
    // Without this, an unknown id would get empty lists with status 200 instead of a 404.
    if (!(await findUser(db, id))) throw notFound('User not found.')
  }

  app.get(
    '/admin/members/:user_id',
    {
      preHandler: staff,
      schema: {
        summary: "A member's account, wallet figures and how much history they have",
        params: MemberParams,
        response: { 200: MemberAnswer },
      },
    },
    async (req) => {
      const id = req.params.user_id
      await existing(id)
      // Decides what is blanked below; the route itself admits every staff role.
      const finance = FINANCE.includes(req.user.role)
      const [user, pockets, counts] = await Promise.all([findAdminUser(db, id), memberPockets(db, id), memberCounts(db, id)])
      // Withheld figures are sent as null, not left out, so a viewer can tell them from a true 0.
      return {
        user,
        wallet: {
          cash: toNaira(pockets.cash),
          ride_bonus: toNaira(pockets.ride_bonus),
          locked_bonus: toNaira(pockets.locked_bonus),
          credited: finance ? toNaira(pockets.credited) : null,
          debited: finance ? toNaira(pockets.debited) : null,
        },
        counts: { ...counts, withdrawals: finance ? counts.withdrawals : null },
      }
    },
  )

  // The role check runs before the handler, so a role that is not admitted gets 403 whether or not
  // the account exists.
  const list = (path: string, summary: string, roles: readonly Role[], answer: TSchema, lister: Lister) =>
    app.get(
      `/admin/members/:user_id/${path}`,
      {
        preHandler: app.auth(...roles),
        schema: { summary, params: MemberParams, querystring: MemberListQuery, response: { 200: answer } },
      },
      async (req) => {
        await existing(req.params.user_id)
        const found = await lister(db, req.params.user_id, pagingOf(req.query))
        // The shared list answer has a totals field; these lists have no figures for it.
        return { ...found, totals: {} }
      },
    )

  list('rides', 'One page of the rides the member took or gave, newest first', STAFF, MemberRidesAnswer, memberRides)
  // Same roles as the credited and debited figures in the summary, which these entries would
  // otherwise reveal.
  list(
    'ledger',
    "One page of the entries on the member's pockets with their movements, newest first",
    FINANCE,
    MemberLedgerAnswer,
    memberLedger,
  )
  list('withdrawals', "One page of the member's withdrawals, newest first", FINANCE, MemberWithdrawalsAnswer, memberWithdrawals)
  list('ratings', 'One page of the ratings the member gave and received, newest first', STAFF, MemberRatingsAnswer, memberRatings)
  list(
    'complaints',
    'One page of the complaints the member filed or that name them as the rider, newest first',
    STAFF,
    MemberComplaintsAnswer,
    memberComplaints,
  )
  list(
    'audit',
    "One page of what staff changed on the member's account and wallet, newest first",
    ['super_admin'],
    MemberAuditAnswer,
    memberAudit,
  )
}

export default routes
