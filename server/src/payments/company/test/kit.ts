// Shared by the company wallet and console tests: company money put in without the API, a
// sandbox checkout paid as the payer would, and a snapshot of every table money touches.
import type { Kysely } from 'kysely'
import type { Database } from '../../../db/schema'
import { companyBalance, creditOwnerFunding } from '../../../ledger/company'
import { toKobo } from '../../../ledger/ledger'
import type { ConsoleKit, Person } from '../../../admin/test/kit'

let seq = 0

export const CONSOLE_URL = 'http://127.0.0.1:8080/admin/dashboard'

export function fundCompany(db: Kysely<Database>, naira: number) {
  return db.transaction().execute((trx) => creditOwnerFunding(trx, toKobo(naira), `test-company-fund-${++seq}`, 'Test company funding'))
}

export const companyNaira = async (db: Kysely<Database>) => (await companyBalance(db)) / 100

// Starts a payment on `url` and presses Pay on the sandbox checkout page; answers its reference.
export async function paidCheckout(kit: ConsoleKit, who: Person, url: string, amount: number, callback = CONSOLE_URL): Promise<string> {
  const res = await kit.call(who, 'POST', url, { amount, callback_url: callback })
  if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body}`)
  const { reference, authorization_url } = res.json()
  await kit.ctx.app.inject({
    method: 'POST',
    url: `${new URL(authorization_url).pathname}/pay`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: '',
  })
  return reference
}

export async function moneySnapshot(db: Kysely<Database>) {
  const tables = [
    'ledger_accounts',
    'ledger_transactions',
    'ledger_entries',
    'wallet_fundings',
    'withdrawals',
    'company_fundings',
    'bonus_rewards',
    'app_settings',
    'notifications',
    'sandbox_transfers',
    'users',
  ] as const
  const out: Record<string, unknown[]> = {}
  for (const t of tables) out[t] = await db.selectFrom(t).selectAll().execute()
  return out
}
