/*
 * Checks the company wallet's two lists and their CSV exports over HTTP, with one console kit
 * shared by the whole run. The movements are compared with figures worked out from the ledger
 * entries themselves (netsFromEntries, then figuresOf), so the endpoint is never its own
 * yardstick. The first block only reads the written history. The second funds the company and
 * requests payouts in its own beforeAll, and it has to stay second: it moves the same wallet whose
 * entries the first block counts at exactly 600.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '../../test/helper'
import { lagosRange } from '../../http/lists'
import { ConsoleKit, type Person } from '../../admin/test/kit'
import { figuresOf, netsFromEntries, writeLedgerHistory } from '../../admin/transactions/test/ledgerHistory'
import { fundCompany } from './test/kit'

// The company wallet's two lists, paged by the server: its movements over a few months of a
// ledger (600 of them the company's), and its payouts in every outcome.

let kit: ConsoleKit
let accounts: Person
let boss: Person

beforeAll(async () => {
  kit = await ConsoleKit.start()
  accounts = await kit.staff.accounts()
  boss = await kit.staff.superAdmin()
  const passengers = await Promise.all(Array.from({ length: 8 }, () => kit.fresh('passenger').then((p) => p.id)))
  const riders = await Promise.all(Array.from({ length: 4 }, () => kit.fresh('rider').then((p) => p.id)))
  await writeLedgerHistory(kit.db, passengers, riders)
})
// The ?. matters when the start in beforeAll failed: kit is then undefined and the real error is
// not buried under a second one.
afterAll(async () => kit?.close())

interface Page<T, F> {
  items: T[]
  total: number
  totals: F
}
type Movement = { id: number; type: string; amount: number; description: string; reference: string | null; created_at: string }

/**
 * The body is passed as the assertion's message, so an unexpected status shows the server's
 * answer. Refusals and CSV files go through kit.call directly, because this helper insists on 200
 * and JSON.
 */
async function get<T>(url: string, who: Person = accounts): Promise<T> {
  const res = await kit.call(who, 'GET', url)
  expect(res.statusCode, res.body).toBe(200)
  return res.json()
}
const history = (query: string) =>
  get<Page<Movement, { credits: number; debits: number }>>(`/api/payments/company-wallet/transactions?${query}`)
/**
 * Owner 0 is the company in these nets; the other owners are users.
 */
const companyOnly = async (range: { from?: string; to?: string }) =>
  (await netsFromEntries(kit.db, lagosRange(range))).filter((n) => n.owner === 0)

describe('GET /api/payments/company-wallet/transactions', () => {
  it("counts and totals the company's own entries of the range, and pages to the last one", async () => {
    const range = { from: '2026-01-15', to: '2026-03-10' }
    const expected = figuresOf(await companyOnly(range))
    // More than 300 entries means at least four pages of 100, so the paging below is really
    // exercised.
    expect(expected.total).toBeGreaterThan(300)
    const pages = Math.ceil(expected.total / 100)
    const all = await Promise.all(
      Array.from({ length: pages }, (_, k) => history(`from=${range.from}&to=${range.to}&per_page=100&page=${k + 1}`)),
    )
    // Total and totals describe the whole range and not the page, so the first page's figures are
    // enough to compare.
    expect({ total: all[0]!.total, ...all[0]!.totals }).toEqual(expected)
    const ids = all.flatMap((p) => p.items.map((m) => m.id))
    // An entry shown on two pages would push another one out, and the set would come out smaller
    // than the total.
    expect(new Set(ids).size).toBe(expected.total)
    // With 342 entries there are 4 pages and the last holds 342 - 300 = 42; with exactly 400 it
    // holds a full 100.
    expect(all.at(-1)!.items).toHaveLength(expected.total - (pages - 1) * 100)
    const times = all.flatMap((p) => p.items.map((m) => m.created_at))
    expect(times).toEqual([...times].sort().reverse())
  })

  it('over the whole history gives the figures of every company entry, and the search leaves them be', async () => {
    const expected = figuresOf(await companyOnly({}))
    expect(expected.total).toBe(600)
    // A page of one entry still has to carry the totals of all 600, so they cannot be summed from
    // the items returned.
    expect(await history('per_page=1')).toMatchObject({ total: 600, totals: { credits: expected.credits, debits: expected.debits } })
    const found = await history('search=COMPANY PAYOUT 1')
    // "Company payout 1" and "Company payout 10" to "19".
    expect(found.total).toBe(11)
    expect(found.items.every((m) => m.type === 'debit' && m.description.startsWith('Company payout 1'))).toBe(true)
    // The search narrows total to 11, but the credits and debits stay those of the whole range.
    expect(found.totals).toEqual({ credits: expected.credits, debits: expected.debits })
    expect((await history('search=history-1')).items.every((m) => m.reference!.startsWith('history-1'))).toBe(true)
  })

  it.each([
    ['amount, largest first', 'sort=amount&order=desc', (a: number[]) => [...a].sort((x, y) => y - x)],
    ['amount, smallest first', 'sort=amount&order=asc', (a: number[]) => [...a].sort((x, y) => x - y)],
  ])('sorts by %s', async (_name, query, sorted) => {
    const { items } = await history(`from=2026-02-01&to=2026-02-03&per_page=100&${query}`)
    expect(items.length).toBeGreaterThan(10)
    // Compared with a sorted copy of the same amounts, so entries of equal amount may come in
    // either order.
    expect(items.map((m) => m.amount)).toEqual(sorted(items.map((m) => m.amount)))
  })

  // Each case is just outside what is accepted: 100 per page is used above, and 2026 is not a leap
  // year, so it has no 29 February.
  it.each([
    ['a page size of 101', 'per_page=101'],
    ['a sort the history does not have', 'sort=user_name'],
    ['a start after the end', 'from=2026-02-02&to=2026-02-01'],
    ['a day that does not exist', 'to=2026-02-29'],
  ])('refuses %s with 422 and a detail', async (_name, query) => {
    const res = await kit.call(accounts, 'GET', `/api/payments/company-wallet/transactions?${query}`)
    expect([res.statusCode, typeof res.json().detail]).toEqual([422, 'string'])
  })

  it('exports the range and search as CSV, newest first, for finance staff only', async () => {
    const res = await kit.call(
      boss,
      'GET',
      '/api/payments/company-wallet/transactions/export.csv?from=2026-01-01&to=2026-03-31&search=payout',
    )
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-disposition']).toMatch(/filename="company-transactions-\d{4}-\d{2}-\d{2}\.csv"/)
    // Dropping empty pieces removes the one left after the last line end, so rows holds only data.
    const [header, ...rows] = res.body.split('\r\n').filter(Boolean)
    // The file opens with a byte order mark, by which spreadsheets recognise UTF-8; it sticks to
    // the first header.
    expect(header).toBe('\uFEFFDate,Type,Amount,Description,Reference')
    expect(rows).toHaveLength(50)
    // Times carry Lagos's +01:00 offset. Amounts pass through the column in kobo and print as
    // naira: 2000.5 becomes 200050, then 2000.50.
    expect(rows[0]).toMatch(/^2026-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+01:00,debit,2000\.\d{2},Company payout \d+,history-\d+$/)
    const all = await kit.call(accounts, 'GET', '/api/payments/company-wallet/transactions/export.csv')
    // 600 entries and the header: the export is not cut to a page.
    expect(all.body.split('\r\n').filter(Boolean)).toHaveLength(601)
    for (const who of [await kit.staff.admin(), await kit.as(DEMO.rider)]) {
      expect((await kit.call(who, 'GET', '/api/payments/company-wallet/transactions/export.csv')).statusCode).toBe(403)
    }
  })
})

describe('GET /api/payments/company-withdrawals', () => {
  const withdrawals = (query: string) =>
    get<Page<Record<string, unknown>, { paid: number; pending: number; refunded: number }>>(`/api/payments/company-withdrawals?${query}`)

  beforeAll(async () => {
    await fundCompany(kit.db, 100_000)
    // The sandbox pays an account ending in 1 at once and leaves one ending in 0 for staff.
    for (const [amount, digit] of [
      [3000, '1'],
      [4000, '0'],
      [5000, '1'],
    ] as const) {
      // Requested one after the other, so the ids rise with the amounts and the lowest id below is
      // the 3000 payout.
      const res = await kit.call(boss, 'POST', '/api/payments/company-withdrawals/request', {
        amount,
        bank_code: '058',
        account_number: `012345678${digit}`,
        reason: `Office rent ${amount}`,
      })
      expect(res.statusCode, res.body).toBe(200)
    }
    // The first one was a month earlier.
    const first = await kit.db.selectFrom('withdrawals').select('id').where('company', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    // Moved into January so that a date range has something to separate; the other two keep the
    // time of the run.
    await kit.db.updateTable('withdrawals').set({ created_at: '2026-01-10T10:00:00.000Z' }).where('id', '=', first.id).execute()
  })

  it('pages the payouts as the company’s, asked for by the staff member, with their amounts by outcome', async () => {
    const all = await withdrawals('')
    expect(all.total).toBe(3)
    // 3000 + 5000 are paid; the 4000 waiting for staff as manual_pending counts as pending.
    expect(all.totals).toEqual({ paid: 8000, pending: 4000, refunded: 0 })
    expect(all.items.map((w) => [w.amount, w.status, w.user_name, w.user_role, w.requested_by_name])).toEqual([
      [5000, 'completed', 'Company wallet', 'company', 'Demo Super Admin'],
      [4000, 'manual_pending', 'Company wallet', 'company', 'Demo Super Admin'],
      [3000, 'completed', 'Company wallet', 'company', 'Demo Super Admin'],
    ])
    // The range does narrow the totals, unlike the search below, which finds one payout and leaves
    // the totals as they were.
    expect((await withdrawals('to=2026-01-31')).totals).toEqual({ paid: 3000, pending: 0, refunded: 0 })
    const searched = await withdrawals('search=rent 4000')
    expect([searched.total, searched.items.map((w) => w.amount), searched.totals]).toEqual([1, [4000], all.totals])
    expect((await withdrawals('search=super admin')).total).toBe(3)
  })

  // By status descending, manual_pending comes before completed, and the two completed ones fall
  // back to newest first: 5000, then 3000.
  it.each([
    ['amount', 'sort=amount&order=asc', [3000, 4000, 5000]],
    ['status', 'sort=status&order=desc', [4000, 5000, 3000]],
    ['a page of one', 'per_page=1&page=2', [4000]],
  ])('sorts and pages by %s', async (_name, query, amounts) => {
    expect((await withdrawals(query)).items.map((w) => w.amount)).toEqual(amounts)
  })

  it('exports them with who asked, for finance staff only', async () => {
    const res = await kit.call(accounts, 'GET', '/api/payments/company-withdrawals/export.csv?from=2026-02-01')
    expect(res.headers['content-disposition']).toMatch(/filename="company-withdrawals-\d{4}-\d{2}-\d{2}\.csv"/)
    const [header, ...rows] = res.body.split('\r\n').filter(Boolean)
    expect(header).toBe('\uFEFFDate,Amount,Bank,Status,Requested by')
    // The date is cut off because it depends on when the test runs. The 3000 payout is missing
    // because it was moved to January.
    expect(rows.map((r) => r.split(',').slice(1))).toEqual([
      ['5000.00', 'Guaranty Trust Bank', 'completed', 'Demo Super Admin'],
      ['4000.00', 'Guaranty Trust Bank', 'manual_pending', 'Demo Super Admin'],
    ])
    // A signed-in admin without the finance role gets 403; a caller with no session gets 401.
    expect((await kit.call(await kit.staff.admin(), 'GET', '/api/payments/company-withdrawals/export.csv')).statusCode).toBe(403)
    expect((await kit.call(null, 'GET', '/api/payments/company-withdrawals/export.csv')).statusCode).toBe(401)
  })
})
