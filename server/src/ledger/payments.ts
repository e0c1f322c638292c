import type { WalletFundingRow, WithdrawalRow, WithdrawalStatus } from '../db/schema'
import { nowIso } from '../clock'
import { creditCompanyFunding, postIfCompanyHolds } from './company'
import { owe } from './payables'
import { CompanyShort, creditFunding, post, systemAccount, userPocket, type Movement, type Trx } from './ledger'

// Money movements of wallet funding and withdrawals. Each one changes its record's status
// conditionally in the same transaction as the ledger posting, so a second arrival by any
// road finds the status already moved and posts nothing.

// The one place a verified gateway payment becomes wallet cash (or company money, for a
// company funding); verify, the public verify and the webhook all end here. Whatever else a first funding should trigger belongs in here too,
// inside the same transaction. Answers false when the payment was already credited.
export async function creditVerifiedFunding(
  trx: Trx,
  funding: Pick<WalletFundingRow, 'id' | 'user_id' | 'reference' | 'amount' | 'company'>,
  gatewayResponse: string,
): Promise<{ credited: boolean; transactionId: number | null }> {
  const now = nowIso()
  const claimed = await trx
    .updateTable('wallet_fundings')
    .set({ status: 'success', gateway_response: gatewayResponse, verified_at: now, updated_at: now })
    .where('id', '=', funding.id)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  if (Number(claimed.numUpdatedRows) !== 1) return { credited: false, transactionId: null }
  const transactionId =
    funding.company === 1
      ? await creditCompanyFunding(trx, Number(funding.amount), funding.reference)
      : await creditFunding(trx, funding.user_id, Number(funding.amount), funding.reference, 'Wallet funding')
  await trx.updateTable('wallet_fundings').set({ ledger_transaction_id: transactionId }).where('id', '=', funding.id).execute()
  return { credited: true, transactionId }
}

export interface WithdrawalDebit {
  userId: number
  reference: string
  amountKobo: number
  feeKobo: number
  description: string
}

// Takes amount and fee from cash only (bonus pockets are never touched), so a request above
// the cash balance is refused by the ledger's no-negative rule. The amount waits in `payouts`
// as money on its way out; the fee is the company's.
export async function debitWithdrawal(trx: Trx, d: WithdrawalDebit): Promise<number> {
  return post(trx, {
    kind: 'withdrawal',
    reference: d.reference,
    description: d.description,
    entries: [
      { pocket: userPocket('cash', d.userId), amount: -(d.amountKobo + d.feeKobo) },
      { pocket: systemAccount('payouts'), amount: d.amountKobo },
      { pocket: systemAccount('company'), amount: d.feeKobo },
    ],
  })
}

export type RefundOutcome = false | 'refunded' | 'fee_waits'

// Why it was refunded: the gateway's words, or the note of the staff member who rejected it.
export type RefundNote = { processor_response: string } | { staff_note: string }

// Gives the whole debit (amount and fee) back to where it came from (the user's cash, or the
// company wallet) and marks the withdrawal failed, once: only a withdrawal still in one of
// `from` and not yet refunded moves. Answers false otherwise.
// The fee comes back out of the company wallet. When the wallet is short of it, `feeMayWait`
// gives the amount back now and leaves the fee owed by the company (`fee_waits`);
// without it the whole refund is refused with CompanyShort and nothing moves.
export async function refundWithdrawal(
  trx: Trx,
  w: Pick<WithdrawalRow, 'id' | 'user_id' | 'reference' | 'amount' | 'transfer_fee' | 'company'>,
  from: readonly WithdrawalStatus[],
  note: RefundNote,
  { feeMayWait = false } = {},
): Promise<RefundOutcome> {
  const now = nowIso()
  const claimed = await trx
    .updateTable('withdrawals')
    .set({ status: 'failed', ...note, failed_at: now, updated_at: now })
    .where('id', '=', w.id)
    .where('status', 'in', [...from])
    .where('wallet_debited', '=', 1)
    .where('refund_transaction_id', 'is', null)
    // Paid by hand is final: no refund follows it, whatever the gateway says later.
    .where('settled_by', 'is', null)
    .executeTakeFirst()
  if (Number(claimed.numUpdatedRows) !== 1) return false
  const amount = Number(w.amount)
  const fee = Number(w.transfer_fee)
  const company = w.company === 1
  const refund = (entries: Movement['entries']): Movement => ({
    kind: company ? 'company_withdrawal_refund' : 'withdrawal_refund',
    reference: `${w.reference}-refund`,
    description: `Refund of ${company ? 'company ' : ''}withdrawal ${w.reference}`,
    entries,
  })
  let outcome: RefundOutcome = 'refunded'
  let transactionId: number | null
  if (company) {
    // A company payout carries no fee: the company would only pay itself.
    transactionId = await post(
      trx,
      refund([
        { pocket: systemAccount('payouts'), amount: -amount },
        { pocket: systemAccount('company'), amount },
      ]),
    )
  } else {
    const cash = userPocket('cash', w.user_id)
    transactionId = await postIfCompanyHolds(
      trx,
      refund([
        { pocket: systemAccount('payouts'), amount: -amount },
        { pocket: systemAccount('company'), amount: -fee },
        { pocket: cash, amount: amount + fee },
      ]),
    )
    if (transactionId === null) {
      if (!feeMayWait) throw new CompanyShort()
      transactionId = await post(
        trx,
        refund([
          { pocket: systemAccount('payouts'), amount: -amount },
          { pocket: cash, amount },
        ]),
      )
      await owe(trx, { kind: 'fee_refund', userId: w.user_id, amountKobo: fee, withdrawalId: w.id })
      outcome = 'fee_waits'
    }
  }
  await trx.updateTable('withdrawals').set({ refund_transaction_id: transactionId }).where('id', '=', w.id).execute()
  return outcome
}

// A withdrawal fee the company owed since the withdrawal was refunded, paid now.
export const withdrawalFeeRefund = (userId: number, feeKobo: number, withdrawalReference: string): Movement => ({
  kind: 'withdrawal_fee_refund',
  reference: `${withdrawalReference}-fee-refund`,
  description: `Refund of the fee of withdrawal ${withdrawalReference}`,
  entries: [
    { pocket: systemAccount('company'), amount: -feeKobo },
    { pocket: userPocket('cash', userId), amount: feeKobo },
  ],
})
