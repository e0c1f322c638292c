/*
 * Serves withdrawals to finance staff as a paged list with totals and as a CSV download. Both
 * handlers turn the query into the same filter, so an export holds the rows the list would show
 * for it. The list then runs its queries side by side, while the export reads batch after batch by
 * key.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Static } from '@sinclair/typebox'
import { batchesByKey, CsvAnswer, exportFilename, sendCsv } from '../../http/csv'
import { lagosRange, pagingOf } from '../../http/lists'
import { FINANCE } from '../../users/roles'
import { withdrawalCsvColumns } from './export'
import { withdrawalBatch, withdrawalCount, withdrawalPage, withdrawalTotals, type WithdrawalFilter, type WithdrawalKey } from './repository'
import { StaffWithdrawalsAnswer, StaffWithdrawalsExportQuery, StaffWithdrawalsQuery } from './schemas'

/**
 * `all` becomes undefined, which the repository reads as no status condition.
 */
const filterOf = (q: Static<typeof StaffWithdrawalsExportQuery>): WithdrawalFilter => ({
  status: q.status === 'all' ? undefined : q.status,
  search: q.search,
  range: lagosRange(q),
})

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db.kysely

  app.get(
    '/admin/withdrawals',
    {
      preHandler: app.auth(...FINANCE),
      schema: {
        summary: "One page of every user's and the company's withdrawals, for settling, with the figures of the date range",
        querystring: StaffWithdrawalsQuery,
        response: { 200: StaffWithdrawalsAnswer },
      },
    },
    async (req) => {
      const f = filterOf(req.query)
      // The totals get just the range, so with status=failed `total` counts failed rows while
      // `totals` still covers every status.
      const [items, total, totals] = await Promise.all([
        withdrawalPage(db, f, req.query.sort ?? 'created_at', pagingOf(req.query)),
        withdrawalCount(db, f),
        withdrawalTotals(db, f.range),
      ])
      return { items, total, totals }
    },
  )

  app.get(
    '/admin/withdrawals/export.csv',
    {
      preHandler: app.auth(...FINANCE),
      schema: {
        summary: 'The withdrawals of the list’s filters and search as CSV, newest first',
        querystring: StaffWithdrawalsExportQuery,
        response: { 200: CsvAnswer },
      },
    },
    async (req, reply) => {
      // The range is read before the first byte, so a bad one is refused as any bad input.
      const f = filterOf(req.query)
      // The key carries the id as well as created_at because batches are ordered by both; with the
      // time alone, rows sharing the last timestamp of a batch would be skipped.
      const batches = batchesByKey(
        (after: WithdrawalKey | null, limit) => withdrawalBatch(db, f, after, limit),
        (r) => ({ created_at: r.created_at, id: r.id }),
      )
      return sendCsv(reply, exportFilename('withdrawals'), withdrawalCsvColumns, batches)
    },
  )
}

export default routes
