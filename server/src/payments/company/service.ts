/*
 * Moves the company's money in and out, working in kobo inside and answering in naira. A funding
 * by hand and a payout each write their ledger movement, their own row and the staff record in one
 * transaction. Calls to the gateway stay outside those transactions: the account holder is looked
 * up before the debit, and the payout is driven after it is committed. After a funding the
 * company's waiting debts are paid, so balances in the answers are read last.
 */
import { randomBytes } from 'node:crypto'
import { recordStaffAction } from '../../audit/staffActions'
import { waitingMessage, type ApprovalRecord, type Approvals, type Claim } from '../../approvals/approvals'
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database, UserRow, WithdrawalRow } from '../../db/schema'
import type { Settings } from '../../settings'
import { nowIso } from '../../clock'
import { badInput, notFound } from '../../errors'
import { companyBalance, creditOwnerFunding, debitCompanyWithdrawal } from '../../ledger/company'
import { CompanyShort, toKobo, toNaira } from '../../ledger/ledger'
import type { Gateway } from '../../gateway/types'
import type { BankDirectory } from '../banks'
import type { FundingService } from '../funding'
import { gatewayFailure } from '../gatewayErrors'
import { formatNgn, isWholeKobo } from '../money'
import { accountHolder, payoutAccount } from '../payoutAccount'
import { findFunding, insertDebitedWithdrawal } from '../repository'
import type { WithdrawalService } from '../withdrawals'
import { payOwedNow } from './payables'
import { companyWithdrawalRecord, insertCompanyFunding } from './repository'
import type { CompanyWithdrawal, CompanyWithdrawalInput } from './schemas'

export const COMPANY_FUNDED = 'Company wallet funded successfully.'
const MANUAL_NOTE = 'Manual company funding'
const NOT_FOUND = 'Payment reference not found.'

type Staff = UserRow

/**
 * Refuses a fraction of a kobo instead of rounding it away: 1500.5 becomes 150050, while 10.005 is
 * bad input.
 */
function wholeKobo(amount: number): number {
  if (!isWholeKobo(amount)) throw badInput('amount must be naira with at most two decimals.')
  return toKobo(amount)
}

/**
 * Builds the error and leaves throwing to the caller. A balance below zero is shown as zero. It is
 * the class the ledger itself throws, so both refusals reach the caller as one kind.
 */
function shortOf(balanceKobo: number, amountKobo: number) {
  return new CompanyShort(
    `The company wallet holds ${formatNgn(Math.max(balanceKobo, 0))}, which is not enough for a withdrawal of ${formatNgn(amountKobo)}.`,
  )
}

/**
 * Expects the row as it stands after the payout was driven, with its amount in kobo (250000 is
 * 2,500 naira). A status not named here gets the cautious wording, which promises neither success
 * nor failure.
 */
export function companyRequestMessage(w: WithdrawalRow): string {
  const amount = formatNgn(Number(w.amount))
  switch (w.status) {
    case 'completed':
      return `Company withdrawal successful. ${amount} has been sent to the bank account.`
    case 'processing':
    case 'queued':
      return `Company withdrawal submitted. ${amount} is on its way to the bank account.`
    case 'manual_pending':
      return `Company withdrawal submitted. ${amount} waits for a bank transfer by hand under Withdrawals.`
    case 'failed':
      return 'The company withdrawal could not be paid and the company wallet has been refunded.'
    default:
      return `Company withdrawal submitted. The transfer of ${amount} will be confirmed shortly.`
  }
}

// The company wallet's money roads: by hand from the owners, through the gateway exactly as a
// user funds a wallet, and out to a bank exactly as a user withdraws.
export class CompanyWallet {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly gateway: Gateway,
    private readonly funding: FundingService,
    private readonly withdrawals: WithdrawalService,
    private readonly banks: BankDirectory,
    private readonly log: FastifyBaseLogger,
    private readonly settings: Pick<Settings, 'minWithdrawal'>,
    private readonly approvals: Approvals,
  ) {}

  async manualFund(staff: Staff, input: { amount: number; note?: string }) {
    const amountKobo = wholeKobo(input.amount)
    // A note of spaces trims to an empty string, which || replaces with the default; ?? would keep
    // it empty.
    const note = input.note?.trim() || MANUAL_NOTE
    // Made anew on each call, so sending the same request twice books two fundings.
    const reference = `tvl-cfund-${randomBytes(12).toString('hex')}`
    // Everything inside must use trx: the credit, the funding row and the staff record are kept or
    // undone together.
    const funding = await this.db.transaction().execute(async (trx) => {
      // Read before the credit, for the staff record. With 500000 kobo held and 150050 added, it
      // records 5000 before and 6500.5 after.
      const before = await companyBalance(trx)
      const transactionId = await creditOwnerFunding(trx, amountKobo, reference, `Manual funding by ${staff.name}: ${note}`)
      const row = await insertCompanyFunding(trx, {
        transaction_id: transactionId,
        staff_id: staff.id,
        amount: amountKobo,
        note,
        created_at: nowIso(),
      })
      await recordStaffAction(trx, staff, {
        kind: 'company.fund',
        object: 'company_wallet',
        before: { balance: toNaira(before) },
        after: { balance: toNaira(await companyBalance(trx)), amount: toNaira(amountKobo), note, reference, by: 'hand' },
      })
      return row
    })
    // Runs after the commit, when the new money can be spent. It may use some of it, so the
    // balance answered below can be less than the old one plus this funding.
    await payOwedNow(this.db, this.log)
    return {
      message: `${formatNgn(amountKobo)} added to the company wallet.`,
      balance: toNaira(await companyBalance(this.db)),
      funding: { id: funding.id, amount: toNaira(amountKobo), note, reference, created_at: funding.created_at },
    }
  }

  /**
   * The amount goes on in naira as given; 'company' is what sets this payment apart from a user's
   * own wallet funding.
   */
  startFunding(staff: Staff, amount: number, callbackUrl: string) {
    return this.funding.initialize(staff, amount, callbackUrl, 'company')
  }

  // Any super admin may finish a company payment another started: the money is the company's.
  async verify(reference: string) {
    const row = await findFunding(this.db, reference)
    // A user's own funding gets the same answer as an unknown reference, and is turned away before
    // the gateway check starts.
    if (!row || row.company !== 1) throw notFound(NOT_FOUND)
    const { funding, alreadyVerified } = await this.funding.verify(reference)
    await payOwedNow(this.db, this.log)
    // A repeated check gets the same message and status; already_verified alone tells it from the
    // first.
    return {
      message: COMPANY_FUNDED,
      status: 'success' as const,
      reference: funding.reference,
      amount: toNaira(Number(funding.amount)),
      already_verified: alreadyVerified,
      balance: toNaira(await companyBalance(this.db)),
    }
  }

  /**
   * Above the four-eyes line the request waits for a second finance staff member, who carries
   * it out as asked (`claim` then marks the approval used, in the debit's transaction).
   */
  async requestWithdrawal(
    staff: Staff,
    input: CompanyWithdrawalInput,
    claim?: Claim,
  ): Promise<{ message: string; withdrawal: CompanyWithdrawal; balance: number } | { message: string; approval: ApprovalRecord }> {
    // An approved request runs every check from here again, since the balance may have changed
    // while it waited. staff is then still the requester, not the approver.
    const amountKobo = wholeKobo(input.amount)
    // Each payout costs a gateway transfer, as a user's does.
    if (amountKobo < this.settings.minWithdrawal * 100) {
      // The setting is in naira: with a minimum of 100, 9999 kobo is refused and 10000 passes.
      throw badInput(`The smallest company withdrawal is ${formatNgn(this.settings.minWithdrawal * 100)}.`)
    }
    const reason = input.reason.trim()
    // The schema only limits the length, so a blank reason gets as far as here.
    if (!reason) throw badInput('Enter the reason for this company withdrawal.')
    // The bank's name comes from this lookup; the bank_name and account_name the client sent are
    // not used for the payout.
    const { bank, accountNumber } = await payoutAccount(this.banks, this.log, input.bank_code, input.account_number)

    // Refused before the gateway is asked anything; the ledger holds the line again below.
    const before = await companyBalance(this.db)
    if (before < amountKobo) throw shortOf(before, amountKobo)

    // Done before the transaction opens, so a slow gateway does not keep it waiting.
    const accountName = await accountHolder(this.gateway, this.log, bank, accountNumber)
    // A claim marks a request already approved; without that test it would be sent for approval
    // again. Nothing is debited or set aside while it waits, so it can still be refused later for
    // lack of money.
    if (!claim && this.approvals.needed(amountKobo)) {
      const summary = `A company withdrawal of ${formatNgn(amountKobo)} to ${bank.name} ****${accountNumber.slice(-4)}`
      // The payload is the input as it came, in naira, because it passes through wholeKobo again
      // when carried out; storing kobo there would multiply the amount by 100 twice.
      const approval = await this.approvals.request(staff, { kind: 'company.withdraw', amountKobo, summary, payload: input })
      return { message: waitingMessage(summary), approval }
    }

    const reference = `tvl-cwd-${randomBytes(12).toString('hex')}`
    const withdrawal = await this.db.transaction().execute(async (trx) => {
      // Read again because the money may have gone during the gateway lookup. This figure is also
      // the staff record's balance before.
      const now = await companyBalance(trx)
      if (now < amountKobo) throw shortOf(now, amountKobo)
      // Shares the debit's transaction: if the debit fails, the approval's use is undone with it,
      // and if the claim fails, no money moves.
      await claim?.(trx)
      const debitId = await debitCompanyWithdrawal(trx, {
        reference,
        amountKobo,
        description: `Company withdrawal to ${bank.name} ****${accountNumber.slice(-4)}: ${formatNgn(amountKobo)} (${reason})`,
      }).catch(async (err: unknown) => {
        // Another withdrawal took the money since the balance was read.
        if (err instanceof CompanyShort) throw shortOf(await companyBalance(trx), amountKobo)
        // Must be thrown on, so that the transaction rolls back and no withdrawal is stored
        // without its debit.
        throw err
      })
      const at = nowIso()
      // company: 1 is what the company's lists select by, and user_id names who asked, not whose
      // money it is. The fee is zero, so the total debit equals the amount.
      const row = await insertDebitedWithdrawal(
        trx,
        {
          user_id: staff.id,
          company: 1,
          reason,
          reference,
          amount: amountKobo,
          transfer_fee: 0,
          total_debit: amountKobo,
          bank_code: bank.code,
          bank_name: bank.name,
          account_number: accountNumber,
          account_name: accountName,
          transfer_channel: this.gateway.name,
          debit_transaction_id: debitId,
        },
        at,
      )
      await recordStaffAction(trx, staff, {
        kind: 'company.withdraw',
        object: 'withdrawal',
        objectId: row.id,
        before: { balance: toNaira(now) },
        after: {
          balance: toNaira(await companyBalance(trx)),
          amount: toNaira(amountKobo),
          reason,
          bank: bank.name,
          account: `****${accountNumber.slice(-4)}`,
          reference,
        },
      })
      return row
    })
    this.log.info({ staffId: staff.id, reference, amountKobo }, 'company withdrawal requested')

    // The payout goes out after the debit is committed, by the users' own road: the same
    // reference on every try, refunded at most once.
    const after = await this.withdrawals.drive(withdrawal)
    // A payout that failed is still a normal answer, told by its message and status. The balance
    // is read after the drive, so a refund made there is already in it.
    return {
      message: companyRequestMessage(after),
      withdrawal: companyWithdrawalRecord(after, staff.name),
      balance: toNaira(await companyBalance(this.db)),
    }
  }

  async gatewayBalance() {
    try {
      const b = await this.gateway.balance()
      return { balance_naira: toNaira(b.balanceKobo), currency: b.currency, mode: b.mode }
    } catch (err) {
      gatewayFailure(err, this.log, 'gateway balance')
    }
  }
}
