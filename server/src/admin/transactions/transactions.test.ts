/*
 * Checks the admin transaction list and its CSV export over HTTP. The first suites post a small
 * hand-written ledger through one console kit, then compare each answer with rows spelled out in
 * the test, so a new movement in the setup changes the expected lists, totals and pages. The last
 * suite starts a second kit, writes a history of several hundred movements straight into the
 * tables, and takes its expected figures from the ledger entries instead of from literals. The
 * small helpers turn answers into comparable text: one string for a list row, one line for a CSV
 * row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '../../test/helper'
import { lagosRange } from '../../http/lists'
import { post, systemAccount, toKobo, userPocket, type Pocket } from '../../ledger/ledger'
import { ConsoleKit, type Person } from '../test/kit'
import { figuresOf, netsFromEntries, writeLedgerHistory } from './test/ledgerHistory'

// One ledger with movements either side of every boundary, read with every filter. Times are
// UTC; the days are Lagos's (UTC+1), so 23:30 UTC on the last day of a month is the next.

let kit: ConsoleKit
let staff: Person
let rider: Person

/**
 * The other side of the fundings. It belongs to no user and is not the company wallet, so its
 * entries never appear as rows in the expected lists.
 */
const gateway = systemAccount('gateway')

/**
 * Posts one balanced movement through the real ledger code, with naira turned into the ledger's
 * own unit by `toKobo`. The reference comes from the description, every space replaced: 'may ride
 * payment' gives 'ref-may-ride-payment', which the reference search and the full-row check rely
 * on.
 */
async function movement(at: string, description: string, entries: { pocket: Pocket; naira: number }[]) {
  const id = await kit.db.transaction().execute((trx) =>
    post(trx, {
      kind: 'test',
      description,
      reference: `ref-${description.replace(/ /g, '-')}`,
      entries: entries.map((e) => ({ pocket: e.pocket, amount: toKobo(e.naira) })),
    }),
  )
  // The call to `post` is given no time, so the date is written afterwards. Without this step the
  // movements would not sit at the 2023 and 2024 times the ranges below ask for.
  await kit.db.updateTable('ledger_transactions').set({ created_at: at }).where('id', '=', id).execute()
}

beforeAll(async () => {
  kit = await ConsoleKit.start()
  staff = await kit.staff.accounts()
  const passenger = (await kit.as(DEMO.passenger)).id
  rider = await kit.as(DEMO.rider)
  const cash = (id: number) => userPocket('cash', id)
  // 23:30 UTC on 31 December is 00:30 on 1 January 2024 in Lagos, so this row must answer a query
  // for that single day and one open at its start up to 31 January.
  await movement('2023-12-31T23:30:00.000Z', 'new year funding', [
    { pocket: gateway, naira: -100 },
    { pocket: cash(passenger), naira: 100 },
  ])
  // Lies between the January and March ranges, so it must show up in neither: a range that leaks
  // past its end, or starts too early, would pick it up.
  await movement('2024-02-15T10:00:00.000Z', 'february funding', [
    { pocket: gateway, naira: -300 },
    { pocket: cash(rider.id), naira: 300 },
  ])
  // Falls at 00:30 on 1 May in Lagos. It belongs to May and to the second quarter, though its UTC
  // date is still in April.
  await movement('2024-04-30T23:30:00.000Z', 'first of may withdrawal', [
    { pocket: cash(passenger), naira: -50 },
    { pocket: systemAccount('payouts'), naira: 50 },
  ])
  // Puts 200 naira in the passenger's ride bonus, which the payment five minutes later spends in
  // full. Only the passenger's side is a row here.
  await movement('2024-05-10T12:00:00.000Z', 'may ride', [
    { pocket: gateway, naira: -200 },
    { pocket: userPocket('ride_bonus', passenger), naira: 200 },
  ])
  // Paid partly from the ride bonus: the passenger's side is one debit of the whole fare.
  await movement('2024-05-10T12:05:00.000Z', 'may ride payment', [
    { pocket: userPocket('ride_bonus', passenger), naira: -200 },
    { pocket: cash(passenger), naira: -800.5 },
    { pocket: cash(rider.id), naira: 900.45 },
    { pocket: systemAccount('company'), naira: 100.05 },
  ])
  // Neither side is a user's. The company wallet's credit of 999 is listed, while the equity
  // account's side is not.
  await movement('2024-05-20T08:00:00.000Z', 'company only', [
    { pocket: systemAccount('owner_equity'), naira: -999 },
    { pocket: systemAccount('company'), naira: 999 },
  ])
  // The counterpart at the far end: 00:30 on 1 June in Lagos, so it must stay out of May and be
  // the one row of June.
  await movement('2024-05-31T23:30:00.000Z', 'first of june funding', [
    { pocket: gateway, naira: -70 },
    { pocket: cash(rider.id), naira: 70 },
  ])
})
// The optional call matters when the setup fails before `kit` is assigned: the clean-up then does
// nothing instead of raising a second error.
afterAll(async () => kit?.close())

/**
 * Both days are included. In UTC the range runs from 23:00 on 30 April up to 23:00 on 31 May,
 * which takes in the withdrawal at 23:30 on 30 April and leaves out the funding at 23:30 on 31
 * May.
 */
const MAY = 'from=2024-05-01&to=2024-05-31'

interface Item {
  id: string
  description: string
  type: string
  amount: number
  user_name: string
}
interface Answer {
  items: Item[]
  total: number
  totals: { credits: number; debits: number }
}

/**
 * Gives back the raw response, so the refusal tests can read its status. `list` builds on it for
 * queries that must succeed, and shows the body when the status is not 200.
 */
const load = (query: string) => kit.call(staff, 'GET', `/api/admin/transactions?${query}`)
async function list(query: string): Promise<Answer> {
  const res = await load(query)
  expect(res.statusCode, res.body).toBe(200)
  return res.json()
}
/**
 * Keeps the order of the answer, so comparing these strings checks the sorting along with the
 * contents.
 */
const lines = (a: Answer) => a.items.map((t) => `${t.description}: ${t.type} ${t.amount} ${t.user_name}`)

describe('GET /api/admin/transactions', () => {
  it.each([
    [
      'May, the company wallet’s side among them',
      MAY,
      [
        'company only: credit 999 Company wallet',
        'may ride payment: credit 900.45 Tunde Rider',
        'may ride payment: debit 1000.5 Ada Passenger',
        'may ride payment: credit 100.05 Company wallet',
        'may ride: credit 200 Ada Passenger',
        'first of may withdrawal: debit 50 Ada Passenger',
      ],
    ],
    [
      "May's credits",
      `${MAY}&tx_type=credit`,
      [
        'company only: credit 999 Company wallet',
        'may ride payment: credit 900.45 Tunde Rider',
        'may ride payment: credit 100.05 Company wallet',
        'may ride: credit 200 Ada Passenger',
      ],
    ],
    [
      "May's debits",
      `${MAY}&tx_type=debit`,
      ['may ride payment: debit 1000.5 Ada Passenger', 'first of may withdrawal: debit 50 Ada Passenger'],
    ],
    ['a single day', 'from=2024-01-01&to=2024-01-01', ['new year funding: credit 100 Ada Passenger']],
    ['a range open at its start', 'to=2024-01-31', ['new year funding: credit 100 Ada Passenger']],
    ['a month with nothing in it', 'from=2024-03-01&to=2024-03-31', []],
    [
      'the second quarter as older consoles ask for it',
      'period=quarter&year=2024&month=1&quarter=2&tx_type=debit',
      ['may ride payment: debit 1000.5 Ada Passenger', 'first of may withdrawal: debit 50 Ada Passenger'],
    ],
    [
      'a range, which wins over a period sent with it',
      'from=2024-06-01&to=2024-06-30&period=month&year=2024&month=5',
      ['first of june funding: credit 70 Tunde Rider'],
    ],
  ])('%s', async (_name, query, expected) => {
    // The comparison is ordered: newest first by default. The three rows of 'may ride payment'
    // share one time, so the expected lists also fix the order among them: rider, passenger,
    // company. In the quarter case `month=1` is sent too and must not matter, since the period
    // asked for is the quarter.
    expect(lines(await list(query))).toEqual(expected)
  })

  it("answers each row with whose wallet it is; the company's has no user", async () => {
    const { items } = await list(`${MAY}&search=may ride payment`)
    // An exact comparison, so a field added to the row schema has to be added here as well. The
    // time comes back as the UTC text that `movement` stored.
    expect(items.find((t) => t.user_name === 'Tunde Rider')).toEqual({
      id: expect.any(String),
      created_at: '2024-05-10T12:05:00.000Z',
      type: 'credit',
      amount: 900.45,
      description: 'may ride payment',
      reference: 'ref-may-ride-payment',
      status: 'completed',
      user_id: rider.id,
      user_name: 'Tunde Rider',
      user_role: 'rider',
      user_phone: DEMO.rider,
    })
    expect(items.find((t) => t.user_name === 'Company wallet')).toMatchObject({ user_id: null, user_role: 'company', user_phone: '' })
    // One movement gives three rows here, so the movement's own id would not do as a row id.
    expect(new Set(items.map((t) => t.id)).size).toBe(3)
  })

  it('counts every matching row and totals the range and type, whatever the search', async () => {
    // Credits are 999 + 900.45 + 100.05 + 200 = 2199.5, and debits 1000.5 + 50 = 1050.5. The type
    // filter does narrow these figures, unlike the search: asking for credits leaves debits at 0.
    const may = { credits: 2199.5, debits: 1050.5 }
    expect(await list(MAY)).toMatchObject({ total: 6, totals: may })
    expect(await list(`${MAY}&search=tunde&per_page=1`)).toMatchObject({ total: 1, totals: may })
    expect(await list(`${MAY}&tx_type=credit`)).toMatchObject({ total: 4, totals: { credits: may.credits, debits: 0 } })
    // No range at all is the whole ledger, the demo's own funding with it.
    const all = await list('per_page=100')
    // Holds only while the whole ledger of this kit fits on one page of 100 rows. More than that
    // in the setup or the demo data would need paging here.
    expect(all.total).toBe(all.items.length)
    expect(lines(all)).toContain('Demo wallet funding: credit 20000 Ada Passenger')
  })

  it.each([
    ['amount, largest first', 'sort=amount&order=desc', [1000.5, 999, 900.45, 200, 100.05, 50]],
    ['amount, smallest first', 'sort=amount&order=asc', [50, 100.05, 200, 900.45, 999, 1000.5]],
    [
      'owner',
      'sort=user_name&order=asc',
      ['Ada Passenger', 'Ada Passenger', 'Ada Passenger', 'Company wallet', 'Company wallet', 'Tunde Rider'],
    ],
    ['type', 'sort=type&order=asc', ['credit', 'credit', 'credit', 'credit', 'debit', 'debit']],
    [
      'time, oldest first',
      'sort=created_at&order=asc',
      ['first of may withdrawal', 'may ride', 'may ride payment', 'may ride payment', 'may ride payment', 'company only'],
    ],
  ])('sorts by %s', async (_name, query, expected) => {
    const { items } = await list(`${MAY}&${query}`)
    // Picks the field to compare from the case itself: numbers mean the amount, otherwise the sort
    // named in the query decides, and a sort by time is read through the descriptions. Rows with
    // equal names or types are thus checked for that field only, not for their order among
    // themselves.
    const field =
      typeof expected[0] === 'number'
        ? 'amount'
        : query.includes('user_name')
          ? 'user_name'
          : query.includes('type')
            ? 'type'
            : 'description'
    expect(items.map((t) => t[field as keyof Item])).toEqual(expected)
  })

  it.each([
    ['a name in any case', 'TUNDE', ['may ride payment: credit 900.45 Tunde Rider']],
    ['a phone', DEMO.rider, ['may ride payment: credit 900.45 Tunde Rider']],
    ['a role', 'company', ['company only: credit 999 Company wallet', 'may ride payment: credit 100.05 Company wallet']],
    ['a description', 'withdrawal', ['first of may withdrawal: debit 50 Ada Passenger']],
    [
      'a reference',
      'REF-MAY-RIDE',
      [
        'may ride payment: credit 900.45 Tunde Rider',
        'may ride payment: debit 1000.5 Ada Passenger',
        'may ride payment: credit 100.05 Company wallet',
        'may ride: credit 200 Ada Passenger',
      ],
    ],
    ['% as itself', '%', []],
    ['_ as itself', 'may_ride', []],
  ])('searches %s', async (_name, search, expected) => {
    // The encoding is needed for '%', which is not a valid escape by itself in a URL. Taken as a
    // wildcard, '%' would match all six rows of May, and 'may_ride' would match 'may ride'; both
    // must find nothing.
    const found = await list(`${MAY}&search=${encodeURIComponent(search)}`)
    expect(lines(found)).toEqual(expected)
    expect(found.total).toBe(expected.length)
  })

  it('pages without a row twice or left out', async () => {
    // The six rows make three pages of two and an empty fourth. The three payment rows share one
    // time and sit second to fourth, so the first page boundary cuts between them: without a fixed
    // order for ties a row could repeat or go missing. The total stays 6 even on the empty page.
    const whole = (await list(MAY)).items.map((t) => t.id)
    const pages = await Promise.all([1, 2, 3, 4].map((page) => list(`${MAY}&per_page=2&page=${page}`)))
    expect(pages.map((p) => p.items.length)).toEqual([2, 2, 2, 0])
    expect(pages.flatMap((p) => p.items.map((t) => t.id))).toEqual(whole)
    expect(pages.every((p) => p.total === 6)).toBe(true)
  })

  it.each([
    ['a page size of 0', 'per_page=0'],
    ['a page size of 101', 'per_page=101'],
    ['page 0', 'page=0'],
    ['a sort the list does not have', 'sort=price'],
    ['an order of up', 'order=up'],
    ['a day that does not exist', 'from=2024-02-30'],
    ['a day in another form', 'from=01/05/2024'],
    ['a start after the end', 'from=2024-05-02&to=2024-05-01'],
    ['a month of 13', 'period=month&year=2024&month=13'],
    ['an empty year', 'period=year&year='],
    ['a period of a week', 'period=week&year=2024'],
    ['a type of refunds', 'tx_type=refund'],
    ['a search of 101 letters', `search=${'a'.repeat(101)}`],
  ])('refuses %s with 422 and a detail', async (_name, query) => {
    // Uses `load`, because `list` would fail on any status but 200. The detail must be one plain
    // string, not a list of validation errors.
    const res = await load(query)
    expect(res.statusCode).toBe(422)
    expect(res.json().detail).toEqual(expect.any(String))
  })
})

/**
 * A null person makes the request with nobody signed in, which the access test below needs.
 */
const exportOf = (who: Person | null, query: string) => kit.call(who, 'GET', `/api/admin/transactions/export.csv?${query}`)
/**
 * Drops the byte-order mark and the empty piece after the last line break. It does not parse
 * quotes, and neither do the splits on commas below, so the names and descriptions used here must
 * hold no comma or line break.
 */
const csvRows = (body: string) =>
  body
    .replace(/^\uFEFF/, '')
    .split('\r\n')
    .filter(Boolean)

describe('GET /api/admin/transactions/export.csv', () => {
  it('writes the list of the filters as CSV: a byte-order mark, the table’s titles, naira with two decimals, Lagos times', async () => {
    const res = await exportOf(staff, `${MAY}&tx_type=debit`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    // Only the shape of the date is checked, as the name changes with the day.
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="transactions-\d{4}-\d{2}-\d{2}\.csv"$/)
    expect(res.body.startsWith('\uFEFFDate,User,Role,Type,Amount,Status,Description\r\n')).toBe(true)
    // The stored 12:05 UTC is written as 13:05+01:00, and 23:30 on 30 April as 00:30 on 1 May. The
    // amount 1000.5 gains its second decimal.
    expect(csvRows(res.body).slice(1)).toEqual([
      '2024-05-10T13:05:00+01:00,Ada Passenger,passenger,debit,1000.50,completed,may ride payment',
      '2024-05-01T00:30:00+01:00,Ada Passenger,passenger,debit,50.00,completed,first of may withdrawal',
    ])
  })

  it('applies the search, and gives the header alone when nothing matches', async () => {
    // Column 1 is the user, so the header gives 'User' before the two company rows.
    expect(csvRows((await exportOf(staff, `${MAY}&search=company`)).body).map((r) => r.split(',')[1])).toEqual([
      'User',
      'Company wallet',
      'Company wallet',
    ])
    expect(csvRows((await exportOf(staff, 'from=2024-03-01&to=2024-03-31')).body)).toEqual([
      'Date,User,Role,Type,Amount,Status,Description',
    ])
  })

  it('is for finance staff only, and refuses a bad range before any row', async () => {
    // A plain admin is refused like a passenger, with 403; a request with nobody signed in gets
    // 401. The bad range must still be answered as JSON with a 422, which is possible only if it
    // is checked before the CSV starts.
    for (const who of [await kit.staff.admin(), await kit.as(DEMO.passenger)]) expect((await exportOf(who, MAY)).statusCode).toBe(403)
    expect((await exportOf(null, MAY)).statusCode).toBe(401)
    const bad = await exportOf(staff, 'from=2024-05-02&to=2024-05-01')
    expect([bad.statusCode, bad.json().detail]).toEqual([422, 'The start date is after the end date.'])
  })
})

describe('the audit at volume', () => {
  let big: ConsoleKit
  let clerk: Person
  beforeAll(async () => {
    big = await ConsoleKit.start()
    clerk = await big.staff.superAdmin()
    const passengers = await Promise.all(Array.from({ length: 12 }, () => big.fresh('passenger').then((p) => p.id)))
    const riders = await Promise.all(Array.from({ length: 5 }, () => big.fresh('rider').then((p) => p.id)))
    await writeLedgerHistory(big.db, passengers, riders)
  })
  afterAll(async () => big?.close())

  // Starts and ends inside the 90 days of history that begin on 1 January 2026, so rows are cut
  // off on both sides.
  const RANGE = 'from=2026-01-10&to=2026-03-20'
  const read = async (query: string): Promise<Answer> => {
    const res = await big.call(clerk, 'GET', `/api/admin/transactions?${query}`)
    expect(res.statusCode, res.body).toBe(200)
    return res.json()
  }

  it('counts and totals what the entries themselves say, and pages to the last row', async () => {
    // The same Lagos days are turned into bounds for the independent count, which sums entries by
    // movement and owner and drops nets of zero. The total and both figures must match exactly, in
    // naira.
    const expected = figuresOf(await netsFromEntries(big.db, lagosRange({ from: '2026-01-10', to: '2026-03-20' })))
    // Guards the test itself: with over 1,000 rows there are at least eleven pages to read.
    expect(expected.total).toBeGreaterThan(1000)
    const first = await read(`${RANGE}&per_page=100`)
    expect({ total: first.total, ...first.totals }).toEqual(expected)
    const pages = Math.ceil(expected.total / 100)
    // Page 1 is already in `first`, so index 0 asks for page 2. The last page holds the remainder:
    // 1,410 rows, for example, would make 15 pages with 10 rows on the last.
    const rest = await Promise.all(Array.from({ length: pages - 1 }, (_, k) => read(`${RANGE}&per_page=100&page=${k + 2}`)))
    const items = [first, ...rest].flatMap((p) => p.items)
    expect(new Set(items.map((t) => t.id)).size).toBe(expected.total)
    expect(rest.at(-1)!.items).toHaveLength(expected.total - (pages - 1) * 100)
    // A movement between a user's own pockets is no one's credit or debit.
    expect(items.filter((t) => t.description.startsWith('Bonus unlocked'))).toEqual([])
  })

  it("narrows by type and search while the figures keep to the type's every row", async () => {
    const nets = await netsFromEntries(big.db, lagosRange({ from: '2026-01-10', to: '2026-03-20' }))
    const debits = nets.filter((n) => n.net < 0)
    // The company's debits are its payouts and the welcome bonuses it pays. The search narrows the
    // count to those, while the debit figure still includes what passengers paid.
    const found = await read(`${RANGE}&tx_type=debit&search=company`)
    expect(found.total).toBe(debits.filter((n) => n.owner === 0).length)
    expect(found.totals).toEqual({ credits: 0, debits: figuresOf(debits).debits })
  })

  it('finds rows by owner and by movement, and counts them on any page, past the last one too', async () => {
    const nets = await netsFromEntries(big.db, lagosRange({ from: '2026-01-10', to: '2026-03-20' }))
    const someone = await big.db
      .selectFrom('users')
      .select(['id', 'name'])
      .where('id', '=', nets.find((n) => n.owner > 0)!.owner)
      .executeTakeFirstOrThrow()
    const movements = await big.db.selectFrom('ledger_transactions').select(['id', 'description']).execute()
    // The prefix covers numbers 1, 10 to 19 and 100 to 199, as a text search for 'wallet funding
    // 1' does. The set spans the whole history; `nets` then limits it to the range.
    const funding = new Set(movements.filter((t) => t.description.startsWith('Wallet funding 1')).map((t) => t.id))
    const theirs = nets.filter((n) => n.owner === someone.id)
    // By the owner's name; by the words of movements' descriptions ("Wallet funding 1", "... 10", ...).
    for (const [search, rows] of [
      [someone.name, theirs],
      ['wallet funding 1', nets.filter((n) => funding.has(n.transaction_id))],
    ] as const) {
      // Without this, a search that finds nothing would pass against an empty expectation.
      expect(rows.length).toBeGreaterThan(0)
      expect((await read(`${RANGE}&search=${encodeURIComponent(search)}`)).total).toBe(rows.length)
    }
    // A count attached only to returned rows would be lost on an empty page, so this asks for a
    // page far beyond the end and still expects the full total.
    const past = await read(`${RANGE}&search=${encodeURIComponent(someone.name)}&page=500`)
    expect([past.items, past.total]).toEqual([[], theirs.length])
  })

  it('exports every row of the range in batches, none twice, to the kobo', async () => {
    // An empty range has no bounds, matching an export called with no query. The history alone
    // gives 1,800 rows: 450 rides with three each, 200 fundings, 100 bonuses with two each and 50
    // payouts.
    const expected = figuresOf(await netsFromEntries(big.db, {}))
    expect(expected.total).toBeGreaterThan(1000)
    const res = await big.call(clerk, 'GET', '/api/admin/transactions/export.csv')
    const rows = csvRows(res.body).slice(1)
    expect(rows).toHaveLength(expected.total)
    // The CSV has no id column, so whole lines are compared. The numbered descriptions and the
    // owner's name keep the lines of the history apart.
    expect(new Set(rows).size).toBe(rows.length)
    // Column 4 is the amount, unsigned for both types, hence credits plus debits on the other
    // side. Rounding each amount to whole kobo keeps fractions from drifting over the sum.
    const kobo = rows.reduce((s, r) => s + Math.round(Number(r.split(',')[4]) * 100), 0)
    expect(kobo).toBe(Math.round((expected.credits + expected.debits) * 100))
    expect(rows.every((r) => /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+01:00,/.test(r))).toBe(true)
  })
})
