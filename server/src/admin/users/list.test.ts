/*
 * Checks the admin users list, its CSV export and the rider positions over HTTP. The setup inserts
 * generated accounts, funds a few wallets, and then reads the accounts back into `rows`, which
 * serves as the model: small functions here filter, sort and count it, and the server must give
 * the same answer. That snapshot is taken once, so the comparisons with the full set run before
 * the later tests that create more accounts. The positions suite changes location columns only,
 * which the snapshot does not hold.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Role, UserStatus } from '../../db/schema'
import { newUserRow } from '../../users/repository'
import { ConsoleKit, type Person } from '../test/kit'
import { userPositions } from './repository'

// The users list as the server pages it, over 1,500 accounts spread across two months: every
// answer is checked against the rows themselves, read straight from the table.

let kit: ConsoleKit
let staff: Person
/**
 * Shared by the tests and never refreshed. Sort a copy, or the result of a filter, since sorting
 * it in place would change it for the tests that follow.
 */
let rows: Row[]

/**
 * Here `wallet` is in kobo, as the ledger stores it, while `wallet_balance` in the answers is in
 * naira: 10050 against 100.5.
 */
interface Row {
  id: number
  name: string
  phone: string
  email: string | null
  role: string
  status: string
  vehicle_plate: string
  created_at: string
  wallet: number
}

/**
 * Repeated entries set the shares: going round by index, three accounts in eight are passengers,
 * two are riders, and the rest are staff.
 */
const ROLES: Role[] = ['passenger', 'passenger', 'passenger', 'rider', 'rider', 'admin', 'accounts', 'super_admin']
const STATUSES: UserStatus[] = ['active', 'active', 'pending', 'suspended']
const NAMES = ['Ada', 'Bola', 'Chidi', 'Dayo', 'Emeka', 'Funke', 'Gbenga', 'Halima']
/**
 * At 57 minutes apart, the last account (index 1499) is created on 1 March 2026 at 08:03 UTC, so
 * the ranges in January and February all fall within the data.
 */
const FIXTURE = 1500
const START = Date.parse('2026-01-01T00:00:00Z')

beforeAll(async () => {
  kit = await ConsoleKit.start()
  staff = await kit.staff.admin()
  const users = Array.from({ length: FIXTURE }, (_, k) => {
    const role = ROLES[k % ROLES.length]!
    // Every 57 minutes, so some land in the last hour of a UTC day: the first hour of Lagos's next.
    const at = new Date(START + k * 57 * 60_000).toISOString()
    // The index is built into the name, phone and e-mail, so a search can aim at one account. Some
    // values exist for one test: every 97th name holds a real '%' and '_', every third e-mail is
    // null, and the e-mail domain has a capital for the case-blind search.
    return newUserRow(
      {
        name: k % 97 === 0 ? `Promo 50%_off ${k}` : `${NAMES[k % NAMES.length]} ${k}`,
        phone: `0730${String(k).padStart(7, '0')}`,
        email: k % 3 === 0 ? null : `user${k}@Example.com`,
        password_hash: 'not used',
        role,
        status: STATUSES[k % STATUSES.length]!,
        vehicle_plate: role === 'rider' && k % 2 === 0 ? `KWL-${k}` : '',
      },
      at,
    )
  })
  // Eight statements for the 1,500 rows. Databases limit how many values one statement may bind,
  // and each row brings several columns.
  for (let i = 0; i < users.length; i += 200)
    await kit.db
      .insertInto('users')
      .values(users.slice(i, i + 200))
      .execute()
  // A few wallets, through the ledger, for the balance sort.
  const funded = await kit.db.selectFrom('users').select('id').where('phone', 'like', '07300000%').orderBy('id').limit(6).execute()
  // Gives 100.5, 200.5 and so on up to 600.5 naira. The amounts all differ, so the order by wallet
  // is settled among these six, and the half naira shows whether fractions survive.
  for (const [i, u] of funded.entries()) await kit.fund(u.id, 100 * (i + 1) + 0.5)

  // A left join, so accounts that have no cash pocket yet stay in the model; their missing balance
  // becomes 0 below.
  const all = await kit.db
    .selectFrom('users as u')
    .leftJoin('ledger_accounts as c', (j) => j.onRef('c.user_id', '=', 'u.id').on('c.kind', '=', 'cash'))
    .select(['u.id', 'u.name', 'u.phone', 'u.email', 'u.role', 'u.status', 'u.vehicle_plate', 'u.created_at', 'c.balance'])
    .execute()
  // Database drivers may return large integers as text, so ids and balances are made numbers
  // before they are compared with the JSON answers.
  rows = all.map((r) => ({ ...r, id: Number(r.id), wallet: Number(r.balance ?? 0) }))
}, 60_000)
afterAll(() => kit?.close())

interface Answer {
  items: { id: number; wallet_balance: number; rating: number | null }[]
  total: number
  totals: Record<string, number>
}

/**
 * For queries that must succeed: a status other than 200 fails here with the body shown. Refusals
 * call the kit directly.
 */
const list = async (query: string, who: Person = staff) => {
  const res = await kit.call(who, 'GET', `/api/admin/users?${query}`)
  expect(res.statusCode, res.body).toBe(200)
  return res.json() as Answer
}

// The tiles as the rows give them: every account created in the range.
function countsOf(within: Row[]) {
  // Staff count towards `accounts` but have no figure of their own, so passengers and riders do
  // not add up to it.
  const riders = within.filter((r) => r.role === 'rider')
  return {
    accounts: within.length,
    passengers: within.filter((r) => r.role === 'passenger').length,
    riders: riders.length,
    pending_riders: riders.filter((r) => r.status === 'pending').length,
    active_riders: riders.filter((r) => r.status === 'active').length,
  }
}

// A Lagos day's bounds in UTC: it starts at 23:00 the day before.
const inLagosDays = (r: Row, from?: string, to?: string) => {
  // The start is included and the end is the start of the following day, excluded. For 10 January
  // alone that is 23:00 UTC on the 9th up to 23:00 UTC on the 10th. Adding a flat 24 hours is
  // right because Lagos keeps UTC+1 all year. A bound left out does not limit.
  const t = Date.parse(r.created_at)
  return (!from || t >= Date.parse(`${from}T00:00:00+01:00`)) && (!to || t < Date.parse(`${to}T00:00:00+01:00`) + 86_400_000)
}

/**
 * The search model: plain text inside any of six fields, whatever the case, with a null e-mail
 * read as empty. Role and status are searched too, so a word like 'rider' matches every rider.
 */
const contains = (r: Row, text: string) =>
  [r.name, r.phone, r.email, r.vehicle_plate, r.role, r.status].some((v) => (v ?? '').toLowerCase().includes(text.toLowerCase()))

/**
 * The id settles equal times, later id first, which gives every pair of rows a definite order.
 */
const byNewest = (a: Row, b: Row) => Date.parse(b.created_at) - Date.parse(a.created_at) || b.id - a.id

describe('GET /api/admin/users, paged', () => {
  it('counts every account in total and tiles, and pages to the last row with none twice, newest first', async () => {
    const first = await list('per_page=100')
    expect(first.total).toBe(rows.length)
    expect(first.totals).toEqual(countsOf(rows))
    const seen: number[] = []
    const pages = Math.ceil(rows.length / 100)
    for (let page = 1; page <= pages; page++) {
      const answer = await list(`per_page=100&page=${page}`)
      // Every page but the last must be full, and the last holds what remains.
      expect(answer.items.length).toBe(page < pages ? 100 : rows.length - 100 * (pages - 1))
      seen.push(...answer.items.map((u) => u.id))
    }
    expect(new Set(seen).size).toBe(rows.length)
    // Compares the full order, not just the set of ids, so a row moved across a page boundary is
    // caught as well.
    expect(seen).toEqual([...rows].sort(byNewest).map((r) => r.id))
    expect((await list(`per_page=100&page=${pages + 1}`)).items).toEqual([])
  })

  // Title, query, which rows to keep, their order, and the date range if the query has one. The
  // range is given apart from the filter because the tiles are checked against it alone.
  type Case = [string, string, (r: Row) => boolean, (a: Row, b: Row) => number, { from?: string; to?: string }?]
  // Names are compared in lower case, so the order does not depend on capitals.
  const name = (r: Row) => r.name.toLowerCase()
  // Binary order, as both engines compare texts here.
  const text = (x: string, y: string) => (x < y ? -1 : x > y ? 1 : 0)
  // Ties follow the direction of the sort: id ascending for `asc`, descending for `desc`. A sort
  // with no order, as for the phone, runs downwards. The spaces around 'eMeKa' must be trimmed,
  // and 'a_a' must find nothing, though as a pattern it would match 'Ada'.
  it.each<Case>([
    ['the name, A to Z', 'sort=name&order=asc', () => true, (a, b) => text(name(a), name(b)) || a.id - b.id],
    ['the phone, descending', 'sort=phone', () => true, (a, b) => text(b.phone, a.phone) || b.id - a.id],
    ['the wallet, largest first', 'sort=wallet_balance&order=desc', () => true, (a, b) => b.wallet - a.wallet || b.id - a.id],
    ['the oldest first', 'sort=created_at&order=asc', () => true, (a, b) => -byNewest(a, b)],
    ['a search in any case', 'search=%20eMeKa%20', (r) => contains(r, 'emeka'), byNewest],
    ['an e-mail', 'search=USER10@example', (r) => contains(r, 'user10@example'), byNewest],
    ['a plate', 'search=kwl-10', (r) => contains(r, 'kwl-10'), byNewest],
    ['% and _ as themselves', 'search=50%25_', (r) => r.name.includes('50%_'), byNewest],
    ['an _ that is no wildcard', 'search=a_a', () => false, byNewest],
    ['a role and a status', 'role=rider&status=pending', (r) => r.role === 'rider' && r.status === 'pending', byNewest],
    ['a status searched', 'status=suspended&search=bola', (r) => r.status === 'suspended' && contains(r, 'bola'), byNewest],
    [
      'one Lagos day, its first hour included',
      'from=2026-01-10&to=2026-01-10',
      (r) => inLagosDays(r, '2026-01-10', '2026-01-10'),
      byNewest,
      { from: '2026-01-10', to: '2026-01-10' },
    ],
    [
      'a range with a filter',
      'from=2026-01-05&to=2026-01-20&role=passenger&sort=name&order=asc',
      (r) => inLagosDays(r, '2026-01-05', '2026-01-20') && r.role === 'passenger',
      (a, b) => text(name(a), name(b)) || a.id - b.id,
      { from: '2026-01-05', to: '2026-01-20' },
    ],
    ['a range open at the end', 'from=2026-02-20', (r) => inLagosDays(r, '2026-02-20'), byNewest, { from: '2026-02-20' }],
  ])('by %s', async (_, query, keep, order, range = {}) => {
    // The filter makes a new array, so sorting it leaves `rows` as it was. The total is checked
    // against all matches, the items against the first 25.
    const expected = rows.filter(keep).sort(order)
    const answer = await list(`${query}&per_page=25`)
    expect(answer.total).toBe(expected.length)
    expect(answer.items.map((u) => u.id)).toEqual(expected.slice(0, 25).map((r) => r.id))
    // The tiles follow the range only: neither the search nor the filters move them.
    expect(answer.totals).toEqual(countsOf(rows.filter((r) => inLagosDays(r, range.from, range.to))))
  })

  it('gives the pockets in naira, fractions kept', async () => {
    const funded = rows.filter((r) => r.wallet > 0).sort((a, b) => b.wallet - a.wallet)
    const answer = await list('sort=wallet_balance&per_page=3')
    expect(answer.items.map((u) => u.wallet_balance)).toEqual(funded.slice(0, 3).map((r) => r.wallet / 100))
    // The second place is fixed by the funding above: 600.5 is the largest of the six amounts, and
    // one account outside them holds more.
    expect(answer.items[1]!.wallet_balance).toBe(600.5)
  })

  // Each pattern ties the message to the parameter at fault. `password_hash` is a real column of
  // the table but not one the list sorts by, so it must be refused like an unknown name.
  it.each([
    ['per_page=0', /per_page/],
    ['per_page=101', /per_page/],
    ['page=0', /page/],
    ['sort=password_hash', /sort/],
    ['order=sideways', /order/],
    ['role=boss', /role/],
    ['status=asleep', /status/],
    ['from=2026-02-30', /^The start date is not a date: use YYYY-MM-DD\.$/],
    ['from=yesterday', /from/],
    ['from=2026-03-02&to=2026-03-01', /^The start date is after the end date\.$/],
    [`search=${'x'.repeat(101)}`, /search/],
  ])('refuses %s with a detail', async (query, detail) => {
    const res = await kit.call(staff, 'GET', `/api/admin/users?${query}`)
    expect(res.statusCode).toBe(422)
    expect(res.json().detail).toMatch(detail)
  })
})

describe('GET /api/admin/users/export.csv', () => {
  // Returns the whole response, as the first test needs the headers as well as the body.
  const exported = async (query: string, who: Person = staff) => {
    const res = await kit.call(who, 'GET', `/api/admin/users/export.csv?${query}`)
    expect(res.statusCode, res.body).toBe(200)
    return res
  }
  // The final line break is trimmed so that it does not count as a line; the header stays in as
  // the first one. Fields are later split on plain commas, which works because the generated names
  // contain none.
  const linesOf = (body: string) =>
    body
      .replace(/^\uFEFF/, '')
      .trimEnd()
      .split('\r\n')

  it('writes every matching account, newest id first across batches, with a byte-order mark and one header', async () => {
    const res = await exported('')
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="users-\d{4}-\d{2}-\d{2}\.csv"$/)
    expect(res.body.startsWith('\uFEFFUser,Email,Phone,Role,Status,Online,Wallet,Bonus,Vehicle Plate,Rating,Created\r\n')).toBe(true)
    const lines = linesOf(res.body)
    expect(lines).toHaveLength(rows.length + 1)
    const phones = lines.slice(1).map((l) => l.split(',')[2])
    // The export goes by id alone, unlike the list, which puts the newest creation time first.
    // Comparing every phone in order also shows that no account is lost or repeated where one
    // batch ends and the next begins.
    expect(phones).toEqual([...rows].sort((a, b) => b.id - a.id).map((r) => r.phone))
  })

  it('takes the filters, search and range, with naira to two decimals and Lagos times', async () => {
    // 10050 kobo is the first wallet funded, 100.5 naira. Its account was created at midnight UTC
    // on 1 January, which the export must write as 01:00:00+01:00. Searching for its full phone
    // number leaves one line after the header.
    const funded = rows.find((r) => r.wallet === 10050)!
    const res = await exported(`search=${funded.phone}`)
    const [, line] = linesOf(res.body)
    expect(line).toContain(',100.50,')
    expect(line).toMatch(/,2026-01-01T01:00:00\+01:00$/)

    const riders = rows.filter((r) => r.role === 'rider' && r.status === 'pending' && inLagosDays(r, '2026-01-10', '2026-01-31'))
    const lines = linesOf((await exported('role=rider&status=pending&from=2026-01-10&to=2026-01-31')).body).slice(1)
    expect(lines.map((l) => l.split(',')[2])).toEqual(riders.sort((a, b) => b.id - a.id).map((r) => r.phone))
    expect(lines.every((l) => /,rider,pending,Offline,0\.00,,/.test(l))).toBe(true)
  })

  it.each([
    ['nobody', null, 401],
    ['a passenger', 'passenger', 403],
    ['a rider', 'rider', 403],
    ['accounts staff', 'accounts', 200],
    ['the super admin', 'superAdmin', 200],
  ] as const)('answers %s as it should', async (_, who, status) => {
    // Staff come from the kit's staff helpers, the others are created on the spot, and null stands
    // for nobody signed in. Accounts added here are not in `rows`, so a comparison with the full
    // list placed after this test would no longer hold.
    const person = who === null ? null : who === 'accounts' || who === 'superAdmin' ? await kit.staff[who]() : await kit.fresh(who as Role)
    const res = await kit.call(person, 'GET', '/api/admin/users/export.csv?role=rider')
    expect(res.statusCode).toBe(status)
    if (status !== 200) expect(res.json().detail).toEqual(expect.any(String))
  })

  it('refuses a bad range before writing anything', async () => {
    const res = await kit.call(staff, 'GET', '/api/admin/users/export.csv?from=2026-03-02&to=2026-03-01')
    expect(res.statusCode).toBe(422)
    // The refusal is a JSON body with its message, not a CSV cut short.
    expect(res.json()).toMatchObject({ detail: 'The start date is after the end date.' })
  })
})

describe('GET /api/admin/users/positions', () => {
  // Runs only when this suite starts, after the tests above.
  beforeAll(async () => {
    const ids = rows.filter((r) => r.role === 'rider').map((r) => r.id)
    // A few positions a minute apart, one at latitude 0 and one without a time.
    const at = (m: number) => new Date(Date.parse('2026-03-01T10:00:00Z') + m * 60_000).toISOString()
    // Writes the three columns directly, so a test can set combinations such as a position with no
    // time.
    const set = (id: number, lat: number | null, lng: number | null, time: string | null) =>
      kit.db.updateTable('users').set({ current_lat: lat, current_lng: lng, location_updated_at: time }).where('id', '=', id).execute()
    await set(ids[0]!, 7.61, 4.167000000000001, at(1))
    await set(ids[1]!, 7.62, 4.2, at(5))
    // Has the latest time of the four but latitude 0, which counts as not located. If it were
    // listed, it would show up near the top.
    await set(ids[2]!, 0, 4.2, at(9))
    // Located but with no time: it must still be listed, after all the dated ones.
    await set(ids[3]!, 7.63, 4.21, null)
  })

  it('lists located accounts only, newest position first, with plate and time, and states its cap', async () => {
    const res = await kit.call(staff, 'GET', '/api/admin/users/positions?role=rider')
    expect(res.statusCode).toBe(200)
    const answer = res.json() as { items: Record<string, unknown>[]; total: number; limit: number }
    // Counts the located riders without the code under test. In SQL a null compared with `<>` is
    // not true, so the longitude check drops missing values as well as zeros.
    const located = await kit.db
      .selectFrom('users')
      .select(['id', 'location_updated_at'])
      .where('role', '=', 'rider')
      .where('current_lat', 'is not', null)
      .where('current_lat', '<>', 0)
      .where('current_lng', '<>', 0)
      .execute()
    expect(answer.limit).toBe(2000)
    expect(answer.total).toBe(located.length)
    expect(answer.items.every((u) => u.role === 'rider' && u.current_lat !== 0)).toBe(true)
    const times = answer.items.map((u) => u.location_updated_at as string | null)
    // Newest first; a position without a time comes last.
    expect(times.at(-1)).toBeNull()
    // The times are ISO text in UTC, so sorting them as text is sorting by time. The last entry,
    // the null, is left out, and each slice is a copy, so sorting does not touch the original.
    expect(times.slice(0, -1)).toEqual(times.slice(0, -1).sort().reverse())
    const tunde = answer.items.find((u) => u.phone === '08000000020')
    expect(tunde).toMatchObject({ vehicle_plate: 'LAG-123-XY', is_online: true, location_updated_at: expect.any(String) })
    // Pins the exact set of fields: adding another, such as the e-mail, to this answer fails here.
    expect(Object.keys(tunde!).sort()).toEqual(
      ['current_lat', 'current_lng', 'id', 'is_online', 'location_updated_at', 'name', 'phone', 'role', 'vehicle_plate'].sort(),
    )
  })

  it('takes every role without a filter, and holds to its cap', async () => {
    const all = (await kit.call(staff, 'GET', '/api/admin/users/positions')).json() as { total: number }
    const riders = (await kit.call(staff, 'GET', '/api/admin/users/positions?role=rider')).json() as { total: number }
    expect(all.total).toBeGreaterThanOrEqual(riders.total)
    // The endpoint takes no cap in its query, so the function is called directly with a cap of 2.
    // At least three riders are located by the setup, so the cap really cuts, and the total must
    // still count them all.
    const capped = await userPositions(kit.db, 'rider', 2)
    expect(capped.items).toHaveLength(2)
    expect(capped.total).toBe(riders.total)
  })

  it.each([
    ['nobody', null, 401],
    ['a rider', 'rider', 403],
  ] as const)('refuses %s', async (_, who, status) => {
    // A rider cannot read the positions, even though riders are the ones listed there.
    const res = await kit.call(who === null ? null : await kit.fresh(who), 'GET', '/api/admin/users/positions')
    expect(res.statusCode).toBe(status)
  })
})
