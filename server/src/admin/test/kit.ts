// Shared by the console tests: a fresh demo database, staff and users signed in without the login
// round trip, withdrawals brought to any state, and a snapshot of everything a refusal must leave.
import type { Role } from '../../db/schema'
import type { Settings } from '../../settings'
import { nowIso } from '../../clock'
import { createSession } from '../../auth/sessions'
import { creditFunding, toKobo } from '../../ledger/ledger'
import { debitWithdrawal } from '../../ledger/payments'
import { insertUser, newUserRow } from '../../users/repository'
import { buildTestApp, bearer, DEMO, type TestContext } from '../../test/helper'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
export type Headers = Record<string, string>

export interface Person {
  id: number
  phone: string
  headers: Headers
}

let seq = 0

export class ConsoleKit {
  private constructor(readonly ctx: TestContext) {}

  static async start(overrides: Partial<Settings> = {}): Promise<ConsoleKit> {
    return new ConsoleKit(await buildTestApp(overrides))
  }

  get db() {
    return this.ctx.db.kysely
  }

  close() {
    return this.ctx.app.close()
  }

  async id(phone: string): Promise<number> {
    return (await this.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id
  }

  async as(phone: string): Promise<Person> {
    const id = await this.id(phone)
    return { id, phone, headers: bearer(await createSession(this.db, id, 1)) }
  }

  staff = {
    superAdmin: () => this.as(DEMO.superAdmin),
    admin: () => this.as(DEMO.admin),
    accounts: () => this.as(DEMO.accounts),
  }

  // An account with no history at all, the only kind that may be deleted.
  async fresh(role: Role = 'passenger', status: 'active' | 'pending' | 'suspended' = 'active'): Promise<Person> {
    const n = ++seq
    const now = nowIso()
    const phone = `0720000${String(n).padStart(4, '0')}`
    const u = await insertUser(
      this.db,
      newUserRow(
        {
          name: `${role} ${n}`,
          phone,
          email: null,
          password_hash: 'not used',
          role,
          status,
        },
        now,
      ),
    )
    return { id: u.id, phone, headers: bearer(await createSession(this.db, u.id, 1)) }
  }

  fund(userId: number, naira: number) {
    return this.db.transaction().execute((trx) => creditFunding(trx, userId, toKobo(naira), `test-fund-${++seq}`, 'Test funding'))
  }

  call(who: Person | null, method: Method, url: string, payload?: object) {
    return this.ctx.app.inject({ method, url, headers: who?.headers ?? {}, ...(payload === undefined ? {} : { payload }) })
  }

  // Through the real request, so the sandbox's rule by last digit decides what happens:
  // 0 waits for staff (manual_pending), 8 stays with the gateway, 9 fails at the next check,
  // anything else is paid at once.
  async withdraw(who: Person, amount: number, lastDigit: string) {
    const res = await this.call(who, 'POST', '/api/payments/withdrawals/request', {
      amount,
      bank_code: '058',
      account_number: `012345678${lastDigit}`,
    })
    if (res.statusCode !== 200) throw new Error(`withdrawal failed: ${res.statusCode} ${res.body}`)
    return res.json().withdrawal as { id: number; reference: string; status: string; total_debit: number }
  }

  // A withdrawal written straight to the table, for states no request reaches on its own.
  async withdrawalRow(
    userId: number,
    set: { status: 'pending' | 'queued' | 'manual_pending'; wallet_debited?: 0 | 1; transfer_attempts?: number; updated_at?: string },
  ) {
    const reference = `tvl-wd-test-${++seq}`
    const debited = set.wallet_debited ?? 1
    const debitId = debited
      ? await this.db
          .transaction()
          .execute((trx) =>
            debitWithdrawal(trx, { userId, reference, amountKobo: 100_000, feeKobo: 5_000, description: 'Test withdrawal' }),
          )
      : null
    const now = set.updated_at ?? nowIso()
    return this.db
      .insertInto('withdrawals')
      .values({
        user_id: userId,
        reference,
        amount: 100_000,
        transfer_fee: 5_000,
        total_debit: 105_000,
        currency: 'NGN',
        bank_code: '058',
        bank_name: 'Guaranty Trust Bank',
        account_number: '0123456780',
        account_name: 'Test Holder',
        status: set.status,
        transfer_channel: 'sandbox',
        recipient_code: null,
        transfer_code: null,
        transfer_attempts: set.transfer_attempts ?? 0,
        manual_payment_reference: null,
        wallet_debited: debited,
        debit_transaction_id: debitId,
        refund_transaction_id: null,
        created_at: now,
        updated_at: now,
        completed_at: null,
        failed_at: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
  }

  async cash(userId: number): Promise<number> {
    const row = await this.db
      .selectFrom('ledger_accounts')
      .select('balance')
      .where('user_id', '=', userId)
      .where('kind', '=', 'cash')
      .executeTakeFirst()
    return Number(row?.balance ?? 0) / 100
  }

  // Everything a refused call must leave exactly as it was.
  async snapshot() {
    const all = <
      T extends 'users' | 'sessions' | 'ledger_entries' | 'ledger_accounts' | 'withdrawals' | 'notifications' | 'balance_adjustments',
    >(
      t: T,
    ) => this.db.selectFrom(t).selectAll().execute()
    return {
      users: await all('users'),
      sessions: await all('sessions'),
      entries: await all('ledger_entries'),
      accounts: await all('ledger_accounts'),
      withdrawals: await all('withdrawals'),
      notifications: await all('notifications'),
      adjustments: await all('balance_adjustments'),
    }
  }
}
