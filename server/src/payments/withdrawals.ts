import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database, UserRow, WithdrawalRow, WithdrawalStatus } from '../db/schema'
import type { Settings } from '../settings'
import { nowIso } from '../clock'
import { badInput, conflict, notFound } from '../errors'
import { companyBalance } from '../ledger/company'
import { balances, CompanyShort, InsufficientFunds, toKobo, toNaira } from '../ledger/ledger'
import { recordStaffAction, type StaffActionKind } from '../audit/staffActions'
import { debitWithdrawal, refundWithdrawal } from '../ledger/payments'
import { createNotification } from '../notifications/repository'
import { GatewayRefused, GatewayUnavailable, type Gateway, type TransferState } from '../gateway/types'
import type { BankDirectory } from './banks'
import { mayMoveCompanyMoney } from './company/rules'
import { withdrawalFeeKobo } from './fees'
import { badGateway } from './gatewayErrors'
import { formatNgn, isWholeKobo } from './money'
import { accountHolder, payoutAccount } from './payoutAccount'
import {
  ACTIONABLE_STATUSES,
  claimTransferAttempt,
  countUnsynced,
  findWithdrawal,
  insertDebitedWithdrawal,
  markPaidByHand,
  markSettledBy,
  moveWithdrawal,
  noteAttention,
  setRecipientCode,
  stampSynced,
  SYNCED_STATUSES,
  transferAttempts,
  unsyncedBatch,
  withdrawalById,
  withdrawalRecord,
} from './repository'
import type { WithdrawalRecord, WithdrawalRequestInput } from './schemas'

// Gateway transfer statuses after which the money never left, and the one after which it left
// and came back: either way it did not reach the account.
const NEVER_LEFT = new Set(['failed', 'abandoned', 'rejected', 'blocked'])
const didNotArrive = (status: string) => NEVER_LEFT.has(status) || status === 'reversed'

const UNCONFIRMED = 'The gateway has not confirmed this transfer yet; it is checked again at the next sync.'

const alreadySettled = () => conflict('This withdrawal has already been settled.')
const transferInFlight = () => conflict('A transfer for this withdrawal may be reaching the gateway right now. Try again in a minute.')

export function requestMessage(w: WithdrawalRow): string {
  const amount = formatNgn(Number(w.amount))
  switch (w.status) {
    case 'completed':
      return `Withdrawal successful. ${amount} has been sent to your bank account.`
    case 'processing':
    case 'queued':
      return `Withdrawal submitted. ${amount} is on its way to your bank account.`
    case 'manual_pending':
      return `Withdrawal submitted. ${amount} will be paid to your bank account by our team.`
    case 'failed':
      return 'The withdrawal could not be paid and your wallet has been refunded.'
    default:
      return `Withdrawal submitted. We will confirm the transfer of ${amount} shortly.`
  }
}

// What one call did, as opposed to what it found done by a call running alongside.
interface Done {
  refunded: boolean
}

export interface SyncResult {
  checked: number
  updated: number
  refunded: number
  // Open withdrawals this sync had no time left for; the next sync starts with them.
  remaining: number
}

export interface WithdrawalOptions {
  // How long one sync keeps asking the gateway; it stops between two withdrawals.
  syncBudgetMs?: number
}

const SYNC_BATCH = 100
const SYNC_BUDGET_MS = 10_000

export const MANUAL_NOTE = 'Manual bank transfer completed by admin'
export const REJECT_REASON = 'Withdrawal rejected by admin. Wallet refunded.'

export interface Settled {
  message: string
  withdrawal: WithdrawalRecord
}

export class WithdrawalService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: Settings,
    private readonly gateway: Gateway,
    private readonly banks: BankDirectory,
    private readonly log: FastifyBaseLogger,
    private readonly options: WithdrawalOptions = {},
  ) {}

  private insufficient(cashKobo: number, amountKobo: number, feeKobo: number) {
    const fee = feeKobo > 0 ? ` including the ${formatNgn(feeKobo)} fee` : ''
    return new InsufficientFunds(
      `Insufficient withdrawable balance: this withdrawal needs ${formatNgn(amountKobo + feeKobo)}${fee}, and you have ${formatNgn(cashKobo)}. Bonus money cannot be withdrawn.`,
    )
  }

  async request(user: UserRow, input: WithdrawalRequestInput): Promise<{ message: string; withdrawal: WithdrawalRecord }> {
    if (!isWholeKobo(input.amount)) throw badInput('amount must be naira with at most two decimals.')
    // Each payout costs a gateway transfer.
    if (toKobo(input.amount) < this.settings.minWithdrawal * 100) {
      throw badInput(`The smallest withdrawal is ${formatNgn(this.settings.minWithdrawal * 100)}.`)
    }
    const { bank, accountNumber } = await payoutAccount(this.banks, this.log, input.bank_code, input.account_number)

    const amountKobo = toKobo(input.amount)
    const feeKobo = withdrawalFeeKobo(user.role, amountKobo, this.settings)
    // Refused early, before the gateway is asked anything; the ledger checks again below.
    const cash = (await balances(this.db, user.id)).cash
    if (cash < amountKobo + feeKobo) throw this.insufficient(cash, amountKobo, feeKobo)

    const accountName = await accountHolder(this.gateway, this.log, bank, accountNumber)

    const reference = `tvl-wd-${randomBytes(12).toString('hex')}`
    const last4 = accountNumber.slice(-4)
    const feeText = feeKobo > 0 ? ` + ${formatNgn(feeKobo)} fee` : ''
    const withdrawal = await this.db.transaction().execute(async (trx) => {
      const cashNow = (await balances(trx, user.id)).cash
      if (cashNow < amountKobo + feeKobo) throw this.insufficient(cashNow, amountKobo, feeKobo)
      const debitId = await debitWithdrawal(trx, {
        userId: user.id,
        reference,
        amountKobo,
        feeKobo,
        description: `Withdrawal to ${bank.name} ****${last4}: ${formatNgn(amountKobo)}${feeText}`,
      })
      const now = nowIso()
      return insertDebitedWithdrawal(
        trx,
        {
          user_id: user.id,
          reference,
          amount: amountKobo,
          transfer_fee: feeKobo,
          total_debit: amountKobo + feeKobo,
          bank_code: bank.code,
          bank_name: bank.name,
          account_number: accountNumber,
          account_name: accountName,
          transfer_channel: this.gateway.name,
          debit_transaction_id: debitId,
        },
        now,
      )
    })

    // The payout goes out after the debit is committed, never inside the transaction.
    const after = await this.drive(withdrawal)
    return { message: requestMessage(after), withdrawal: withdrawalRecord(after) }
  }

  // Brings the caller's open withdrawals (every user's, for staff) up to date with the gateway,
  // in batches, the ones asked about longest ago first, until none is left or the time is up.
  async sync(userId: number | null): Promise<SyncResult> {
    const started = nowIso()
    const deadline = Date.now() + (this.options.syncBudgetMs ?? SYNC_BUDGET_MS)
    const result: SyncResult = { checked: 0, updated: 0, refunded: 0, remaining: 0 }
    let timeUp = false
    while (!timeUp) {
      const batch = await unsyncedBatch(this.db, started, userId, SYNC_BATCH)
      if (!batch.length) break
      for (const w of batch) {
        // Stamped first, so a withdrawal that cannot be driven is not picked again at once.
        await stampSynced(this.db, w.id)
        const done: Done = { refunded: false }
        try {
          const after = await this.drive(w, done)
          if (after.status !== w.status || after.transfer_code !== w.transfer_code) result.updated++
        } catch (err) {
          this.log.error({ err, reference: w.reference }, 'withdrawal sync failed')
        }
        if (done.refunded) result.refunded++
        result.checked++
        if (Date.now() >= deadline) {
          timeUp = true
          break
        }
      }
    }
    result.remaining = await countUnsynced(this.db, started, userId)
    return result
  }

  // Staff paid it by hand from the bank app: only where the gateway says the money never left
  // (or never had it). A transfer the gateway made is recorded as the gateway's instead, one it
  // reversed is refunded by the gateway's road, and one it still holds is left to it.
  async manualComplete(staff: UserRow, id: number, input: { reference: string | null; note: string }): Promise<Settled> {
    const w = await this.settleable(id)
    mayMoveCompanyMoney(staff, w)
    const known = await this.gatewayWord(w)
    if (known && known.status === 'success') {
      const after = await this.applyKnown(w, known)
      if (after.status === 'completed') {
        return {
          message: 'The gateway had already paid this withdrawal; it is recorded as completed.',
          withdrawal: withdrawalRecord(after),
        }
      }
    } else if (known && known.status === 'reversed') {
      const after = await this.applyKnown(w, known)
      throw conflict(
        after.status === 'failed'
          ? `The gateway reversed this transfer, so the money went back to it and ${w.company === 1 ? 'the company wallet' : "the user's wallet"} has been refunded. Do not pay it by hand.`
          : 'The gateway reversed this transfer. Do not pay it by hand; sync again later.',
      )
    } else if (known && !NEVER_LEFT.has(known.status)) {
      await this.applyKnown(w, known)
      throw conflict(
        `The gateway still holds this transfer (status: ${known.status}) and may still pay it. Do not pay it by hand; sync again later.`,
      )
    }
    const now = nowIso()
    const note = input.note.trim() || MANUAL_NOTE
    const done = await this.db.transaction().execute(async (trx) => {
      const moved = await markPaidByHand(trx, w, { staffId: staff.id, reference: input.reference?.trim() || null, note, now })
      if (!moved) return false
      await this.recordSettlement(trx, staff, 'withdrawal.mark_paid', w)
      await createNotification(trx, {
        userId: w.user_id,
        type: 'success',
        title: 'Withdrawal paid',
        message: `${formatNgn(Number(w.amount))} has been paid to your ${w.bank_name} account.`,
        metadata: { withdrawal_id: w.id, reference: w.reference },
      })
      return true
    })
    if (!done) throw await this.notSettled(w)
    return { message: 'Withdrawal marked as completed', withdrawal: withdrawalRecord(await findWithdrawal(this.db, w.id)) }
  }

  // Gives the whole debit back to the wallet, once. Never while the gateway may still pay it.
  async reject(staff: UserRow, id: number, reason: string): Promise<Settled> {
    const w = await this.settleable(id)
    mayMoveCompanyMoney(staff, w)
    const known = await this.gatewayWord(w)
    if (known && known.status === 'success') {
      await this.applyKnown(w, known)
      throw conflict('The gateway has already paid this withdrawal, so it cannot be refunded; it is now recorded as completed.')
    }
    if (known && !didNotArrive(known.status)) {
      await this.applyKnown(w, known)
      throw conflict(
        `The gateway still holds this transfer (status: ${known.status}); refunding it now could pay the user twice. Sync again later.`,
      )
    }
    const note = reason.trim() || REJECT_REASON
    const done = await this.db.transaction().execute(async (trx) => {
      // A sync that sent the transfer since it was checked above wins.
      if ((await transferAttempts(trx, w.id)) !== w.transfer_attempts) return false
      // The fee goes back out of the company wallet; staff fund it first when it is short.
      const refunded = await refundWithdrawal(trx, w, ACTIONABLE_STATUSES, { staff_note: note }).catch(async (err: unknown) => {
        if (!(err instanceof CompanyShort)) throw err
        const held = Math.max(await companyBalance(trx), 0)
        throw new CompanyShort(
          `The company wallet holds ${formatNgn(held)}, which is not enough to give back this withdrawal's ${formatNgn(Number(w.transfer_fee))} fee. Fund the company wallet, then reject again.`,
        )
      })
      if (!refunded) return false
      await markSettledBy(trx, w.id, staff.id)
      await this.recordSettlement(trx, staff, 'withdrawal.reject', w)
      await createNotification(trx, {
        userId: w.user_id,
        type: 'warning',
        title: 'Withdrawal rejected',
        message: `Your withdrawal of ${formatNgn(Number(w.amount))} was not paid and ${formatNgn(Number(w.total_debit))} is back in ${w.company === 1 ? 'the company wallet' : 'your wallet'}. ${note}`,
        metadata: { withdrawal_id: w.id, reference: w.reference },
      })
      return true
    })
    if (!done) throw await this.notSettled(w)
    return { message: 'Withdrawal rejected and wallet refunded', withdrawal: withdrawalRecord(await findWithdrawal(this.db, w.id)) }
  }

  // A settlement by hand in the record of staff actions, with the withdrawal before and after.
  private async recordSettlement(trx: Kysely<Database>, staff: UserRow, kind: StaffActionKind, before: WithdrawalRow) {
    const facts = (w: WithdrawalRow) => ({
      status: w.status,
      amount: toNaira(Number(w.amount)),
      company: w.company === 1,
      owner: w.user_id,
      manual_payment_reference: w.manual_payment_reference,
      staff_note: w.staff_note,
      settled_by: w.settled_by,
    })
    const after = await findWithdrawal(trx, before.id)
    await recordStaffAction(trx, staff, { kind, object: 'withdrawal', objectId: before.id, before: facts(before), after: facts(after) })
  }

  // Why a settlement that passed its checks found nothing to move.
  private async notSettled(w: WithdrawalRow) {
    const now = await findWithdrawal(this.db, w.id)
    if (ACTIONABLE_STATUSES.includes(now.status) && now.refund_transaction_id === null) return transferInFlight()
    return alreadySettled()
  }

  private async settleable(id: number): Promise<WithdrawalRow> {
    const w = await withdrawalById(this.db, id)
    if (!w) throw notFound('Withdrawal not found.')
    if (!ACTIONABLE_STATUSES.includes(w.status) || w.refund_transaction_id !== null) throw alreadySettled()
    if (w.wallet_debited !== 1) throw conflict('This withdrawal did not debit the wallet, so there is nothing to settle.')
    // A transfer may be on its way to the gateway this very moment (a sync or the request itself).
    const sendingUntil = Date.parse(w.updated_at) + 2 * this.settings.gatewayTimeoutMs + 5000
    if (w.status === 'pending' && w.transfer_attempts > 0 && Date.now() < sendingUntil) throw transferInFlight()
    return w
  }

  // The gateway's word on a withdrawal handed to it; null when it was never handed over or the
  // gateway has no such transfer. Settling without that word could pay the user twice.
  private async gatewayWord(w: WithdrawalRow): Promise<TransferState | null> {
    if (w.transfer_attempts === 0 && !w.transfer_code) return null
    const known = await this.ask(w)
    if (known === 'unavailable')
      throw badGateway('The payment gateway could not be reached to check this transfer. Please try again shortly.')
    return known
  }

  // What a gateway event about a transfer leads to: the gateway is asked again, and its answer,
  // not the event's body, decides.
  async refresh(w: WithdrawalRow): Promise<WithdrawalRow> {
    if (SYNCED_STATUSES.includes(w.status)) return this.drive(w)
    // Settled ones too: a late word that contradicts the outcome is kept for staff.
    if (w.transfer_code) {
      const known = await this.ask(w)
      if (known && known !== 'unavailable') return this.applyKnown(w, known)
    }
    return w
  }

  // One step forward for a withdrawal whose payout is not settled.
  async drive(w: WithdrawalRow, done: Done = { refunded: false }): Promise<WithdrawalRow> {
    if (w.status === 'pending') {
      // Sent before but unconfirmed: the gateway may have it, and must not get it as new.
      if (w.transfer_attempts > 0) {
        const known = await this.ask(w)
        if (known === 'unavailable') return w
        if (known) return this.applyKnown(w, known, done)
      }
      return this.attempt(w, done)
    }
    if (w.status === 'processing' || w.status === 'queued') {
      const known = await this.ask(w)
      if (!known || known === 'unavailable') return w
      return this.applyKnown(w, known, done)
    }
    return w
  }

  private async ask(w: WithdrawalRow): Promise<TransferState | null | 'unavailable'> {
    try {
      return await this.gateway.verifyTransfer(w.reference)
    } catch (err) {
      this.log.warn({ reference: w.reference, gatewayError: err instanceof Error ? err.message : String(err) }, 'transfer check failed')
      return 'unavailable'
    }
  }

  private async attempt(w: WithdrawalRow, done: Done): Promise<WithdrawalRow> {
    // Counted before the call: if we never hear back, the next try asks before sending.
    if (!(await claimTransferAttempt(this.db, w.id))) return findWithdrawal(this.db, w.id)
    const retry = w.transfer_attempts > 0
    try {
      let recipientCode = w.recipient_code
      if (!recipientCode) {
        ;({ recipientCode } = await this.gateway.createRecipient({
          name: w.account_name,
          accountNumber: w.account_number,
          bankCode: w.bank_code,
        }))
        await setRecipientCode(this.db, w.id, recipientCode)
      }
      const state = await this.gateway.transfer({
        reference: w.reference,
        amountKobo: Number(w.amount),
        recipientCode,
        reason: `Tovalin wallet withdrawal ${w.reference}`,
      })
      return this.applyStarted(w, state)
    } catch (err) {
      if (err instanceof GatewayUnavailable) {
        this.log.warn({ reference: w.reference, gatewayError: err.message }, 'transfer not confirmed')
        return moveWithdrawal(this.db, w.id, ['pending'], { processor_response: UNCONFIRMED })
      }
      if (err instanceof GatewayRefused) {
        // A refused retry may only mean the first try got through after all.
        if (retry) {
          const known = await this.ask(w)
          if (known === 'unavailable') return moveWithdrawal(this.db, w.id, ['pending'], { processor_response: UNCONFIRMED })
          if (known) return this.applyKnown(w, known, done)
        }
        return this.toManual(w, `Automatic transfer not possible: ${err.message}`)
      }
      throw err
    }
  }

  private toManual(w: WithdrawalRow, note: string) {
    return moveWithdrawal(this.db, w.id, SYNCED_STATUSES, {
      status: 'manual_pending',
      transfer_channel: 'manual',
      processor_response: note,
    })
  }

  // The gateway's answer to a new transfer. One it could not make waits for staff.
  private async applyStarted(w: WithdrawalRow, t: TransferState): Promise<WithdrawalRow> {
    const note = t.message || `Gateway status: ${t.status}`
    const code = { transfer_code: t.transferCode ?? w.transfer_code }
    if (t.status === 'success')
      return moveWithdrawal(this.db, w.id, ['pending'], { ...code, status: 'completed', processor_response: note, completed_at: nowIso() })
    if (didNotArrive(t.status)) return this.toManual(w, `Automatic transfer not possible: ${note}`)
    if (t.status === 'otp')
      return moveWithdrawal(this.db, w.id, ['pending'], {
        ...code,
        status: 'manual_pending',
        processor_response: 'The gateway holds this transfer for OTP approval.',
      })
    return moveWithdrawal(this.db, w.id, ['pending'], {
      ...code,
      status: t.status === 'queued' ? 'queued' : 'processing',
      processor_response: note,
    })
  }

  // The gateway's word on a transfer it already has. One that did not arrive is refunded, once.
  // A withdrawal has one outcome: a word that contradicts the settled one (a failure or reversal
  // after staff paid it by hand, a success after the refund) moves no money and is kept for staff.
  private async applyKnown(w: WithdrawalRow, t: TransferState, done: Done = { refunded: false }): Promise<WithdrawalRow> {
    const note = t.message || `Gateway status: ${t.status}`
    const code = { transfer_code: t.transferCode ?? w.transfer_code }
    if (t.status === 'success') {
      const after = await moveWithdrawal(this.db, w.id, [...SYNCED_STATUSES, 'manual_pending'], {
        ...code,
        status: 'completed',
        processor_response: note,
        completed_at: nowIso(),
      })
      if (after.status === 'failed')
        return this.needsAttention(after, `The gateway reports this transfer paid after the wallet was refunded. Gateway: ${note}`)
      return after
    }
    if (didNotArrive(t.status)) {
      // A reversal returns a payout the gateway had made; staff decide on one waiting for them.
      const from: WithdrawalStatus[] = t.status === 'reversed' ? [...SYNCED_STATUSES, 'manual_pending', 'completed'] : [...SYNCED_STATUSES]
      const outcome = await this.db
        .transaction()
        .execute((trx) =>
          refundWithdrawal(trx, w, from, { processor_response: `Transfer ${t.status}: ${note}. Wallet refunded.` }, { feeMayWait: true }),
        )
      done.refunded = outcome !== false
      const after = await findWithdrawal(this.db, w.id)
      if (after.status === 'completed' && (after.settled_by !== null || t.status !== 'reversed')) {
        const how = after.settled_by !== null ? 'marked paid by hand' : 'reported paid'
        return this.needsAttention(
          after,
          `The gateway reports this transfer ${t.status} after it was ${how}; no money was moved. Gateway: ${note}`,
        )
      }
      return after
    }
    if (t.status === 'otp')
      return moveWithdrawal(this.db, w.id, SYNCED_STATUSES, {
        ...code,
        status: 'manual_pending',
        processor_response: 'The gateway holds this transfer for OTP approval.',
      })
    const status = t.status === 'queued' ? 'queued' : 'processing'
    return moveWithdrawal(this.db, w.id, SYNCED_STATUSES, { ...code, status, processor_response: note })
  }

  // Kept once: the first contradicting word is the one staff need to look into.
  private async needsAttention(w: WithdrawalRow, words: string): Promise<WithdrawalRow> {
    if (w.attention !== null) return w
    this.log.warn({ reference: w.reference, status: w.status }, 'gateway report contradicts a settled withdrawal')
    await noteAttention(this.db, w.id, words)
    return findWithdrawal(this.db, w.id)
  }
}
