/*
 * Registers the payment endpoints on a Fastify app and builds the objects they share. A request
 * passes the amount check where there is one, then the schema, then the role check, and ends in a
 * thin handler that calls the funding service, the withdrawal service, the bank directory or the
 * gateway. Rows hold kobo and answers carry naira, so the conversion happens on the way out. The
 * webhook and company plugins receive the same service instances, so those must exist before the
 * plugins are registered.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Approvals } from '../approvals/approvals'
import type { FastifyRequest } from 'fastify'
import type { Settings } from '../settings'
import { badInput } from '../errors'
import { toNaira } from '../ledger/ledger'
import type { Gateway } from '../gateway/types'
import { BankDirectory } from './banks'
import companyRoutes from './company/routes'
import { FUNDED, FundingService } from './funding'
import { gatewayFailure } from './gatewayErrors'
import { listWithdrawals, withdrawalRecord } from './repository'
import {
  BanksAnswer,
  BanksQuery,
  FundInitializeAnswer,
  FundInitializeBody,
  ManualCompleteBody,
  PublicVerifyAnswer,
  ReferenceParams,
  RejectBody,
  ResolveAccountAnswer,
  ResolveAccountBody,
  SettledAnswer,
  SyncAnswer,
  VerifyAnswer,
  WithdrawalListAnswer,
  WithdrawalParams,
  WithdrawalRequestAnswer,
  WithdrawalRequestBody,
} from './schemas'
import webhook from './webhook'
import { WithdrawalService } from './withdrawals'
import { FINANCE, isStaffRole, MEMBERS, STAFF } from '../users/roles'

// The validator would turn true, null or "12" into numbers; money arrives as a JSON number or not at all.
const amountIsNumber = async (req: FastifyRequest) => {
  const body = req.body as { amount?: unknown } | null
  // A missing body or amount passes here and is left to the schema, which requires the field and
  // sets its range. The finite test matters because JSON such as 1e999 parses to Infinity, which
  // still has the type number.
  if (body && typeof body === 'object' && 'amount' in body && (typeof body.amount !== 'number' || !Number.isFinite(body.amount))) {
    throw badInput('amount must be a number')
  }
}

const routes: FastifyPluginAsyncTypebox<{ settings: Settings; gateway: Gateway; approvals: Approvals }> = async (
  app,
  { settings, gateway, approvals },
) => {
  const db = app.db.kysely
  // One directory serves the bank picker, the account lookup, the withdrawal service and the
  // company routes, so they all look banks up in the same place.
  const banks = new BankDirectory(gateway)
  const funding = new FundingService(db, settings, gateway, app.log)
  const withdrawals = new WithdrawalService(db, settings, gateway, banks, app.log)

  app.post(
    '/payments/fund/initialize',
    {
      preValidation: amountIsNumber,
      preHandler: app.auth(...MEMBERS),
      schema: {
        summary: 'Starts a wallet funding: the gateway checkout address and the payment reference',
        body: FundInitializeBody,
        response: { 200: FundInitializeAnswer },
      },
    },
    async (req) => funding.initialize(req.user, req.body.amount, req.body.callback_url),
  )

  app.get(
    '/payments/verify/:reference',
    {
      preHandler: app.auth(...MEMBERS),
      schema: {
        summary: "Verifies the caller's funding with the gateway and credits the wallet once",
        params: ReferenceParams,
        response: { 200: VerifyAnswer },
      },
    },
    async (req) => {
      // The caller's id goes along with the reference here; the public route below passes the
      // reference alone.
      const { funding: f, alreadyVerified } = await funding.verify(req.params.reference, req.user.id)
      return {
        message: FUNDED,
        status: 'success' as const,
        reference: f.reference,
        amount: toNaira(Number(f.amount)),
        already_verified: alreadyVerified,
      }
    },
  )

  app.get(
    '/payments/verify-public/:reference',
    {
      schema: {
        summary: 'Verifies a funding by its reference alone, for a gateway return without sign-in',
        params: ReferenceParams,
        response: { 200: PublicVerifyAnswer },
      },
    },
    async (req) => {
      const { funding: f } = await funding.verify(req.params.reference)
      return { message: FUNDED, status: 'success' as const, reference: f.reference }
    },
  )

  await app.register(webhook, { gateway, funding, withdrawals })
  // Approvals are needed by the company routes only; nothing else here uses them.
  await app.register(companyRoutes, { settings, gateway, funding, withdrawals, banks, approvals })

  // Any signed-in user: the company wallet's withdrawal form uses the same bank picker.
  app.get(
    '/payments/banks',
    {
      preHandler: app.auth(),
      schema: {
        summary: 'Nigerian banks the gateway pays out to, optionally filtered by name',
        querystring: BanksQuery,
        response: { 200: BanksAnswer },
      },
    },
    async (req) => {
      try {
        return { banks: await banks.search(req.query.search ?? '') }
      } catch (err) {
        gatewayFailure(err, req.log, 'bank list')
      }
    },
  )

  app.post(
    '/payments/resolve-account',
    {
      preHandler: app.auth(),
      schema: {
        summary: 'The holder name of a bank account, from the gateway',
        body: ResolveAccountBody,
        response: { 200: ResolveAccountAnswer },
      },
    },
    async (req) => {
      // The schema allows 20 characters, so a pasted number with spaces around it gets this far
      // and is trimmed. It stays a string because a leading zero, as in 0123456789, is part of the
      // number.
      const accountNumber = req.body.account_number.trim()
      if (!/^\d{10}$/.test(accountNumber)) throw badInput('Enter a valid 10-digit account number.')
      let bank
      try {
        // The bank lookup and the account lookup have separate try blocks so that each failure is
        // reported under its own name. The unknown-bank refusal stands between them, so neither
        // catch can mistake it for a gateway failure.
        bank = await banks.find(req.body.bank_code)
      } catch (err) {
        gatewayFailure(err, req.log, 'bank list')
      }
      if (!bank) throw badInput('Select a bank from the list.')
      try {
        const { accountName } = await gateway.resolveAccount(bank.code, accountNumber)
        return { account_name: accountName, account_number: accountNumber, bank_code: bank.code, bank_name: bank.name }
      } catch (err) {
        // Unlike the bank list calls, this one also hands over a function that wraps the message
        // in a bad-input error, since a wrong account number is something the user can correct.
        gatewayFailure(err, req.log, 'account resolve', (m) => badInput(`Could not resolve account: ${m}`))
      }
    },
  )

  // The list is newest first and stops at LIST_LIMIT without paging: a user with 130 withdrawals
  // gets the latest 100.
  app.get(
    '/payments/withdrawals',
    { preHandler: app.auth(...MEMBERS), schema: { summary: "The caller's withdrawal requests", response: { 200: WithdrawalListAnswer } } },
    async (req) => ({ withdrawals: (await listWithdrawals(db, req.user.id)).map(withdrawalRecord) }),
  )

  // The body carries no key to recognise a repeat by, so a client that lost the answer should look
  // at the withdrawal list before asking again.
  app.post(
    '/payments/withdrawals/request',
    {
      preValidation: amountIsNumber,
      preHandler: app.auth(...MEMBERS),
      schema: {
        summary: 'Requests a withdrawal of cash to a bank account; the wallet is debited at once',
        body: WithdrawalRequestBody,
        response: { 200: WithdrawalRequestAnswer },
      },
    },
    async (req) => withdrawals.request(req.user, req.body),
  )

  // Passengers and riders bring their own withdrawals up to date; staff bring everyone's.
  app.post(
    '/payments/withdrawals/sync',
    {
      preHandler: app.auth(...MEMBERS, ...STAFF),
      schema: { summary: "Brings withdrawal statuses up to date with the gateway (staff: everyone's)", response: { 200: SyncAnswer } },
    },
    async (req) => {
      const staff = isStaffRole(req.user.role)
      // Null means every user's withdrawals, so it must be passed for staff only; a member's own
      // id keeps the sync to their rows.
      const result = await withdrawals.sync(staff ? null : req.user.id)
      // With 40 checked and 15 remaining the message gives both numbers; with 0 remaining it takes
      // the short wording.
      const message = result.remaining
        ? `Withdrawal statuses synced for ${result.checked}; ${result.remaining} more are left for the next sync.`
        : 'Withdrawal statuses synced.'
      return { message, ...result }
    },
  )

  // Settling by hand is the finance roles' work.
  const finance = app.auth(...FINANCE)

  // A missing reference goes on as null and a missing note as empty text, so the service gets both
  // fields even when the request has no body.
  app.post(
    '/payments/withdrawals/:withdrawal_id/manual-complete',
    {
      preHandler: finance,
      schema: {
        summary: 'Marks a withdrawal paid by hand',
        params: WithdrawalParams,
        body: ManualCompleteBody,
        response: { 200: SettledAnswer },
      },
    },
    async (req) =>
      withdrawals.manualComplete(req.user, req.params.withdrawal_id, {
        reference: req.body?.manual_payment_reference ?? null,
        note: req.body?.note ?? '',
      }),
  )

  app.post(
    '/payments/withdrawals/:withdrawal_id/reject',
    {
      preHandler: finance,
      schema: {
        summary: 'Rejects a withdrawal and refunds the wallet',
        params: WithdrawalParams,
        body: RejectBody,
        response: { 200: SettledAnswer },
      },
    },
    async (req) => withdrawals.reject(req.user, req.params.withdrawal_id, req.body?.reason ?? ''),
  )
}

export default routes
