/*
 * Serves the audit log to super admins in two forms: one page as JSON, and the filtered record as
 * CSV. Both routes build their filter with the same function, so the same choices select the same
 * records in either form. The page is read by limit and offset next to a total, while the export
 * goes through the records in batches.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Static } from '@sinclair/typebox'
import { batchesByKey, CsvAnswer, exportFilename, sendCsv, type CsvColumn } from '../../http/csv'
import { lagosRange, pagingOf } from '../../http/lists'
import {
  auditLogBatch,
  auditLogCount,
  auditLogPage,
  recordedStaff,
  type AuditLogFilter,
  type AuditLogKey,
  type StaffActionRecord,
} from './repository'
import { AuditLogAnswer, AuditLogExportQuery, AuditLogQuery } from './schemas'

/**
 * Typed by the export's query, which is the page's query without paging and sorting, so both
 * routes can pass theirs in.
 */
const filterOf = (q: Static<typeof AuditLogExportQuery>): AuditLogFilter => ({
  range: lagosRange(q),
  staffId: q.staff_id,
  kind: q.kind,
  objectType: q.object_type,
  objectId: q.object_id,
  search: q.search,
})

/**
 * Without this check, a record with no values would show the word null in its cell.
 */
const json = (v: object | null) => (v ? JSON.stringify(v) : '')
const COLUMNS: CsvColumn<StaffActionRecord>[] = [
  { header: 'Date', kind: 'time', value: (r) => r.created_at },
  { header: 'Staff', kind: 'text', value: (r) => r.staff_name },
  { header: 'Role', kind: 'text', value: (r) => r.staff_role },
  { header: 'Action', kind: 'text', value: (r) => r.kind },
  { header: 'Object', kind: 'text', value: (r) => r.object_type },
  { header: 'Object ID', kind: 'text', value: (r) => r.object_id },
  { header: 'Before', kind: 'text', value: (r) => json(r.before) },
  { header: 'After', kind: 'text', value: (r) => json(r.after) },
]

// The record of staff actions is read here and nowhere written but by the changes themselves:
// no route edits or removes one.
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db.kysely
  const superAdmin = app.auth('super_admin')

  app.get(
    '/admin/audit-log',
    {
      preHandler: superAdmin,
      schema: {
        summary: 'One page of what staff changed: who, when, what kind, the object, its values before and after',
        querystring: AuditLogQuery,
        response: { 200: AuditLogAnswer },
      },
    },
    async (req) => {
      const f = filterOf(req.query)
      // None of the three reads needs another's result, so they run together. The staff list
      // ignores the filter, so choosing one staff member does not remove the others from the
      // choices.
      const [items, total, staff] = await Promise.all([auditLogPage(db, f, pagingOf(req.query)), auditLogCount(db, f), recordedStaff(db)])
      return { items, total, totals: { staff } }
    },
  )

  app.get(
    '/admin/audit-log/export.csv',
    {
      preHandler: superAdmin,
      schema: {
        summary: 'The record of staff actions of the filters as CSV, newest first',
        querystring: AuditLogExportQuery,
        response: { 200: CsvAnswer },
      },
    },
    async (req, reply) => {
      const f = filterOf(req.query)
      // Each batch continues after the created_at and id of the last record sent. With an offset,
      // records added during a long export would push later rows down and repeat some of them.
      const batches = batchesByKey(
        (after: AuditLogKey | null, limit) => auditLogBatch(db, f, after, limit),
        (r) => ({ created_at: r.created_at, id: r.id }),
      )
      return sendCsv(reply, exportFilename('audit-log'), COLUMNS, batches)
    },
  )
}

export default routes
