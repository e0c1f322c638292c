import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Static } from '@sinclair/typebox'
import { batchesByKey, CsvAnswer, exportFilename, sendCsv } from '../../http/csv'
import { lagosRange, pagingOf } from '../../http/lists'
import type { Settings } from '../../settings'
import { STAFF } from '../../users/roles'
import { rideCsvColumns } from './export'
import { rideBatch, rideCount, ridePage, rideTotals, type RideFilter } from './repository'
import { AdminRideListAnswer, AdminRidesExportQuery, AdminRidesQuery } from './schemas'

const filterOf = (q: Static<typeof AdminRidesExportQuery>): RideFilter => ({
  status: q.status === 'all' ? undefined : q.status,
  search: q.search,
  range: lagosRange(q),
})

const routes: FastifyPluginAsyncTypebox<{ settings: Settings }> = async (app, { settings }) => {
  const db = app.db.kysely
  const percent = settings.commissionPercent
  const schema = {
    summary: 'One page of the rides with both people, the fare and its split, and the completed rides’ figures',
    querystring: AdminRidesQuery,
    response: { 200: AdminRideListAnswer },
  }

  // Two names for one list: the console asks the second when the first fails.
  for (const url of ['/admin/rides', '/admin/ride-records']) {
    app.get(url, { preHandler: app.auth(...STAFF), schema }, async (req) => {
      const f = filterOf(req.query)
      const paging = pagingOf(req.query)
      const [total, totals] = await Promise.all([rideCount(db, f), rideTotals(db, f.range, percent)])
      // A search that finds nothing, or a page past the end, need not be looked for again.
      const items = paging.offset < total ? await ridePage(db, f, req.query.sort ?? 'created_at', paging) : []
      return { items, total, totals }
    })
  }

  app.get(
    '/admin/rides/export.csv',
    {
      preHandler: app.auth(...STAFF),
      schema: {
        summary: 'The rides of the list’s filters and search as CSV, newest first',
        querystring: AdminRidesExportQuery,
        response: { 200: CsvAnswer },
      },
    },
    async (req, reply) => {
      // The range is read before the first byte, so a bad one is refused as any bad input.
      const f = filterOf(req.query)
      const batches = batchesByKey(
        (after: { created_at: string; id: number } | null, limit) => rideBatch(db, f, after, limit),
        (r) => ({ created_at: r.created_at, id: r.id }),
      )
      return sendCsv(reply, exportFilename('rides'), rideCsvColumns(percent), batches)
    },
  )
}

export default routes
