import { randomBytes } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { nowIso } from '../clock'
import { SANDBOX_BANKS, sandboxAccountName } from './sandboxBanks'
import {
  CURRENCY,
  GatewayRefused,
  type Bank,
  type Gateway,
  type GatewayBalance,
  type PaymentCheck,
  type PaymentStart,
  type TransferStart,
  type TransferState,
  type WebhookEvent,
} from './types'

// The local stand-in for the payment gateway, with its own checkout page under /sandbox.
//
// Its rules, so that every road can be tried by hand:
// - Checkout: Pay marks the payment paid and returns to the callback_url with `reference` and
//   `trxref`; Cancel returns there too, with the payment left unpaid and unpayable, so
//   verification reports it failed from then on.
// - Banks: the real gateway's codes, and Sandbox Collections Bank (000999), which takes no
//   transfers, so payouts never offer it.
// - Account resolution: any 10-digit number at a listed bank resolves to a fixed made-up name,
//   except a number of ten equal digits (e.g. 1111111111), which cannot be resolved.
// - Transfers, by the last digit of the account number:
//   0: refused, so the withdrawal waits for staff to pay it by hand (manual_pending);
//   9: accepted, then failed at the next status check, so the wallet is refunded;
//   8: accepted and left pending;
//   any other digit: paid at once.
// - Balance: an opening float of ₦5,000,000, plus every checkout paid, less every transfer that
//   did not fail; always reported as test money.
export const SANDBOX_OPENING_BALANCE_KOBO = 500_000_000

export class SandboxGateway implements Gateway {
  readonly name = 'sandbox' as const

  constructor(
    private readonly db: Kysely<Database>,
    private readonly publicUrl: string,
  ) {}

  checkoutUrl(reference: string): string {
    return `${this.publicUrl}/sandbox/checkout/${encodeURIComponent(reference)}`
  }

  async initializePayment(p: PaymentStart): Promise<{ authorizationUrl: string }> {
    await this.db
      .insertInto('sandbox_charges')
      .values({
        reference: p.reference,
        amount: p.amountKobo,
        currency: p.currency,
        email: p.email,
        callback_url: p.callbackUrl,
        status: 'pending',
        created_at: nowIso(),
        paid_at: null,
      })
      .execute()
    return { authorizationUrl: this.checkoutUrl(p.reference) }
  }

  findCharge(reference: string) {
    return this.db.selectFrom('sandbox_charges').selectAll().where('reference', '=', reference).executeTakeFirst()
  }

  // Pay and Cancel act only on an open charge; a second press changes nothing.
  async pay(reference: string): Promise<void> {
    await this.db
      .updateTable('sandbox_charges')
      .set({ status: 'success', paid_at: nowIso() })
      .where('reference', '=', reference)
      .where('status', '=', 'pending')
      .execute()
  }

  async cancel(reference: string): Promise<void> {
    await this.db
      .updateTable('sandbox_charges')
      .set({ status: 'abandoned' })
      .where('reference', '=', reference)
      .where('status', '=', 'pending')
      .execute()
  }

  async verifyPayment(reference: string): Promise<PaymentCheck | null> {
    const charge = await this.findCharge(reference)
    if (!charge) return null
    return {
      reference: charge.reference,
      // Like the real gateway, an unpaid checkout reads "ongoing". Unlike it, a cancelled one can
      // never be paid here, so it reads "failed" rather than "abandoned" (which a payer may resume).
      status: charge.status === 'pending' ? 'ongoing' : charge.status === 'abandoned' ? 'failed' : charge.status,
      amountKobo: Number(charge.amount),
      currency: charge.currency,
      message:
        charge.status === 'success' ? 'Approved (sandbox)' : charge.status === 'abandoned' ? 'Cancelled at checkout' : 'Awaiting payment',
    }
  }

  async listBanks(): Promise<Bank[]> {
    return [...SANDBOX_BANKS]
  }

  private bank(code: string): Bank {
    const bank = SANDBOX_BANKS.find((b) => b.code === code)
    if (!bank) throw new GatewayRefused('Unknown bank code', 422)
    return bank
  }

  async resolveAccount(bankCode: string, accountNumber: string): Promise<{ accountName: string }> {
    this.bank(bankCode)
    if (!/^\d{10}$/.test(accountNumber) || /^(\d)\1{9}$/.test(accountNumber)) {
      throw new GatewayRefused('Could not resolve account name. Check parameters or try again.', 422)
    }
    return { accountName: sandboxAccountName(bankCode, accountNumber) }
  }

  async createRecipient(r: { name: string; accountNumber: string; bankCode: string }): Promise<{ recipientCode: string }> {
    if (this.bank(r.bankCode).supportsTransfer === false) throw new GatewayRefused('This bank does not take transfers.', 400)
    return { recipientCode: `RCP_SBX_${r.bankCode}_${r.accountNumber}` }
  }

  private static accountOf(recipientCode: string): string {
    return recipientCode.split('_').pop() ?? ''
  }

  private static state(row: { reference: string; status: string; transfer_code: string }, message: string): TransferState {
    return { reference: row.reference, status: row.status, transferCode: row.transfer_code, message }
  }

  async transfer(t: TransferStart): Promise<TransferState> {
    const existing = await this.db.selectFrom('sandbox_transfers').selectAll().where('reference', '=', t.reference).executeTakeFirst()
    if (existing) return SandboxGateway.state(existing, 'Transfer already received (sandbox)')
    const lastDigit = SandboxGateway.accountOf(t.recipientCode).slice(-1)
    if (lastDigit === '0') {
      throw new GatewayRefused('Sandbox: transfers to account numbers ending in 0 are not automated; pay this one by hand.', 400)
    }
    const row = {
      reference: t.reference,
      transfer_code: `TRF_SBX_${randomBytes(8).toString('hex')}`,
      amount: t.amountKobo,
      currency: 'NGN',
      recipient_code: t.recipientCode,
      status: lastDigit === '9' || lastDigit === '8' ? 'pending' : 'success',
      created_at: nowIso(),
    }
    // A transfer is one per reference, as at the real gateway: of two sends that meet here (a
    // request and a staff sync handing over the same payout), the second learns of the first.
    const inserted = await this.db
      .insertInto('sandbox_transfers')
      .values(row)
      .onConflict((oc) => oc.column('reference').doNothing())
      .executeTakeFirst()
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) {
      const first = await this.db.selectFrom('sandbox_transfers').selectAll().where('reference', '=', t.reference).executeTakeFirstOrThrow()
      return SandboxGateway.state(first, 'Transfer already received (sandbox)')
    }
    return SandboxGateway.state(row, row.status === 'success' ? 'Paid (sandbox)' : 'Transfer is being processed (sandbox)')
  }

  async verifyTransfer(reference: string): Promise<TransferState | null> {
    const row = await this.db.selectFrom('sandbox_transfers').selectAll().where('reference', '=', reference).executeTakeFirst()
    if (!row) return null
    if (row.status === 'pending' && SandboxGateway.accountOf(row.recipient_code).endsWith('9')) {
      await this.db.updateTable('sandbox_transfers').set({ status: 'failed' }).where('reference', '=', reference).execute()
      return SandboxGateway.state({ ...row, status: 'failed' }, 'Sandbox: the receiving bank declined the transfer.')
    }
    return SandboxGateway.state(
      row,
      row.status === 'success'
        ? 'Paid (sandbox)'
        : row.status === 'failed'
          ? 'Sandbox: the receiving bank declined the transfer.'
          : 'Transfer is being processed (sandbox)',
    )
  }

  async balance(): Promise<GatewayBalance> {
    const { rows } = await sql<{ paid: number | null; sent: number | null }>`
      select
        (select sum(amount) from sandbox_charges where status = 'success') as paid,
        (select sum(amount) from sandbox_transfers where status <> 'failed') as sent
    `.execute(this.db)
    const paid = Number(rows[0]?.paid ?? 0)
    const sent = Number(rows[0]?.sent ?? 0)
    return { balanceKobo: SANDBOX_OPENING_BALANCE_KOBO + paid - sent, currency: CURRENCY, mode: 'test' }
  }

  // The sandbox sends no webhooks, so nothing that claims to be one is believed.
  parseWebhook(_rawBody: Buffer, _headers: Record<string, string | string[] | undefined>): WebhookEvent | null {
    return null
  }
}
