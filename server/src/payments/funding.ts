import { randomBytes } from 'node:crypto'
import { recordStaffAction } from '../audit/staffActions'
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database, UserRow, WalletFundingRow } from '../db/schema'
import type { Settings } from '../settings'
import { nowIso } from '../clock'
import { badInput, conflict, DomainError, notFound } from '../errors'
import { toKobo, toNaira } from '../ledger/ledger'
import { creditVerifiedFunding } from '../ledger/payments'
import { releaseWelcomeBonusIfFunded } from '../bonuses/engine'
import { CURRENCY, type Gateway } from '../gateway/types'
import { allowedCallbackUrl } from './callbackUrl'
import { gatewayFailure } from './gatewayErrors'
import { formatNgn, isWholeKobo } from './money'
import { findFunding, insertFunding, markFundingFailed, setAuthorizationUrl } from './repository'

// Gateway statuses after which the payment can never succeed.
const FINAL_FAILURES = new Set(['failed', 'reversed'])
const MISMATCH = 'mismatch:'

export const FUNDED = 'Wallet funded successfully.'
const NOT_COMPLETED = 'Payment has not been completed yet.'
// A payment that can never complete; the app stops asking about it.
const paymentFailed = (detail: string) => new DomainError(409, detail, 'payment_failed')
const NOT_FOUND = 'Payment reference not found.'

export interface Verified {
  funding: WalletFundingRow
  alreadyVerified: boolean
}

export class FundingService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: Settings,
    private readonly gateway: Gateway,
    private readonly log: FastifyBaseLogger,
  ) {}

  // The gateway wants an e-mail for its receipt; a user without one gets an address at our own domain.
  private customerEmail(user: UserRow): string {
    if (user.email) return user.email
    return `${user.phone.replace(/\D/g, '') || `user${user.id}`}@${new URL(this.settings.publicUrl).hostname}`
  }

  // `company`: the payment funds the company wallet; the user is the staff member starting it.
  async initialize(user: UserRow, amount: number, callbackUrl: string, purpose: 'wallet' | 'company' = 'wallet') {
    const callback = allowedCallbackUrl(callbackUrl, this.settings.publicUrl)
    if (!callback) throw badInput('callback_url must be an address of this app or tovalin://payment-callback.')
    if (!isWholeKobo(amount)) throw badInput('amount must be naira with at most two decimals.')
    const amountKobo = toKobo(amount)
    // Each payment costs a gateway charge.
    if (amountKobo < this.settings.minFunding * 100) throw badInput(`The smallest funding is ${formatNgn(this.settings.minFunding * 100)}.`)
    const reference = `tvl-fund-${randomBytes(12).toString('hex')}`
    const now = nowIso()
    // The row exists before the gateway hears of the reference, so an early webhook finds it. A
    // company funding is a staff action, recorded with its row.
    const funding = await this.db.transaction().execute(async (trx) => {
      const row = await insertFunding(trx, {
        user_id: user.id,
        reference,
        amount: amountKobo,
        currency: CURRENCY,
        status: 'pending',
        gateway: this.gateway.name,
        callback_url: callback,
        authorization_url: null,
        ledger_transaction_id: null,
        created_at: now,
        updated_at: now,
        verified_at: null,
        company: purpose === 'company' ? 1 : 0,
      })
      if (purpose === 'company') {
        await recordStaffAction(trx, user, {
          kind: 'company.fund',
          object: 'company_wallet',
          after: { amount: toNaira(amountKobo), reference, by: 'gateway', status: 'pending' },
        })
      }
      return row
    })
    let authorizationUrl: string
    try {
      ;({ authorizationUrl } = await this.gateway.initializePayment({
        reference,
        amountKobo,
        currency: CURRENCY,
        email: this.customerEmail(user),
        callbackUrl: callback,
        metadata: { user_id: user.id, purpose: purpose === 'company' ? 'company_wallet_funding' : 'wallet_funding' },
      }))
    } catch (err) {
      await markFundingFailed(this.db, funding.id, 'initialize failed')
      gatewayFailure(err, this.log, 'payment initialize')
    }
    await setAuthorizationUrl(this.db, funding.id, authorizationUrl)
    return { message: 'Payment initialized.', authorization_url: authorizationUrl, reference, amount: toNaira(amountKobo) }
  }

  // Every road (the user's verify, the public verify, the webhook) comes here. The gateway is
  // asked outside any transaction; the credit itself is one transaction guarded by the
  // funding row's status, so whichever road arrives second credits nothing and still succeeds.
  async verify(reference: string, ownerId?: number): Promise<Verified> {
    const funding = await findFunding(this.db, reference)
    if (!funding || (ownerId !== undefined && funding.user_id !== ownerId)) throw notFound(NOT_FOUND)
    if (funding.status === 'success') return { funding, alreadyVerified: true }
    if (funding.status === 'failed') throw this.failedDetail(funding)

    let check
    try {
      check = await this.gateway.verifyPayment(reference)
    } catch (err) {
      gatewayFailure(err, this.log, 'payment verify')
    }
    if (!check) throw conflict(NOT_COMPLETED)
    if (check.status !== 'success') {
      if (!FINAL_FAILURES.has(check.status)) throw conflict(NOT_COMPLETED)
      await markFundingFailed(this.db, funding.id, `${check.status}: ${check.message}`)
      throw this.failedDetail({ ...funding, gateway_response: check.status })
    }
    const amountKobo = Number(funding.amount)
    if (check.amountKobo !== amountKobo || check.currency !== funding.currency || (check.reference && check.reference !== reference)) {
      this.log.warn(
        {
          reference,
          expected: { amount: amountKobo, currency: funding.currency },
          reported: { amount: check.amountKobo, currency: check.currency },
        },
        'gateway reported a payment that does not match what was initialised; not credited',
      )
      await markFundingFailed(this.db, funding.id, `${MISMATCH} gateway reported ${check.amountKobo} ${check.currency}`)
      throw this.failedDetail({ ...funding, gateway_response: MISMATCH })
    }

    const { credited } = await this.db.transaction().execute(async (trx) => {
      const result = await creditVerifiedFunding(trx, funding, check.message || 'success')
      // The welcome bonus waits for funding; it is released in the same transaction as the credit.
      if (result.credited) await releaseWelcomeBonusIfFunded(trx, funding.user_id)
      return result
    })
    const now = await findFunding(this.db, reference)
    if (!now || now.status !== 'success') throw this.failedDetail(now ?? funding)
    return { funding: now, alreadyVerified: !credited }
  }

  // Final: the code tells the app to stop asking about this payment.
  private failedDetail(funding: Pick<WalletFundingRow, 'gateway_response' | 'company'>) {
    // A company funding's money was for the company wallet, not the staff member's.
    const wallet = funding.company === 1 ? 'the company wallet' : 'your wallet'
    if (funding.gateway_response.startsWith(MISMATCH)) {
      return paymentFailed(
        `This payment could not be verified and nothing was added to ${wallet}. Please contact support with your payment reference.`,
      )
    }
    return paymentFailed(`This payment was not completed. Nothing was added to ${wallet}.`)
  }
}
