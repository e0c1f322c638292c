// A few months of a ledger written straight to the tables, fast: rides paid from cash (one in
// five partly from the ride bonus), fundings, welcome bonuses, bonuses moved between a user's
// own pockets (no one's credit or debit) and company payouts. 600 of its movements touch the
// company wallet. Every account's balance and running totals are the sums of its entries, as
// the ledger keeps them.
import { sql, type Insertable, type Kysely } from 'kysely'
import type { Database } from '../../../db/schema'
import { engineOf } from '../../../db/dialect'
import { accountId, systemAccount, userPocket, type Pocket } from '../../../ledger/ledger'
import type { TimeRange } from '../../../http/lists'

type Q = Kysely<Database>

export const HISTORY = { start: '2026-01-01T00:00:00.000Z', days: 90, rides: 450, fundings: 200, bonuses: 100, unlocks: 50, payouts: 50 }

async function insertChunked<T extends keyof Database>(db: Q, table: T, rows: Insertable<Database[T]>[], chunk = 200) {
  for (let i = 0; i < rows.length; i += chunk)
    await db
      .insertInto(table)
      .values(rows.slice(i, i + chunk) as never)
      .execute()
}

export async function writeLedgerHistory(db: Q, passengers: number[], riders: number[]): Promise<void> {
  const h = HISTORY
  type Leg = [account: number, kobo: number]
  const plans: { kind: string; description: string; legs: Leg[] }[] = []
  const known = new Map<string, number>()
  const account = async (p: Pocket) => {
    const key = `${p.kind}:${p.userId}`
    if (!known.has(key)) known.set(key, await db.transaction().execute((trx) => accountId(trx, p)))
    return known.get(key)!
  }
  const pocket = (kind: 'cash' | 'ride_bonus' | 'locked_bonus', user: number) => account(userPocket(kind, user))
  const system = (kind: 'company' | 'gateway' | 'payouts') => account(systemAccount(kind))
  const [company, gateway, payouts] = [await system('company'), await system('gateway'), await system('payouts')]
  const p = (k: number) => passengers[k % passengers.length]!
  const r = (k: number) => riders[k % riders.length]!

  for (let k = 0; k < h.rides; k++) {
    const fare = 100_000 + (k % 37) * 2_510
    const share = Math.round(fare / 10)
    const paid: Leg[] =
      k % 5 === 0
        ? [
            [await pocket('ride_bonus', p(k)), -30_000],
            [await pocket('cash', p(k)), -(fare - 30_000)],
          ]
        : [[await pocket('cash', p(k)), -fare]]
    plans.push({
      kind: 'ride_payment',
      description: `Ride payment ${k}`,
      legs: [...paid, [await pocket('cash', r(k)), fare - share], [company, share]],
    })
  }
  for (let k = 0; k < h.fundings; k++) {
    const amount = 500_000 + k * 1_001
    plans.push({
      kind: 'funding',
      description: `Wallet funding ${k}`,
      legs: [
        [gateway, -amount],
        [await pocket('cash', p(k * 3)), amount],
      ],
    })
  }
  for (let k = 0; k < h.bonuses; k++)
    plans.push({
      kind: 'signup_bonus',
      description: `Welcome bonus ${k}`,
      legs: [
        [company, -50_000],
        [await pocket('locked_bonus', p(k)), 50_000],
      ],
    })
  for (let k = 0; k < h.unlocks; k++)
    plans.push({
      kind: 'bonus_unlock',
      description: `Bonus unlocked ${k}`,
      legs: [
        [await pocket('locked_bonus', p(k)), -50_000],
        [await pocket('ride_bonus', p(k)), 50_000],
      ],
    })
  for (let k = 0; k < h.payouts; k++)
    plans.push({
      kind: 'company_withdrawal',
      description: `Company payout ${k}`,
      legs: [
        [company, -200_000 - k],
        [payouts, 200_000 + k],
      ],
    })

  // Spread over the months in an order that mixes the kinds, each at its own millisecond.
  const first =
    Number(
      (
        await db
          .selectFrom('ledger_transactions')
          .select((eb) => eb.fn.max('id').as('m'))
          .executeTakeFirst()
      )?.m ?? 0,
    ) + 1
  const step = (h.days * 86_400_000) / plans.length
  const order = plans.map((_, i) => i).sort((a, b) => ((a * 7919) % plans.length) - ((b * 7919) % plans.length))
  const transactions: Insertable<Database['ledger_transactions']>[] = []
  const entries: Insertable<Database['ledger_entries']>[] = []
  order.forEach((i, n) => {
    const id = first + n
    const plan = plans[i]!
    const at = new Date(Date.parse(h.start) + Math.floor(n * step)).toISOString()
    transactions.push({ id, kind: plan.kind, reference: `history-${id}`, description: plan.description, created_at: at })
    for (const [account_id, amount] of plan.legs) entries.push({ transaction_id: id, account_id, amount })
  })
  await db.transaction().execute(async (trx) => {
    await insertChunked(trx, 'ledger_transactions', transactions)
    await insertChunked(trx, 'ledger_entries', entries)
    // Ids were given, so the next movement the server posts must not take one of them.
    if (engineOf(trx) === 'postgres')
      await sql`select setval(pg_get_serial_sequence('ledger_transactions', 'id'), ${first + transactions.length})`.execute(trx)
    await sql`
      update ledger_accounts set
        balance = (select coalesce(sum(amount), 0) from ledger_entries where account_id = ledger_accounts.id),
        credit_total = (select coalesce(sum(amount), 0) from ledger_entries where account_id = ledger_accounts.id and amount > 0),
        debit_total = (select coalesce(-sum(amount), 0) from ledger_entries where account_id = ledger_accounts.id and amount < 0)
    `.execute(trx)
  })
}

/**
 * The audit's rows worked out from the entries themselves, apart from the lists' own table:
 * each owner's (a user's, or the company's as 0) net of each movement in the range.
 */
export async function netsFromEntries(db: Q, range: TimeRange) {
  const rows = await db
    .selectFrom('ledger_entries as e')
    .innerJoin('ledger_accounts as a', 'a.id', 'e.account_id')
    .innerJoin('ledger_transactions as t', 't.id', 'e.transaction_id')
    .where((eb) => eb.or([eb('a.user_id', 'is not', null), eb('a.kind', '=', 'company')]))
    .$if(range.start !== undefined, (q) => q.where('t.created_at', '>=', range.start!))
    .$if(range.end !== undefined, (q) => q.where('t.created_at', '<', range.end!))
    .select(['e.transaction_id', 'a.user_id', 'e.amount'])
    .execute()
  const nets = new Map<string, { transaction_id: number; owner: number; net: number }>()
  for (const e of rows) {
    const owner = e.user_id ?? 0
    const key = `${e.transaction_id}-${owner}`
    const row = nets.get(key) ?? { transaction_id: e.transaction_id, owner, net: 0 }
    row.net += Number(e.amount)
    nets.set(key, row)
  }
  return [...nets.values()].filter((n) => n.net !== 0)
}

/** Credits and Debits in naira, and the count, of such rows. */
export function figuresOf(nets: { net: number }[]) {
  const kobo = (sign: 1 | -1) => nets.filter((n) => Math.sign(n.net) === sign).reduce((s, n) => s + Math.abs(n.net), 0)
  return { total: nets.length, credits: kobo(1) / 100, debits: kobo(-1) / 100 }
}
