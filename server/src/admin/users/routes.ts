import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Settings } from '../../settings'
import { numbersOnly } from '../../rides/coordinates'
import { batchesByKey, CsvAnswer, exportFilename, sendCsv, type CsvColumn } from '../../http/csv'
import { lagosRange } from '../../http/lists'
import { adminUsersPage, userExportBatch, userPositions, type UserExportRow } from './repository'
import {
  AccountDefaultsAnswer,
  AdminUserAnswer,
  AdminUserListAnswer,
  MAP_POSITIONS_MAX,
  PositionsQuery,
  UserExportQuery,
  UserListQuery,
  UserPositionsAnswer,
  AdjustmentsQuery,
  ApproveRiderBody,
  BalanceAdjustmentsAnswer,
  CreateUserBody,
  MessageAnswer,
  UpdateUserBody,
  UserIdBody,
  UserParams,
} from './schemas'
import { AdminUserService, type Saved, type WalletAdjustment } from './service'
import { waitingMessage, type Approvals } from '../../approvals/approvals'
import { FINANCE, MANAGERS, STAFF } from '../../users/roles'

// The validator would turn null or "12" into a number; a balance arrives as a JSON number or not at all.
const balancesAreNumbers = numbersOnly(['wallet_balance', 'expected_wallet_balance'])

// The export's columns: the table's, with the e-mail (under the name there) and the creation time.
const EXPORT_COLUMNS: CsvColumn<UserExportRow>[] = [
  { header: 'User', kind: 'text', value: (r) => r.name },
  { header: 'Email', kind: 'text', value: (r) => r.email },
  { header: 'Phone', kind: 'text', value: (r) => r.phone },
  { header: 'Role', kind: 'text', value: (r) => r.role },
  { header: 'Status', kind: 'text', value: (r) => r.status },
  { header: 'Online', kind: 'text', value: (r) => (r.is_online ? 'Online' : 'Offline') },
  { header: 'Wallet', kind: 'kobo', value: (r) => r.wallet_kobo },
  // As the table shows them: a bonus for passengers, a plate and a rating for riders.
  { header: 'Bonus', kind: 'kobo', value: (r) => (r.role === 'passenger' ? r.bonus_kobo : null) },
  { header: 'Vehicle Plate', kind: 'text', value: (r) => (r.role === 'rider' ? r.vehicle_plate : null) },
  { header: 'Rating', kind: 'number', value: (r) => (r.rating === null ? null : r.rating.toFixed(1)) },
  { header: 'Created', kind: 'time', value: (r) => r.created_at },
]

// A wallet change above the four-eyes line is the one part of a save that waits.
const saved = (done: string, { user, waiting }: Saved) => ({
  message: waiting ? `${done}. ${waitingMessage(waiting.summary)}` : done,
  user,
})

const routes: FastifyPluginAsyncTypebox<{ settings: Settings; approvals: Approvals }> = async (app, { settings, approvals }) => {
  const db = app.db.kysely
  const service = new AdminUserService(db, settings, approvals)
  approvals.register('wallet.adjust', (payload, requester, claim) => service.applyAdjustment(requester, payload as WalletAdjustment, claim))
  // Finance staff see the accounts; changing them is for those who manage users.
  const staff = app.auth(...STAFF)
  const managers = app.auth(...MANAGERS)
  const finance = app.auth(...FINANCE)

  // The database writes this answer as JSON text, which goes out as it is (Fastify sends a string
  // with a JSON content type unchanged); the schema still describes it.
  app.get(
    '/admin/users',
    {
      preHandler: staff,
      schema: {
        summary: 'One page of the accounts with their role, status and wallet figures, and the count tiles',
        querystring: UserListQuery,
        response: { 200: Type.Unsafe<string>(AdminUserListAnswer) },
      },
    },
    async (req, reply) => {
      const page = await adminUsersPage(db, req.query)
      reply.type('application/json; charset=utf-8')
      return page
    },
  )

  app.get(
    '/admin/users/export.csv',
    {
      preHandler: staff,
      schema: {
        summary: 'The accounts the list filters and search select, newest first, as CSV',
        querystring: UserExportQuery,
        response: { 200: CsvAnswer },
      },
    },
    async (req, reply) => {
      // The range is read before the first byte, so a bad one is refused as any bad input.
      lagosRange(req.query)
      const batches = batchesByKey<UserExportRow, number>(
        (after, limit) => userExportBatch(db, req.query, after, limit),
        (r) => r.id,
      )
      return sendCsv(reply, exportFilename('users'), EXPORT_COLUMNS, batches)
    },
  )

  // The live map's snapshot: a whole set, not a page, so it is capped and says so.
  app.get(
    '/admin/users/positions',
    {
      preHandler: staff,
      schema: {
        summary: `The newest positions of located accounts (at most ${MAP_POSITIONS_MAX}), optionally of one role`,
        querystring: PositionsQuery,
        response: { 200: UserPositionsAnswer },
      },
    },
    async (req) => ({ ...(await userPositions(db, req.query.role, MAP_POSITIONS_MAX)), limit: MAP_POSITIONS_MAX }),
  )

  // The password new accounts get when none is typed; never part of the public bundle, and only
  // for the super admin: an admin's creations get it from the server without seeing it.
  app.get(
    '/admin/account-defaults',
    {
      preHandler: app.auth('super_admin'),
      schema: {
        summary: 'The password accounts created from the console get when none is typed',
        response: { 200: AccountDefaultsAnswer },
      },
    },
    async (_req, reply) => {
      reply.header('cache-control', 'no-store')
      return { default_initial_password: settings.defaultInitialPassword }
    },
  )

  app.get(
    '/admin/users/:user_id/adjustments',
    {
      preHandler: finance,
      schema: {
        summary: "Staff corrections of a user's cash, newest first, with who made each and why",
        params: UserParams,
        querystring: AdjustmentsQuery,
        response: { 200: BalanceAdjustmentsAnswer },
      },
    },
    async (req) => ({ adjustments: await service.adjustments(req.params.user_id, req.query.limit) }),
  )

  app.post(
    '/admin/users',
    {
      preValidation: balancesAreNumbers,
      preHandler: managers,
      schema: {
        summary: 'Creates an account of any role, optionally with a starting cash balance',
        body: CreateUserBody,
        response: { 200: AdminUserAnswer },
      },
    },
    async (req) => saved('User created', await service.create(req.user, req.body)),
  )

  app.put(
    '/admin/users/:user_id',
    {
      preValidation: balancesAreNumbers,
      preHandler: managers,
      schema: {
        summary: 'Changes an account; a new cash balance is one ledger adjustment',
        params: UserParams,
        body: UpdateUserBody,
        response: { 200: AdminUserAnswer },
      },
    },
    async (req) => saved('User saved successfully', await service.update(req.user, req.params.user_id, req.body)),
  )

  app.delete(
    '/admin/users/:user_id',
    {
      preHandler: app.auth('super_admin'),
      schema: { summary: 'Deletes an account that has no history', params: UserParams, response: { 200: MessageAnswer } },
    },
    async (req) => {
      await service.remove(req.user, req.params.user_id)
      // The row is gone; the log keeps who removed which account.
      req.log.info({ staffId: req.user.id, userId: req.params.user_id }, 'account deleted')
      return { message: 'User deleted' }
    },
  )

  app.post(
    '/admin/approve-rider',
    {
      preHandler: managers,
      schema: {
        summary: 'Approves a rider with the vehicle plate and both checks',
        body: ApproveRiderBody,
        response: { 200: AdminUserAnswer },
      },
    },
    async (req) => ({ message: 'Rider approved successfully', user: await service.approve(req.user, req.body) }),
  )

  app.post(
    '/admin/activate-user',
    { preHandler: managers, schema: { summary: 'Makes an account active', body: UserIdBody, response: { 200: AdminUserAnswer } } },
    async (req) => ({ message: 'User activated', user: await service.activate(req.user, req.body.user_id) }),
  )

  app.post(
    '/admin/suspend-user',
    {
      preHandler: managers,
      schema: { summary: 'Suspends an account and ends its sessions', body: UserIdBody, response: { 200: AdminUserAnswer } },
    },
    async (req) => ({ message: 'User suspended', user: await service.suspend(req.user, req.body.user_id) }),
  )
}

export default routes
