/*
 * Serves the audit to finance staff as a JSON page and as a CSV download. Both routes build their
 * filter through filterOf, so the same range, type and search select the same rows in each. The
 * page also takes a sort and paging, while the download walks all matching rows in batches.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Static } from '@sinclair/typebox'
import { batchesByKey, CsvAnswer, exportFilename, sendCsv } from '../../http/csv'
import { pagingOf } from '../../http/lists'
import { FINANCE } from '../../users/roles'
import { AUDIT_CSV_COLUMNS } from './export'
import { auditRange } from './period'
import { auditBatch, auditList, type AuditFilter, type AuditKey } from './repository'
import { AuditTransactionListAnswer, TransactionsExportQuery, TransactionsQuery } from './schemas'

/**
 * With no dates or period in the query, auditRange gives an empty range, which means the whole
 * ledger.
 */
const filterOf = (q: Static<typeof TransactionsExportQuery>): AuditFilter => ({
  range: auditRange(q),
  type: q.tx_type ?? 'all',
  search: q.search,
})

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db.kysely

  app.get(
    '/admin/transactions',
    {
      preHandler: app.auth(...FINANCE),
      schema: {
        summary: "One page of every wallet's credits and debits, the company's too, and the range's Credits and Debits",
        querystring: TransactionsQuery,
        response: { 200: AuditTransactionListAnswer },
      },
    },
    async (req) => auditList(db, filterOf(req.query), req.query.sort ?? 'created_at', pagingOf(req.query)),
  )

  app.get(
    '/admin/transactions/export.csv',
    {
      preHandler: app.auth(...FINANCE),
      schema: {
        summary: "The audit's rows of the list's range, type and search as CSV, newest first",
        querystring: TransactionsExportQuery,
        response: { 200: CsvAnswer },
      },
    },
    async (req, reply) => {
      // The range is read before the first byte, so a bad one is refused as any bad input.
      const f = filterOf(req.query)
      // The key must come from the row itself: auditBatch returns rows strictly below it in time,
      // movement and owner, so two rows with the same created_at are neither repeated nor skipped
      // between batches.
      const batches = batchesByKey(
        (after: AuditKey | null, limit) => auditBatch(db, f, after, limit),
        (r) => r.key,
      )
      return sendCsv(reply, exportFilename('transactions'), AUDIT_CSV_COLUMNS, batches)
    },
  )
}

export default routes
