/*
 * Checks the staff withdrawal list and its CSV export over HTTP against answers worked out in
 * plain JavaScript. Setup inserts generated rows, reads them back with their ids and keeps a small
 * in-memory copy; the tests filter and sort that copy and expect the same ids from the server.
 * Totals are compared with separate SQL sums instead. All tests share one kit and one set of rows
 * and only read them, so they can run in any order once setup is done. The last group asks SQLite
 * for its query plan.
 */
import { CompiledQuery, type Insertable } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { WithdrawalsTable } from '../../db/schema'
import { nowIso } from '../../clock'
import { insertUser, newUserRow } from '../../users/repository'
import { DEMO } from '../../test/helper'
import { lagosRange, pagingOf } from '../../http/lists'
import { withdrawalPageQuery } from './repository'
import { ConsoleKit, type Person } from '../test/kit'

// The staff list at a company's volume: 1,500 withdrawals of four users and the company, paged,
// sorted, searched and exported by the database.

let kit: ConsoleKit
let staff: Person

/**
 * Someone a withdrawal is made by. With company true, the row counts as the company's and this
 * person is only the one who asked for it.
 */
interface Asker {
  id: number
  name: string
  phone: string
  company: boolean
}

/**
 * What the tests need to predict an answer for one stored row: the sort keys, the name the list
 * should show, and in searched every text a search may match, already in lower case.
 */
interface Model {
  id: number
  created_at: string
  amount: number
  status: string
  name: string
  searched: string[]
}

/**
 * Row i belongs to askers[i % 5], so the order matters: index 4 is the super admin asking for the
 * company, and tests read askers[4] by position.
 */
let askers: Asker[]
/**
 * Kept in ascending id order, which the search and filter tests rely on. Array sort works in
 * place, so a test copies the model before sorting it.
 */
let model: Model[]

/**
 * Completed stands twice, so two rows in seven get it. Seven statuses, five askers and three banks
 * share no common factor, so every combination turns up within 105 rows.
 */
const STATUSES = ['completed', 'failed', 'manual_pending', 'pending', 'processing', 'queued', 'completed'] as const
const BANKS = ['Guaranty Trust Bank', 'Access Bank', 'Opay Digital Services']
const START = Date.parse('2026-01-01T00:00:00.000Z')
// Rows whose Lagos day differs from their UTC day, at both ends of the range used below.
const EDGES: Record<number, string> = {
  0: '2026-01-31T23:00:00.000Z', // 1 February, 00:00 in Lagos
  1: '2026-01-31T22:59:59.999Z', // still 31 January in Lagos
  2: '2026-02-10T22:59:59.999Z', // 10 February, 23:59 in Lagos
  3: '2026-02-10T23:00:00.000Z', // already 11 February in Lagos
}
const RANGE = { from: '2026-02-01', to: '2026-02-10' }
/**
 * Plain string comparison works because the times are all UTC ISO strings of the same width. The
 * end is exclusive: 10 February in Lagos ends at 23:00 UTC, and that instant is already the next
 * day.
 */
const inRange = (at: string) => at >= '2026-01-31T23:00:00.000Z' && at < '2026-02-10T23:00:00.000Z'

async function person(name: string, phone: string, role: 'passenger' | 'rider') {
  const u = await insertUser(kit.db, newUserRow({ name, phone, email: null, password_hash: 'not used', role, status: 'active' }, nowIso()))
  return { id: u.id, name, phone, company: false }
}

// The order matters: the askers need stored users, the rows need the askers' ids, and the model
// needs the ids the database gave the rows.
beforeAll(async () => {
  kit = await ConsoleKit.start()
  staff = await kit.staff.accounts()
  const boss = await kit.db
    .selectFrom('users')
    .select(['id', 'name', 'phone'])
    .where('phone', '=', DEMO.superAdmin)
    .executeTakeFirstOrThrow()
  const ada = await kit.db.selectFrom('users').select(['id', 'name', 'phone']).where('phone', '=', DEMO.passenger).executeTakeFirstOrThrow()
  askers = [
    { ...ada, company: false },
    await person('Bola Ahmed', '07110000001', 'passenger'),
    // % and _ in a name: a search for them must take them literally.
    await person('Chidi 50%_Okafor', '07110000002', 'rider'),
    await person('Emeka Eze', '07110000003', 'rider'),
    { ...boss, company: true },
  ]
  // Every value follows from the row number i, so a row can be worked out again from its reference
  // alone. Row 84, for example, is the company's (84 % 5 is 4), completed (84 % 7 is 0) and paid
  // by hand (84 % 4 is 0).
  const rows: Insertable<WithdrawalsTable>[] = Array.from({ length: 1500 }, (_, i) => {
    const asker = askers[i % askers.length]!
    const status = STATUSES[i % STATUSES.length]!
    // Pairs share a time and every 97th an amount, so only the id can order them.
    const created = EDGES[i] ?? new Date(START + Math.floor(i / 2) * 97 * 60_000).toISOString()
    // In kobo: row 3 gets 10,000 + 3 × 1,005 + 55 = 13,070, or 130.70 naira. Rows 1 and 98 both
    // get 11,005, a tie for the sort by amount.
    const amount = 10_000 + (i % 97) * 1_005 + (i % 3 === 0 ? 55 : 0)
    // Only completed rows can be paid by hand, and these alone carry a manual reference, a staff
    // note and a settler. Rows 0, 20, 28 and 48 are the first of them.
    const byHand = status === 'completed' && i % 4 === 0
    return {
      user_id: asker.id,
      reference: `tvl-wd-fx-${i}`,
      amount,
      transfer_fee: asker.company ? 0 : 5_000,
      total_debit: amount + (asker.company ? 0 : 5_000),
      currency: 'NGN',
      bank_code: '058',
      bank_name: BANKS[i % BANKS.length]!,
      account_number: `01${String(i).padStart(8, '0')}`,
      account_name: asker.name.toUpperCase(),
      status,
      transfer_channel: byHand ? 'manual' : 'sandbox',
      recipient_code: null,
      transfer_code: null,
      processor_response: status === 'manual_pending' ? 'Automatic transfer not possible: test' : 'Paid (sandbox)',
      manual_payment_reference: byHand ? `OPAY/TRF/${i}` : null,
      staff_note: byHand ? 'Paid from the GTB app' : null,
      settled_by: byHand ? boss.id : null,
      settled_at: byHand ? new Date(Date.parse(created) + 3_600_000).toISOString() : null,
      wallet_debited: 1,
      debit_transaction_id: null,
      refund_transaction_id: null,
      created_at: created,
      updated_at: created,
      completed_at: null,
      failed_at: null,
      company: asker.company ? 1 : 0,
    }
  })
  // Each row binds 27 values, so a batch of 100 binds 2,700. All 1,500 rows in one insert would
  // bind 40,500, above SQLite's default limit of 32,766.
  for (let i = 0; i < rows.length; i += 100)
    await kit.db
      .insertInto('withdrawals')
      .values(rows.slice(i, i + 100))
      .execute()
  // Read back for the ids, which the database assigns and which break ties in every sort.
  const stored = await kit.db
    .selectFrom('withdrawals')
    .select(['id', 'reference', 'created_at', 'amount', 'status'])
    .orderBy('id')
    .execute()
  model = stored.map((w) => {
    // The row number comes from the reference, not the id, so nothing assumes that ids start at 1
    // or match i.
    const i = Number(w.reference.replace('tvl-wd-fx-', ''))
    const asker = askers[i % askers.length]!
    const r = rows[i]!
    const name = asker.company ? 'Company wallet' : asker.name
    return {
      id: w.id,
      created_at: w.created_at,
      amount: Number(w.amount),
      status: w.status,
      name,
      searched: [asker.name, asker.phone, r.bank_name, r.account_number, r.account_name, r.reference, r.manual_payment_reference ?? '']
        .concat(asker.company ? ['Company wallet'] : [])
        .map((t) => t.toLowerCase()),
    }
  })
}, 60_000)
// The optional call covers a setup that failed before the kit existed, so that its error isn't
// buried under a second one.
afterAll(() => kit?.close())

const list = async (query: Record<string, string | number>) => {
  const res = await kit.call(
    staff,
    'GET',
    `/api/admin/withdrawals?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`,
  )
  expect(res.statusCode, res.body).toBe(200)
  return res.json() as { items: { id: number; [key: string]: unknown }[]; total: number; totals: Record<string, number> }
}

// Every page of a list, 100 at a time, as ids.
async function everyPage(query: Record<string, string | number> = {}) {
  const ids: number[] = []
  let total = -1
  for (let page = 1; ; page++) {
    const answer = await list({ ...query, page, per_page: 100 })
    total = answer.total
    ids.push(...answer.items.map((w) => w.id))
    // A page with fewer than 100 rows is the last. When the count divides evenly, as 1,500 does,
    // this takes one more request: page 16 comes back empty and must still report the full total.
    if (answer.items.length < 100) break
  }
  return { ids, total }
}

// The figures as the database itself sums them, over the rows of a time range.
async function databaseTotals(range?: { start: string; end: string }) {
  // Groups by status once; the figures below are then added up from those few groups. Both ends of
  // the range must match what the list uses: start included, end excluded.
  const rows = await kit.db
    .selectFrom('withdrawals')
    .select(['status', (eb) => eb.fn.countAll().as('n'), (eb) => eb.fn.sum('amount').as('kobo')])
    .$if(range !== undefined, (q) => q.where('created_at', '>=', range!.start).where('created_at', '<', range!.end))
    .groupBy('status')
    .execute()
  const of = (statuses: string[]) => rows.filter((r) => statuses.includes(r.status))
  const count = (statuses: string[]) => of(statuses).reduce((n, r) => n + Number(r.n), 0)
  // Adds whole kobo first and divides by 100 once at the end, which avoids piling up rounding
  // errors. A status with no rows adds nothing and gives 0.
  const naira = (statuses: string[]) => of(statuses).reduce((n, r) => n + Number(r.kobo), 0) / 100
  // Manual_pending belongs to the open statuses and also has figures of its own, so its rows count
  // in both and the four counts add up to more than the number of rows.
  const open = ['pending', 'processing', 'queued', 'manual_pending']
  return {
    pending_count: count(open),
    pending_amount: naira(open),
    manual_pending_count: count(['manual_pending']),
    manual_pending_amount: naira(['manual_pending']),
    completed_count: count(['completed']),
    completed_amount: naira(['completed']),
    failed_count: count(['failed']),
    failed_amount: naira(['failed']),
  }
}

/**
 * RANGE as UTC instants: Lagos is one hour ahead all year, so 1 February there starts at 23:00 UTC
 * on 31 January.
 */
const LAGOS_RANGE = { start: '2026-01-31T23:00:00.000Z', end: '2026-02-10T23:00:00.000Z' }

describe('GET /api/admin/withdrawals at volume', () => {
  it('counts and sums every withdrawal as the database does, and pages to the last row, none twice', async () => {
    const all = await everyPage()
    expect(all.total).toBe(1500)
    expect(new Set(all.ids).size).toBe(1500)
    // Without a sort the list runs newest first, and the higher id comes first where two rows
    // share a time. Comparing the ids in order also catches rows that swap places between pages.
    expect(all.ids).toEqual([...model].sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id).map((w) => w.id))
    const first = await list({})
    expect(first.items).toHaveLength(25)
    expect(first.totals).toEqual(await databaseTotals())
    // Fifteen pages of 100 hold all the rows, so the sixteenth is an empty list and not an error.
    expect((await list({ page: 16, per_page: 100 })).items).toEqual([])

    // A date range narrows the rows and the figures alike; the status filter and the search do not
    // touch the figures.
    const ranged = await list({ ...RANGE, per_page: 100 })
    // The range holds 300 rows: edge rows 0 and 2, and rows 920 to 1217.
    expect(ranged.total).toBe(model.filter((w) => inRange(w.created_at)).length)
    expect(ranged.totals).toEqual(await databaseTotals(LAGOS_RANGE))
    for (const narrowed of [{ status: 'failed' }, { search: 'bola' }, { status: 'completed', search: 'opay' }] as Record<
      string,
      string
    >[]) {
      expect((await list({ ...RANGE, ...narrowed })).totals).toEqual(ranged.totals)
    }
  })

  it('reads the range as whole days in Lagos, at both ends', async () => {
    const { ids, total } = await everyPage(RANGE)
    // The edge times are unique: the other rows fall on multiples of 97 minutes from the start,
    // and none of those lands on an edge. Finding a row by its time is therefore exact.
    const edges = [0, 1, 2, 3].map((i) => model.find((w) => w.created_at === EDGES[i])!.id)
    // Rows 0 and 1 lie one millisecond apart around the start, rows 2 and 3 around the end. An
    // off-by-one comparison or a range read as UTC days would flip one of these answers.
    expect(edges.map((id) => ids.includes(id))).toEqual([true, false, true, false])
    expect(total).toBe(ids.length)
  })

  // The sort keys the list accepts, each with the value it should order by. Names compare in lower
  // case, and a company row sorts under Company wallet, not under the person who asked. The table
  // must exist when the tests are collected, before setup has run, so its functions touch a row
  // only when called.
  const byKey: Record<string, (w: Model) => string | number> = {
    created_at: (w) => w.created_at,
    amount: (w) => w.amount,
    status: (w) => w.status,
    user_name: (w) => w.name.toLowerCase(),
  }
  it.each(Object.keys(byKey).flatMap((sort) => ['asc', 'desc'].map((order) => [sort, order])))(
    'sorts by %s %s with the id breaking ties, across every page',
    async (sort, order) => {
      const key = byKey[sort]!
      const sign = order === 'asc' ? 1 : -1
      const expected = [...model]
        .sort((a, b) => {
          const [x, y] = [key(a), key(b)]
          // The sign covers the tie-break too: in descending order, equal keys list the higher id
          // first.
          return sign * (x < y ? -1 : x > y ? 1 : a.id - b.id)
        })
        .map((w) => w.id)
      expect((await everyPage({ sort, order })).ids).toEqual(expected)
    },
  )

  // The two literal cases would find too much if the signs acted as wildcards: 50% would also
  // match account number 0100000050, and _o would match the "Bo" with any letter before an o, as
  // in Bola.
  it.each([
    ['a name in another case', 'BOLA'],
    ['a phone', '07110000002'],
    ['a bank', 'opay digital'],
    ['an account number', '0100000042'],
    ['an account holder', 'EMEKA EZE'],
    ['a reference', 'tvl-wd-fx-1499'],
    ['a bank transfer reference', 'opay/trf/10'],
    ['the company', 'company wal'],
    ['a % taken literally', '50%'],
    ['a _ taken literally', '_o'],
    ['nothing', 'no such withdrawal'],
  ])('finds %s', async (_, search) => {
    // The model is in id order, so wanted is too. The answer comes newest first and is sorted by
    // number before the comparison; a plain sort would compare ids as text and put 10 before 9.
    const wanted = model.filter((w) => w.searched.some((t) => t.includes(search.toLowerCase()))).map((w) => w.id)
    const found = await everyPage({ search })
    expect(found.total).toBe(wanted.length)
    expect([...found.ids].sort((a, b) => a - b)).toEqual(wanted)
  })

  it('filters one status within a range', async () => {
    const found = await everyPage({ ...RANGE, status: 'manual_pending' })
    expect(found.ids.sort((a, b) => a - b)).toEqual(
      model.filter((w) => w.status === 'manual_pending' && inRange(w.created_at)).map((w) => w.id),
    )
  })

  it("shows a company payout as the company's, asked for by the staff member", async () => {
    // Only company rows hold this text, so the first result is a company payout whichever row it
    // is.
    const { items } = await list({ search: 'company wallet', per_page: 1 })
    expect(items[0]).toMatchObject({
      user_name: 'Company wallet',
      user_role: 'company',
      company: true,
      requested_by_name: askers[4]!.name,
      transfer_fee: 0,
    })
    const own = await list({ search: 'bola', per_page: 1 })
    expect(own.items[0]).toMatchObject({ user_name: 'Bola Ahmed', user_role: 'passenger', company: false, requested_by_name: null })
  })

  // Each pattern is anchored at the start, so the reason has to name the right field or date and
  // not merely mention it.
  it.each([
    ['no rows a page', { per_page: 0 }, /^per_page: /],
    ['more than 100 a page', { per_page: 101 }, /^per_page: /],
    ['page 0', { page: 0 }, /^page: /],
    ['a sort the list does not have', { sort: 'bank_name' }, /^sort: /],
    ['an order that is neither', { order: 'up' }, /^order: /],
    ['a status outside the filter', { status: 'reversed' }, /^status: /],
    ['a day that does not exist', { from: '2026-02-30' }, /^The start date is not a date/],
    ['a start after the end', { from: '2026-02-02', to: '2026-02-01' }, /^The start date is after the end date\.$/],
    ['a search over 100 characters', { search: 'x'.repeat(101) }, /^search: /],
  ])('refuses %s with a 422 and its reason', async (_, query, detail) => {
    for (const path of ['/api/admin/withdrawals', '/api/admin/withdrawals/export.csv']) {
      // Paging and sorting cases are tried on the list alone; the export is checked for the
      // filters, dates and search it shares with the list.
      if (path.endsWith('.csv') && ('page' in query || 'per_page' in query || 'sort' in query || 'order' in query)) continue
      const res = await kit.call(staff, 'GET', `${path}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`)
      expect(res.statusCode).toBe(422)
      expect(res.json().detail).toMatch(detail)
    }
  })
})

// A CSV line of the fixture, whose texts hold no comma or quote.
const cellsOf = (line: string) => line.split(',')

describe('GET /api/admin/withdrawals/export.csv', () => {
  const HEADER =
    'Requested At,User,Requested By,Role,Amount,Fee,Total Debit,Bank,Account,Name,Status,Channel,Response,Staff Note,Manual Reference,Settled By,Settled At,Reference'

  it('writes every withdrawal once, newest first, across batches, as UTF-8 with a byte-order mark', async () => {
    const res = await kit.call(staff, 'GET', '/api/admin/withdrawals/export.csv')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="withdrawals-\d{4}-\d{2}-\d{2}\.csv"$/)
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]))
    // The byte-order mark would otherwise stick to the first heading, and the line break after the
    // last row would leave an empty line after the split.
    const [header, ...lines] = res.body
      .replace(/^\uFEFF/, '')
      .trimEnd()
      .split('\r\n')
    expect(header).toBe(HEADER)
    // Reference is the last column, so the last cell identifies the row.
    const references = lines.map((l) => cellsOf(l).at(-1))
    const newestFirst = [...model].sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id)
    const refOf = new Map((await kit.db.selectFrom('withdrawals').select(['id', 'reference']).execute()).map((w) => [w.id, w.reference]))
    expect(references).toEqual(newestFirst.map((w) => refOf.get(w.id)))
  })

  it("takes the list's filters and search, and writes naira with two decimals and Lagos times", async () => {
    const res = await kit.call(
      staff,
      'GET',
      `/api/admin/withdrawals/export.csv?status=completed&search=opay/trf/1&${new URLSearchParams(RANGE)}`,
    )
    const lines = res.body
      .replace(/^\uFEFF/, '')
      .trimEnd()
      .split('\r\n')
      .slice(1)
    // Sixteen rows qualify, from row 1000 to row 1204. References such as OPAY/TRF/104 match the
    // search too but lie outside the range.
    const wanted = model.filter(
      (w) => w.status === 'completed' && inRange(w.created_at) && w.searched.some((t) => t.includes('opay/trf/1')),
    )
    expect(lines).toHaveLength(wanted.length)
    // Guards the fixture: with nothing wanted, an export that came back empty would pass the check
    // above.
    expect(wanted.length).toBeGreaterThan(1)

    // One row in full: the company's, paid by hand.
    const company = await kit.db
      .selectFrom('withdrawals')
      .selectAll()
      .where('company', '=', 1)
      .where('status', '=', 'completed')
      .where('manual_payment_reference', 'is not', null)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // Account numbers are unique in the fixture, so this search leaves one row, which stands right
    // after the header.
    const all = (await kit.call(staff, 'GET', `/api/admin/withdrawals/export.csv?search=${company.account_number}`)).body
    const line = all
      .replace(/^\uFEFF/, '')
      .trimEnd()
      .split('\r\n')[1]!
    // Adds the hour, then replaces the milliseconds and the Z with the offset:
    // 2026-01-03T19:54:00.000Z becomes 2026-01-03T20:54:00+01:00.
    const lagos = (iso: string) => `${new Date(Date.parse(iso) + 3_600_000).toISOString().slice(0, 19)}+01:00`
    const naira = (kobo: number) => (kobo / 100).toFixed(2)
    expect(cellsOf(line)).toEqual([
      lagos(company.created_at),
      'Company wallet',
      askers[4]!.name,
      'company',
      naira(Number(company.amount)),
      '0.00',
      naira(Number(company.total_debit)),
      company.bank_name,
      company.account_number,
      company.account_name,
      'completed',
      'manual',
      'Paid (sandbox)',
      'Paid from the GTB app',
      company.manual_payment_reference,
      askers[4]!.name,
      lagos(company.settled_at!),
      company.reference,
    ])
    expect(naira(Number(company.amount))).toMatch(/\.\d\d$/)
  })

  it('is for finance staff only, as the list is', async () => {
    // Without a session the answer is 401; a signed-in user without the right role gets 403. An
    // ordinary admin is refused as well, while the super admin is let in.
    for (const [who, status] of [
      [await kit.staff.admin(), 403],
      [await kit.as(DEMO.passenger), 403],
      [await kit.as(DEMO.rider), 403],
      [null, 401],
      [await kit.staff.superAdmin(), 200],
    ] as const) {
      for (const path of ['/api/admin/withdrawals/export.csv', '/api/admin/withdrawals']) {
        const res = await kit.call(who, 'GET', path)
        expect(res.statusCode, `${path} ${res.body.slice(0, 80)}`).toBe(status)
        if (status !== 200) expect(res.json().detail).toEqual(expect.any(String))
      }
    }
  })
})

// The index the first page and a range are read from, and the filters' one.
describe('the query plan on SQLite', () => {
  it.each([
    ['the newest page', {}, 'withdrawals_created'],
    ['a range', { range: lagosRange(RANGE) }, 'withdrawals_created'],
    ['one status over a range', { range: lagosRange(RANGE), status: 'completed' as const }, 'withdrawals_status_created'],
  ])('reads %s by its index, without sorting the rows', async (_, f, index) => {
    // The plan's wording and the explain statement are SQLite's own, so on another engine the test
    // ends here without checking anything.
    if (kit.ctx.db.engine !== 'sqlite') return
    // Compiles the query the repository builds and explains that very SQL with its parameters, so
    // the plan belongs to the real page query and not to a copy of it.
    const page = withdrawalPageQuery(kit.db, { range: {}, ...f }, 'created_at', pagingOf({})).compile()
    const { rows } = await kit.db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${page.sql}`, [...page.parameters]),
    )
    const plan = rows.map((r) => r.detail).join(' | ')
    expect(plan).toContain(index)
    // SQLite reports a temporary B-tree when it has to sort rows itself. Its absence shows that
    // the index already delivers them in order, so a page can stop early instead of reading every
    // match.
    expect(plan).not.toMatch(/TEMP B-TREE/)
  })
})
