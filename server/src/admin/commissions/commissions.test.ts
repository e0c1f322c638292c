/*
 * Checks the rider commission list and its CSV export against figures worked out apart from the
 * queries under test. The first group starts its own RideKit and compares a handful of rides with
 * sums done by hand. The later groups share one ConsoleKit whose history of 1,500 rides is written
 * once before them; databaseSums adds up the stored rides again in JavaScript, and the list, its
 * sorting, its search and the export are held against that. These shared tests add no rides or
 * riders, so they do not depend on one another's order.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { batchesByKey } from '../../http/csv'
import { lagosRange } from '../../http/lists'
import { DEMO } from '../../test/helper'
import { RideKit } from '../../rides/test/kit'
import { ConsoleKit, type Person } from '../test/kit'
import { writeRideHistory } from '../test/rideHistory'
import { commissionBatch } from './repository'

describe('GET /api/admin/rider-commissions: one rider', () => {
  // This kit hides the module's kit of the same name inside this group and is closed after each
  // test; the ?. covers a start that failed.
  let kit: RideKit
  afterEach(async () => kit?.close())

  it("gives every rider their paid rides and the company's 10 %, the biggest first, under both field names", async () => {
    kit = await RideKit.start()
    const passenger = await kit.passenger()
    const [first, second] = [await kit.rider(0), await kit.rider(2)]
    await kit.rideAt('completed', passenger, first, 1000)
    await kit.rideAt('completed', passenger, first, 2000.5)
    await kit.rideAt('completed', passenger, second, 5000)
    // Neither a cancelled nor an unpaid ride earns the company anything.
    await kit.rideAt('cancelled', passenger, second, 9000)
    // At 10 % each of these 9,000 rides would add 900 to the second rider, so counting either one
    // would break the exact 500 expected below.
    await kit.rideAt('awaiting_payment', passenger, second, 9000)

    const res = await kit.call(await kit.actor(DEMO.accounts), 'GET', '/api/admin/rider-commissions')
    expect(res.statusCode, res.body).toBe(200)
    const { items: list, total, totals } = res.json() as { items: Record<string, unknown>[]; total: number; totals: unknown }
    // The five demo riders online and the one pending, and nobody else.
    expect(total).toBe(6)
    // Both sides are sorted because the four riders without paid rides tie at zero and come in id
    // order, which is not what this line checks.
    expect(list.map((r) => r.phone).sort()).toEqual([...DEMO.riders, DEMO.pendingRider].sort())
    // The second rider leads with 500 from one ride against 300.05 from two. toEqual also fixes
    // the set of fields, so a field added to the answer has to be added here.
    expect(list[0]).toEqual({
      id: second.id,
      name: 'Chidi Rider',
      rider_name: 'Chidi Rider',
      phone: DEMO.riders[2],
      status: 'active',
      is_online: true,
      vehicle_plate: 'OYO-452-AB',
      completed_rides: 1,
      commission_count: 1,
      total_fares: 5000,
      total_rider_earnings: 4500,
      total_company_commission: 500,
      company_commission_total: 500,
      loan_basis_amount: 500,
    })
    // 1000 + 2000.5 = 3000.5 in fares; 10 % is 100 + 200.05 = 300.05 for the company, which leaves
    // 2700.45 for the rider.
    expect(list[1]).toMatchObject({
      id: first.id,
      completed_rides: 2,
      total_fares: 3000.5,
      total_company_commission: 300.05,
      total_rider_earnings: 2700.45,
    })
    // A rider without paid rides still gets a row, with zeros rather than nulls, and an empty
    // plate is answered as null.
    expect(list.find((r) => r.phone === DEMO.pendingRider)).toMatchObject({
      status: 'pending',
      completed_rides: 0,
      total_company_commission: 0,
      vehicle_plate: null,
    })
    // 500 + 300.05, the sum over the riders above.
    expect(totals).toEqual({ total_company_commission: 800.05 })
  })
})

// --- every rider over a history of 1,500 rides

interface Rider {
  id: number
  name: string
  phone: string
  status: string
}
interface Item {
  id: number
  name: string
  completed_rides: number
  total_company_commission: number
  loan_basis_amount: number
}
type Answer = { items: Item[]; total: number; totals: { total_company_commission: number } }

let kit: ConsoleKit
let accounts: Person
let riders: Rider[]

beforeAll(async () => {
  kit = await ConsoleKit.start()
  await writeRideHistory(kit.db, 1500)
  accounts = await kit.staff.accounts()
  // Read once and used as the expected set of riders throughout, so a test that added or renamed a
  // rider would upset the others.
  riders = await kit.db.selectFrom('users').select(['id', 'name', 'phone', 'status']).where('role', '=', 'rider').execute()
})
afterAll(async () => kit?.close())

/**
 * Query values travel as text, so numbers such as per_page are turned into strings before the
 * request is injected.
 */
const text = (q: Record<string, string | number>) => Object.fromEntries(Object.entries(q).map(([k, v]) => [k, String(v)]))
async function list(query: Record<string, string | number> = {}): Promise<Answer> {
  const res = await kit.ctx.app.inject({
    method: 'GET',
    url: '/api/admin/rider-commissions',
    query: text(query),
    headers: accounts.headers,
  })
  expect(res.statusCode, res.body).toBe(200)
  return res.json()
}

// Each rider's paid rides of the range, counted here: a ride's commission is its stored share,
// or for an older ride without one, 10 % of its fare (the setting's default), as Ride Records has it.
async function databaseSums(range: { from?: string; to?: string } = {}) {
  // An open end of the range becomes '0000' or '9999', which as text sort before and after the
  // timestamps in use, so one query serves bounded and open ranges alike.
  const { start = '0000', end = '9999' } = lagosRange(range)
  const rides = await kit.db
    .selectFrom('rides')
    .select(['rider_id', 'amount', 'company_amount'])
    .where('status', '=', 'completed')
    .where('created_at', '>=', start)
    .where('created_at', '<', end)
    .execute()
  const per = new Map<number, { rides: number; commission: number }>()
  let kobo = 0
  for (const r of rides) {
    // A missing share and a stored 0 both fall through to the 10 %. Amounts are kobo and each ride
    // is rounded before it is added: a fare of 100,005 gives 10,001, and rounding only the final
    // sum could differ by some kobo.
    const share = Number(r.company_amount ?? 0) || Math.round(Number(r.amount) / 10)
    const own = per.get(Number(r.rider_id)) ?? { rides: 0, commission: 0 }
    per.set(Number(r.rider_id), { rides: own.rides + 1, commission: own.commission + share })
    kobo += share
  }
  // Divided only after the whole kobo are added up, so that no fractions pile up in the sums. The
  // entries are changed in place: from here on per holds naira.
  for (const own of per.values()) own.commission /= 100
  return { per, total: kobo / 100, unsplit: rides.filter((r) => !Number(r.company_amount)).length }
}

describe('GET /api/admin/rider-commissions over 1,500 rides', () => {
  it.each([
    ['all time', {}],
    ['May in Lagos', { from: '2026-05-01', to: '2026-05-31' }],
    ['one day', { from: '2026-06-01', to: '2026-06-01' }],
    ['a range without rides', { from: '2027-01-01' }],
  ])('lists every rider with the paid rides of %s, and totals them all', async (_, range: { from?: string; to?: string }) => {
    const sums = await databaseSums(range)
    // 100 is the largest page allowed and holds all the riders at once, so the items can be
    // compared with the full set.
    const got = await list({ ...range, per_page: 100 })
    expect(got.total).toBe(riders.length)
    expect(got.totals.total_company_commission).toBe(sums.total)
    // The same figure as Ride Records over the same range.
    const records = await kit.ctx.app.inject({ method: 'GET', url: '/api/admin/rides', query: text(range), headers: accounts.headers })
    expect(records.json().totals.company_commission).toBe(sums.total)
    expect(got.items.map((r) => r.id).sort((a, b) => a - b)).toEqual(riders.map((r) => r.id).sort((a, b) => a - b))
    for (const item of got.items) {
      // A rider with no ride in the range is missing from the sums but must still be listed with
      // zeros; in the range starting in 2027 that is each of them.
      const own = sums.per.get(item.id) ?? { rides: 0, commission: 0 }
      expect([item.completed_rides, item.total_company_commission, item.loan_basis_amount]).toEqual([
        own.rides,
        own.commission,
        own.commission,
      ])
    }
  })

  // Guards the comparisons above: without such rides in the history, the 10 % fallback would go
  // untested and they would still pass.
  it('counts the older paid rides without a stored share in the history', async () => {
    expect((await databaseSums()).unsplit).toBeGreaterThan(0)
  })

  it('pages through every rider with none twice, the biggest earner first', async () => {
    const ids: number[] = []
    // Ten riders at three a page fill pages of 3, 3, 3 and 1, so the fourth page is the last that
    // holds anyone.
    for (let page = 1; page <= 4; page++) ids.push(...(await list({ per_page: 3, page })).items.map((r) => r.id))
    expect(ids).toHaveLength(riders.length)
    expect(new Set(ids).size).toBe(riders.length)
    const { per } = await databaseSums()
    const earned = (id: number) => per.get(id)?.commission ?? 0
    // The descending order applies to the id as well, so among riders who earned the same the
    // higher id comes first. Without that tie-break, equal riders could repeat or vanish between
    // pages.
    expect(ids).toEqual([...ids].sort((a, b) => earned(b) - earned(a) || b - a))
  })

  it.each([
    ['name', 'asc'],
    ['name', 'desc'],
    ['completed_rides', 'asc'],
    ['total_company_commission', 'asc'],
    ['loan_basis_amount', 'desc'],
  ])('sorts by %s %s, the id breaking ties', async (sort, order) => {
    const got = (await list({ sort, order, per_page: 100 })).items
    // The loan basis is the same figure as the commission, so both sorts share the last branch.
    const key = (r: Item) => (sort === 'name' ? r.name : sort === 'completed_rides' ? r.completed_rides : r.total_company_commission)
    const sign = order === 'asc' ? 1 : -1
    const expected = [...got].sort((a, b) => {
      const [x, y] = [key(a), key(b)]
      // The sign covers the id too: ascending puts the lower id first among equals, descending the
      // higher.
      return sign * (x < y ? -1 : x > y ? 1 : a.id - b.id)
    })
    expect(got.map((r) => r.id)).toEqual(expected.map((r) => r.id))
  })

  // In a LIKE pattern _ stands for any one character and % for any run of them, so the last two
  // cases fail if the search passes them on unescaped and matches more riders.
  it.each([
    ['a name in another case', 'HALIMA', (r: Rider) => r.name.includes('Halima')],
    ['a phone', '0813000000', (r: Rider) => r.phone.startsWith('0813000000')],
    ['a status', 'suspend', (r: Rider) => r.status === 'suspended'],
    ['a literal _', 'a_b', (r: Rider) => r.name.toLowerCase().includes('a_b')],
    ['a literal %', '100%', (r: Rider) => r.name.includes('100%')],
  ])('searches %s, leaving the total as it was', async (_, search, matches) => {
    const expected = riders.filter(matches).map((r) => r.id)
    // Keeps a case from passing emptily when the history holds no rider it is meant to find.
    expect(expected.length).toBeGreaterThan(0)
    const got = await list({ search })
    expect(got.total).toBe(expected.length)
    expect(got.items.map((r) => r.id).sort((a, b) => a - b)).toEqual(expected.sort((a, b) => a - b))
    // The count follows the search, but the commission total stays that of the whole date range.
    expect(got.totals.total_company_commission).toBe((await databaseSums()).total)
  })

  // The limits sit just outside the allowed 1 to 100. The other cases are an unknown sort key, a
  // month 13 and a range that runs backwards.
  it.each([
    [{ per_page: 0 }, /^per_page:/],
    [{ per_page: 101 }, /^per_page:/],
    [{ sort: 'rides' }, /^sort: must be equal to one of the allowed values$/],
    [{ from: '2026-13-01' }, /^The start date is not a date/],
    [{ from: '2026-06-02', to: '2026-06-01' }, /^The start date is after the end date\.$/],
  ])('refuses %j with a readable detail', async (query, detail) => {
    const res = await kit.ctx.app.inject({
      method: 'GET',
      url: '/api/admin/rider-commissions',
      query: text(query),
      headers: accounts.headers,
    })
    expect(res.statusCode).toBe(422)
    expect(res.json().detail).toMatch(detail)
  })
})

describe('GET /api/admin/rider-commissions/export.csv', () => {
  // Drops the byte order mark and the last line break, which would otherwise spoil the header
  // comparison or add an empty row.
  const rowsOf = (body: string) =>
    body
      .replace(/^\uFEFF/, '')
      .trimEnd()
      .split('\r\n')

  it('writes every rider of the search with the range’s figures, in naira with two decimals', async () => {
    const range = { from: '2026-05-01', to: '2026-05-31' }
    const res = await kit.ctx.app.inject({
      method: 'GET',
      url: '/api/admin/rider-commissions/export.csv',
      query: { ...range, search: 'rider' },
      headers: accounts.headers,
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="rider-commissions-\d{4}-\d{2}-\d{2}\.csv"$/)
    const [header, ...lines] = rowsOf(res.body)
    expect(res.body.startsWith('\uFEFF')).toBe(true)
    expect(header).toBe('Rider,Phone,Status,Online,Completed Rides,Company 10%,Loan Basis')
    const { per } = await databaseSums(range)
    // filter returns a new array, so sorting it leaves the shared riders alone. The export runs by
    // id from the newest down, unlike the list, which starts with the biggest earner.
    const expected = riders
      .filter((r) => r.name.toLowerCase().includes('rider'))
      .sort((a, b) => b.id - a.id)
      .map((r) => {
        const own = per.get(r.id) ?? { rides: 0, commission: 0 }
        return [r.name, r.phone, r.status, own.rides, own.commission.toFixed(2), own.commission.toFixed(2)].join(',')
      })
    // Column 3 is Online, which the riders read at the start do not carry, so it is left out.
    // Splitting on commas works as long as no exported field contains one.
    expect(
      lines.map((l) =>
        l
          .split(',')
          .filter((_, i) => i !== 3)
          .join(','),
      ),
    ).toEqual(expected)
  })

  it('reads the riders batch after batch by key, each batch summing only its own riders', async () => {
    // With only a start date, the figures come from the grouped pass over the rides in the range,
    // not from the running totals used for all time.
    const f = { range: lagosRange({ from: '2026-04-15' }), percent: 10 }
    const batches: number[][] = []
    const sums = new Map<number, number>()
    // The first batch is asked for with null, each later one with the id of the last rider
    // received, three riders at a time.
    for await (const batch of batchesByKey(
      (after: number | null, limit) => commissionBatch(kit.db, f, after, limit),
      (r) => r.id,
      3,
    )) {
      batches.push(batch.map((r) => r.id))
      // A batch carries stored kobo, possibly as a string, while databaseSums answers in naira.
      for (const r of batch) sums.set(r.id, Number(r.commission) / 100)
    }
    // Ten riders in threes; the short fourth batch is the end.
    expect(batches.map((b) => b.length)).toEqual([3, 3, 3, 1])
    expect(batches.flat()).toEqual(riders.map((r) => r.id).sort((a, b) => b - a))
    const { per } = await databaseSums({ from: '2026-04-15' })
    // A batch that summed too narrow a span of ids would show here as a rider whose commission is
    // too low.
    expect(Object.fromEntries(sums)).toEqual(Object.fromEntries(riders.map((r) => [r.id, per.get(r.id)?.commission ?? 0])))
  })

  it.each([
    ['nobody', null, 401],
    ['a rider', DEMO.rider, 403],
    ['an admin', DEMO.admin, 403],
    ['accounts', DEMO.accounts, 200],
    ['the super admin', DEMO.superAdmin, 200],
  ])('answers %s with %d, as the list does', async (_, phone, status) => {
    // Without a phone no one is signed in and no headers are sent, which must give 401 rather than
    // 403.
    const who = phone ? await kit.as(phone) : null
    for (const url of ['/api/admin/rider-commissions', '/api/admin/rider-commissions/export.csv']) {
      expect((await kit.ctx.app.inject({ method: 'GET', url, headers: who?.headers ?? {} })).statusCode).toBe(status)
    }
  })
})
