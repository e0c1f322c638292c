/*
 * Serves the company wallet over HTTP: its balances, its movements and payouts as lists and CSV
 * exports, fundings by hand or through the gateway, and payouts to a bank. List, export and bonus
 * reads go straight to the repository's queries, while fundings, payouts and the gateway balance
 * go through one CompanyWallet built at registration. The approvals service gets a callback into
 * that same wallet, so an approved payout runs the same method as a direct request. A timer that
 * pays what the company owes starts once the app is ready and stops when it closes.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Approvals } from '../../approvals/approvals'
import { WaitingAnswer } from '../../approvals/schemas'
import type { Settings } from '../../settings'
import { companyBalance } from '../../ledger/company'
import { toNaira } from '../../ledger/ledger'
import type { Gateway } from '../../gateway/types'
import { numbersOnly } from '../../rides/coordinates'
import type { BankDirectory } from '../banks'
import type { FundingService } from '../funding'
import { ReferenceParams } from '../schemas'
import type { WithdrawalService } from '../withdrawals'
import { batchesByKey, CsvAnswer, exportFilename, sendCsv } from '../../http/csv'
import { lagosRange, pagingOf } from '../../http/lists'
import { HISTORY_CSV_COLUMNS, WITHDRAWAL_CSV_COLUMNS } from './export'
import {
  bonusSummary,
  companyHistoryBatch,
  companyHistoryFigures,
  companyTransactions,
  companyWithdrawalBatch,
  companyWithdrawalFigures,
  companyWithdrawals,
  type HistoryKey,
} from './repository'
import {
  BonusSummaryAnswer,
  CompanyBalanceAnswer,
  CompanyFundAnswer,
  CompanyFundBody,
  CompanyTransactionsAnswer,
  CompanyVerifyAnswer,
  CompanyWithdrawalAnswer,
  CompanyWithdrawalBody,
  CompanyHistoryExportQuery,
  CompanyHistoryQuery,
  CompanyWithdrawalsAnswer,
  CompanyWithdrawalsExportQuery,
  CompanyWithdrawalsQuery,
  GatewayBalanceAnswer,
  ManualFundAnswer,
  ManualFundBody,
  type CompanyWithdrawalInput,
} from './schemas'
import { PAY_OWED_EVERY_MS, payOwedNow } from './payables'
import { CompanyWallet } from './service'
import { FINANCE } from '../../users/roles'

/**
 * The caller hands in the services; the database, the logger and the auth guard come from the app
 * instance itself.
 */
interface Options {
  settings: Settings
  gateway: Gateway
  funding: FundingService
  withdrawals: WithdrawalService
  banks: BankDirectory
  approvals: Approvals
}

// The validator would turn true, null or "12" into numbers; money arrives as a JSON number or not at all.
const amountIsNumber = numbersOnly(['amount'])

// The paths are the console's, some under /payments and some not.
const routes: FastifyPluginAsyncTypebox<Options> = async (app, { settings, gateway, funding, withdrawals, banks, approvals }) => {
  // Read while the plugin registers, as app.auth is below, so both must be set on the app before
  // this plugin is loaded.
  const db = app.db.kysely
  // One instance serves the routes and the approval callback alike. It keeps nothing between
  // requests but these dependencies, so sharing it is fine.
  const wallet = new CompanyWallet(db, gateway, funding, withdrawals, banks, app.log, settings, approvals)
  // An approved payout is carried out as its requester asked it.
  approvals.register('company.withdraw', (payload, requester, claim) =>
    wallet.requestWithdrawal(requester, payload as CompanyWithdrawalInput, claim),
  )
  // Finance staff watch the company's money; only a super admin moves it.
  const readers = app.auth(...FINANCE)
  const owner = app.auth('super_admin')

  // What the company owes is paid as soon as its wallet can: after a funding (below) and, for the
  // commissions and fees that come in on their own, now and then.
  let timer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    // The promise is dropped on purpose: no tick waits for the run before it. unref keeps the
    // timer from holding the process open by itself.
    timer = setInterval(() => void payOwedNow(db, app.log), PAY_OWED_EVERY_MS).unref()
  })
  // If the app closes before it was ready the timer is still undefined, which clearInterval
  // ignores.
  app.addHook('onClose', async () => clearInterval(timer))

  // The ledger counts in kobo and the API in naira: 12345 kobo is answered as 123.45.
  app.get(
    '/payments/company-wallet/balance',
    {
      preHandler: readers,
      schema: { summary: "The company wallet's balance: the ledger's company account", response: { 200: CompanyBalanceAnswer } },
    },
    async () => ({
      balance: toNaira(await companyBalance(db)),
      currency: 'NGN',
    }),
  )

  // Takes no range and no search: the sums run over the whole ledger, not over the period a list
  // shows.
  app.get(
    '/company-wallet/bonus-summary',
    {
      preHandler: readers,
      schema: {
        summary: 'What the company took in and paid out, and its spending on each kind of bonus',
        response: { 200: BonusSummaryAnswer },
      },
    },
    async () => bonusSummary(db),
  )

  app.get(
    '/payments/company-wallet/transactions',
    {
      preHandler: readers,
      schema: {
        summary: "One page of the company account's movements, and what came in and went out in the range",
        querystring: CompanyHistoryQuery,
        response: { 200: CompanyTransactionsAnswer },
      },
    },
    async (req) => {
      const f = { range: lagosRange(req.query), search: req.query.search }
      // The two queries run side by side and outside a transaction, so a movement booked between
      // them can be in one and not the other. With 40 movements in the range and 3 holding the
      // search, total is 3, while credits and debits still add up all 40.
      const [items, { total, totals }] = await Promise.all([
        companyTransactions(db, f, req.query.sort ?? 'created_at', pagingOf(req.query)),
        companyHistoryFigures(db, f),
      ])
      return { items, total, totals }
    },
  )

  app.get(
    '/payments/company-wallet/transactions/export.csv',
    {
      preHandler: readers,
      schema: {
        summary: "The company account's movements of the list's range and search as CSV, newest first",
        querystring: CompanyHistoryExportQuery,
        response: { 200: CsvAnswer },
      },
    },
    async (req, reply) => {
      // The range is read before the first byte, so a bad one is refused as any bad input.
      const f = { range: lagosRange(req.query), search: req.query.search }
      // The key is a pair because several movements can share one created_at. After a batch ending
      // at 10:00 with transaction 57, the next takes the 10:00 rows with ids below 57, then
      // earlier times; by time alone those ties would be skipped or repeated. The fields must
      // match the order companyHistoryBatch sorts by.
      const batches = batchesByKey(
        (after: HistoryKey | null, limit) => companyHistoryBatch(db, f, after, limit),
        (r) => ({ created_at: r.created_at, transaction_id: r.transaction_id }),
      )
      return sendCsv(reply, exportFilename('company-transactions'), HISTORY_CSV_COLUMNS, batches)
    },
  )

  app.get(
    '/payments/company-withdrawals',
    {
      preHandler: readers,
      schema: {
        summary: 'One page of the payouts from the company wallet, with who asked and why, and their amounts by outcome',
        querystring: CompanyWithdrawalsQuery,
        response: { 200: CompanyWithdrawalsAnswer },
      },
    },
    async (req) => {
      const f = { range: lagosRange(req.query), search: req.query.search }
      // Payouts equal in the sorted column are ordered by id in the same direction, so page
      // borders stay stable. The amounts by outcome ignore both the search and the page.
      const [items, { total, totals }] = await Promise.all([
        companyWithdrawals(db, f, req.query.sort ?? 'created_at', pagingOf(req.query)),
        companyWithdrawalFigures(db, f),
      ])
      return { items, total, totals }
    },
  )

  app.get(
    '/payments/company-withdrawals/export.csv',
    {
      preHandler: readers,
      schema: {
        summary: "The company's payouts of the list's range and search as CSV, newest first",
        querystring: CompanyWithdrawalsExportQuery,
        response: { 200: CsvAnswer },
      },
    },
    async (req, reply) => {
      // Built before any batch is fetched, so a range that is refused fails as an ordinary error
      // answer and not in the middle of a CSV.
      const f = { range: lagosRange(req.query), search: req.query.search }
      // Here the id alone is enough as a key: it is unique and the batches are sorted by it,
      // newest first. A null key, for the first batch, adds no condition.
      const batches = batchesByKey(
        (after: number | null, limit) => companyWithdrawalBatch(db, f, after, limit),
        (w) => w.id,
      )
      return sendCsv(reply, exportFilename('company-withdrawals'), WITHDRAWAL_CSV_COLUMNS, batches)
    },
  )

  // Asks the gateway on each call. This is the money held there, a different figure from the
  // ledger balance above.
  app.get(
    '/payments/admin/paystack-balance',
    {
      preHandler: readers,
      schema: {
        summary: 'The payout reserve the payment gateway holds, and whether it is live or test money',
        response: { 200: GatewayBalanceAnswer },
      },
    },
    async () => wallet.gatewayBalance(),
  )

  // Fastify runs preValidation before the schema check and preHandler after it. The number check
  // must stay in preValidation, since by preHandler the validator has already converted the
  // amount.
  app.post(
    '/company-wallet/fund',
    {
      preValidation: amountIsNumber,
      preHandler: owner,
      schema: {
        summary: "Puts the owners' money into the company wallet by hand, with a note",
        body: ManualFundBody,
        response: { 200: ManualFundAnswer },
      },
    },
    async (req) => {
      const result = await wallet.manualFund(req.user, req.body)
      // Reached only after the funding is committed. The amount is in naira here, while the
      // service's withdrawal log line carries kobo.
      req.log.info({ staffId: req.user.id, fundingId: result.funding.id, amount: result.funding.amount }, 'company wallet funded by hand')
      return result
    },
  )

  app.post(
    '/admin/company-wallet/fund',
    {
      preValidation: amountIsNumber,
      preHandler: owner,
      schema: {
        summary: 'Starts a gateway payment into the company wallet and answers its checkout address',
        body: CompanyFundBody,
        response: { 200: CompanyFundAnswer },
      },
    },
    async (req) => wallet.startFunding(req.user, req.body.amount, req.body.callback_url),
  )

  // Though a GET, it can credit the wallet, so it takes the super admin's guard and not the
  // readers'.
  app.get(
    '/admin/company-wallet/verify/:reference',
    {
      preHandler: owner,
      schema: {
        summary: 'Verifies a company funding with the gateway and credits it once',
        params: ReferenceParams,
        response: { 200: CompanyVerifyAnswer },
      },
    },
    async (req) => wallet.verify(req.params.reference),
  )

  app.post(
    '/payments/company-withdrawals/request',
    {
      preValidation: amountIsNumber,
      preHandler: owner,
      schema: {
        summary: 'Pays company money out to a bank account, never more than the company holds',
        body: CompanyWithdrawalBody,
        response: { 200: CompanyWithdrawalAnswer, 202: WaitingAnswer },
      },
    },
    async (req, reply) => {
      // No claim is passed, so a large amount comes back as an approval instead of a withdrawal.
      // Fastify picks the response schema by status code, so the 202 has to be set before
      // returning, or the waiting answer would be written with the withdrawal's schema.
      const result = await wallet.requestWithdrawal(req.user, req.body)
      // Above the four-eyes line nothing moved yet: the request waits for a second approval.
      if ('approval' in result) reply.code(202)
      return result
    },
  )
}

export default routes
