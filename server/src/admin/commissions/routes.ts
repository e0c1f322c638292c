/*
 * Serves the riders' commission to finance staff, as a paged list with totals and as a CSV export.
 * Both routes turn their query into the same CommissionFilter and leave the sums to the
 * repository, so equal searches and dates give equal figures in either.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Static } from '@sinclair/typebox'
import { batchesByKey, CsvAnswer, exportFilename, sendCsv } from '../../http/csv'
import { lagosRange, pagingOf } from '../../http/lists'
import type { Settings } from '../../settings'
import { FINANCE } from '../../users/roles'
import { commissionCsvColumns } from './export'
import { commissionBatch, commissionCount, commissionPage, commissionTotals, type CommissionFilter } from './repository'
import { RiderCommissionListAnswer, RiderCommissionsExportQuery, RiderCommissionsQuery } from './schemas'

const routes: FastifyPluginAsyncTypebox<{ settings: Settings }> = async (app, { settings }) => {
  const db = app.db.kysely
  // Typed on the export's query, which is the list's without paging and sorting, so both queries
  // fit. The percent applies only to paid rides with no stored share.
  const filterOf = (q: Static<typeof RiderCommissionsExportQuery>): CommissionFilter => ({
    search: q.search,
    range: lagosRange(q),
    percent: settings.commissionPercent,
  })

  app.get(
    '/admin/rider-commissions',
    {
      preHandler: app.auth(...FINANCE),
      schema: {
        summary: "One page of the riders with their paid rides and the company's commission on them, and the total",
        querystring: RiderCommissionsQuery,
        response: { 200: RiderCommissionListAnswer },
      },
    },
    async (req) => {
      const f = filterOf(req.query)
      // Three independent reads: the page and the count follow the search, the totals only the
      // date range.
      const [items, total, totals] = await Promise.all([
        commissionPage(db, f, req.query.sort ?? 'total_company_commission', pagingOf(req.query)),
        commissionCount(db, f),
        commissionTotals(db, f),
      ])
      return { items, total, totals }
    },
  )

  app.get(
    '/admin/rider-commissions/export.csv',
    {
      preHandler: app.auth(...FINANCE),
      schema: {
        summary: "Every rider of the list's search with the range's commission as CSV, newest riders first",
        querystring: RiderCommissionsExportQuery,
        response: { 200: CsvAnswer },
      },
    },
    async (req, reply) => {
      const f = filterOf(req.query)
      // The id handed back here becomes the next batch's after. It has to match the descending id
      // order in commissionBatch, or riders would be skipped or repeated.
      const batches = batchesByKey(
        (after: number | null, limit) => commissionBatch(db, f, after, limit),
        (r) => r.id,
      )
      return sendCsv(reply, exportFilename('rider-commissions'), commissionCsvColumns(settings.commissionPercent), batches)
    },
  )
}

export default routes
