/*
 * Serves passengers their own complaints, and gives staff the list, its CSV export, one complaint
 * in detail and the actions on it. The staff list and the export both pass their query through
 * filterOf to the repository, so they narrow by the same rules. Detail and actions go through one
 * ComplaintService made when the plugin is registered. A preHandler checks the caller's role
 * before each handler runs.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Static } from '@sinclair/typebox'
import { batchesByKey, CsvAnswer, exportFilename, sendCsv } from '../../http/csv'
import { lagosRange, pagingOf } from '../../http/lists'
import { MANAGERS } from '../../users/roles'
import { complaintCsvColumns } from './export'
import {
  complaintBatch,
  complaintCount,
  complaintPage,
  complaintTotals,
  myComplaints,
  type ComplaintFilter,
  type ComplaintKey,
} from './repository'
import {
  ComplaintActionAnswer,
  ComplaintDetailSchema,
  ComplaintParams,
  ComplaintsAnswer,
  ComplaintsExportQuery,
  ComplaintsQuery,
  MyComplaintsAnswer,
  ReplyBody,
  ResolveBody,
} from './schemas'
import { ComplaintService } from './service'

/**
 * The word 'all' becomes no status, which the repository reads as every status. Dates are Lagos
 * days: a from of 2026-02-01 starts the range at 2026-01-31T23:00Z.
 */
const filterOf = (q: Static<typeof ComplaintsExportQuery>): ComplaintFilter => ({
  status: q.status === 'all' ? undefined : q.status,
  search: q.search,
  range: lagosRange(q),
})

// Passengers' complaints, for the staff who look after accounts; and each passenger's own list
// with the staff's answers, kept here beside the replies (a passenger files one with the bonuses'
// POST /ride/reports).
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db.kysely
  const service = new ComplaintService(db)
  const staff = app.auth(...MANAGERS)

  // The id comes from the signed-in user, not from a parameter, so the answer holds the caller's
  // complaints alone, the latest 50 at most.
  app.get(
    '/ride/reports',
    {
      preHandler: app.auth('passenger'),
      schema: {
        summary: "The caller's own complaints, newest first, with where each stands and the staff's replies",
        response: { 200: MyComplaintsAnswer },
      },
    },
    async (req) => myComplaints(db, req.user.id),
  )

  app.get(
    '/admin/complaints',
    {
      preHandler: staff,
      schema: {
        summary: "One page of passengers' complaints, with how many of the date range stand in each status",
        querystring: ComplaintsQuery,
        response: { 200: ComplaintsAnswer },
      },
    },
    async (req) => {
      const f = filterOf(req.query)
      // The queries don't need each other's results, so they run together, and one failure fails
      // the request. total follows the whole filter, while totals gets only the range: with
      // status=open the other statuses keep their counts.
      const [items, total, totals] = await Promise.all([
        complaintPage(db, f, req.query.sort ?? 'created_at', pagingOf(req.query)),
        complaintCount(db, f),
        complaintTotals(db, f.range),
      ])
      return { items, total, totals }
    },
  )

  // Fastify prefers a fixed path to one with a parameter, so export.csv isn't taken for a
  // complaint_id.
  app.get(
    '/admin/complaints/export.csv',
    {
      preHandler: staff,
      schema: {
        summary: 'The complaints of the list’s filters and search as CSV, newest first',
        querystring: ComplaintsExportQuery,
        response: { 200: CsvAnswer },
      },
    },
    async (req, reply) => {
      // The range is read before the first byte, so a bad one is refused as any bad input.
      const f = filterOf(req.query)
      // The key must hold the fields the batches are ordered by, created_at then id. After a batch
      // ending at time T and id 40, the next goes on with lower ids at T, then earlier times; an
      // offset would shift if complaints were filed during the export.
      const batches = batchesByKey(
        (after: ComplaintKey | null, limit) => complaintBatch(db, f, after, limit),
        (r) => ({ created_at: r.created_at, id: r.id }),
      )
      return sendCsv(reply, exportFilename('complaints'), complaintCsvColumns, batches)
    },
  )

  app.get(
    '/admin/complaints/:complaint_id',
    {
      preHandler: staff,
      schema: {
        summary: 'One complaint with its ride, both people and the replies',
        params: ComplaintParams,
        response: { 200: ComplaintDetailSchema },
      },
    },
    async (req) => service.detail(req.params.complaint_id),
  )

  // The answer is built only after the service call succeeds, so a throw there never goes out with
  // this message.
  app.post(
    '/admin/complaints/:complaint_id/assign',
    {
      preHandler: staff,
      schema: {
        summary: 'Takes a complaint up: it becomes the caller’s and in progress',
        params: ComplaintParams,
        response: { 200: ComplaintActionAnswer },
      },
    },
    async (req) => ({
      message: 'Complaint assigned to you',
      complaint: await service.assignToMe(req.params.complaint_id, req.user),
    }),
  )

  app.post(
    '/admin/complaints/:complaint_id/replies',
    {
      preHandler: staff,
      schema: {
        summary: 'Answers the passenger, who finds the reply in their notifications and beside the complaint',
        params: ComplaintParams,
        body: ReplyBody,
        response: { 200: ComplaintActionAnswer },
      },
    },
    async (req) => ({
      message: 'Reply sent to the passenger',
      complaint: await service.reply(req.params.complaint_id, req.user, req.body.message),
    }),
  )

  // The repository's updates touch a complaint only while it isn't resolved, so once this has
  // succeeded they no longer change it.
  app.post(
    '/admin/complaints/:complaint_id/resolve',
    {
      preHandler: staff,
      schema: {
        summary: 'Closes a complaint with what was done about it',
        params: ComplaintParams,
        body: ResolveBody,
        response: { 200: ComplaintActionAnswer },
      },
    },
    async (req) => ({
      message: 'Complaint resolved',
      complaint: await service.resolve(req.params.complaint_id, req.user, req.body.resolution),
    }),
  )
}

export default routes
