/*
 * Tests the member page's summary and lists over HTTP, against one history built once in
 * beforeAll. Ada and Ben are passengers of the same rider, so a list that filters wrongly shows
 * the other passenger's rows. The tests share that data and its exact counts: another ride,
 * complaint or withdrawal in the setup changes the expected figures. Most tests only read; the
 * role test adds one passenger of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowIso } from '../../clock'
import { DEMO } from '../../test/helper'
import { RideKit, type Actor } from '../../rides/test/kit'

// One member's page: a passenger with a history beside another passenger and a rider who share
// some of it, read page by page; nobody else's rows, and each list only for the roles its console
// list admits.

let kit: RideKit
let ada: Actor // the member with the history
let ben: Actor // another passenger of the same rider
let rider: Actor
let admin: Actor
let accounts: Actor
let superAdmin: Actor
/**
 * Ada's ride ids in the order of creation: index 0 is the rated ride, 1 the one she complains
 * about, 3 the cancelled one.
 */
const rides: number[] = []

const get = async (who: Actor, url: string) => {
  const res = await kit.call(who, 'GET', url)
  // The body is passed as the failure message, so a wrong status shows the server's answer too.
  expect(res.statusCode, res.body).toBe(200)
  return res.json()
}

// Every page of a list, 2 rows at a time, as the page turns them.
async function allPages(who: Actor, url: string) {
  const first = await get(who, `${url}?per_page=2&page=1`)
  const items = [...first.items]
  // Goes on while the pages already read hold fewer rows than the total. With 5 rows, pages 2 and
  // 3 are fetched, as 2 and 4 are below 5, and page 4 is not, as 6 is above it.
  for (let page = 2; (page - 1) * 2 < first.total; page++) items.push(...(await get(who, `${url}?per_page=2&page=${page}`)).items)
  // Shows that the total and the pages agree in number; the callers compare ids or contents to
  // catch a repeated row.
  expect(items).toHaveLength(first.total)
  return { items, total: first.total as number }
}

const ids = (items: { id: number }[]) => items.map((i) => i.id)

beforeAll(async () => {
  kit = await RideKit.start()
  ada = await kit.user('passenger', 20_000)
  ben = await kit.user('passenger', 20_000)
  rider = await kit.user('rider')
  admin = await kit.actor(DEMO.admin)
  accounts = await kit.actor(DEMO.accounts)
  superAdmin = await kit.actor(DEMO.superAdmin)
  // Made one at a time, not in parallel, so that ids rise with time; the newest-first test
  // reverses this order.
  for (const price of [1000, 1500, 2000]) rides.push((await kit.rideAt('completed', ada, rider, price)).id)
  rides.push((await kit.rideAt('cancelled', ada, rider, 700)).id)
  // This ride belongs on the rider's page but never on Ada's.
  const bens = await kit.rideAt('completed', ben, rider, 900)

  // Ratings and complaints all get this same time, so only the id can order them: Ben's rows,
  // inserted second, must be listed first.
  const now = nowIso()
  await kit.db
    .insertInto('ride_ratings')
    .values([
      { ride_id: rides[0]!, passenger_id: ada.id, rider_id: rider.id, rating: 5, comment: 'Great', created_at: now },
      { ride_id: bens.id, passenger_id: ben.id, rider_id: rider.id, rating: 2, comment: null, created_at: now },
    ])
    .execute()
  const report = (reporter: Actor, title: string) => ({
    reporter_id: reporter.id,
    ride_id: reporter === ada ? rides[1]! : bens.id,
    rider_id: rider.id,
    title,
    message: 'Took the long way',
    created_at: now,
  })
  await kit.db
    .insertInto('ride_reports')
    .values([report(ada, 'Late'), report(ben, 'Rude')])
    .execute()

  // Requested through the API, not inserted, so that the withdrawal also leaves its entry in the
  // ledger.
  const withdraw = (who: Actor) =>
    kit.ok(who, 'POST', '/api/payments/withdrawals/request', { amount: 1000, bank_code: '058', account_number: '0123456781' })
  await withdraw(ada)
  await withdraw(ben)

  // Two staff changes to Ada's account, one to Ben's.
  for (const [url, who] of [
    ['/api/admin/suspend-user', ada],
    ['/api/admin/activate-user', ada],
    ['/api/admin/suspend-user', ben],
  ] as const)
    await kit.ok(superAdmin, 'POST', url, { user_id: who.id })
})

// If the kit failed to start, there is nothing to close, and the optional call keeps that first
// error from being joined by a second.
afterAll(async () => kit?.close())

describe('GET /api/admin/members/:user_id', () => {
  it('gives the account, its wallet figures and its counts; money through the ledger for finance only', async () => {
    // The kit gives pockets in kobo while the page answers in naira, hence the division by 100
    // below.
    const pockets = await kit.pockets(ada.id)
    const forFinance = await get(accounts, `/api/admin/members/${ada.id}`)
    // Active again because the setup suspended Ada and then activated her, in that order.
    expect(forFinance.user).toMatchObject({ id: ada.id, name: ada.name, role: 'passenger', status: 'active' })
    expect(forFinance.wallet).toEqual({
      cash: pockets.cash / 100,
      ride_bonus: pockets.ride_bonus / 100,
      locked_bonus: pockets.locked_bonus / 100,
      credited: expect.any(Number),
      debited: expect.any(Number),
    })
    // What went in less what went out is what is there.
    const { wallet } = forFinance
    // Subtracting naira can leave a tiny fraction, so the difference is rounded to whole kobo
    // before it is compared.
    expect(Math.round((wallet.credited - wallet.debited) * 100)).toBe(pockets.cash + pockets.ride_bonus + pockets.locked_bonus)
    expect(wallet.credited).toBeGreaterThanOrEqual(20_000)
    // The cancelled ride counts along with the three completed ones.
    expect(forFinance.counts).toEqual({ rides_as_passenger: 4, rides_as_rider: 0, withdrawals: 1, complaints: 1 })

    const forAdmin = await get(admin, `/api/admin/members/${ada.id}`)
    // Balances stay the same for an admin; only the ledger figures become null.
    expect(forAdmin.wallet).toEqual({ ...forFinance.wallet, credited: null, debited: null })
    expect(forAdmin.counts).toEqual({ ...forFinance.counts, withdrawals: null })

    const riderPage = await get(superAdmin, `/api/admin/members/${rider.id}`)
    // Five rides are Ada's four and Ben's one, and both complaints name the rider. Withdrawals are
    // 0, not null, because this viewer may see them and there are none.
    expect(riderPage.counts).toEqual({ rides_as_passenger: 0, rides_as_rider: 5, withdrawals: 0, complaints: 2 })
  })

  it.each(['', '/rides', '/ledger', '/withdrawals', '/ratings', '/complaints', '/audit'])(
    'answers 404 for an account that does not exist (%s)',
    async (path) => {
      // Asked as super admin, whom each of these routes admits, so the 404 comes from the account
      // lookup and not from a role check.
      const res = await kit.call(superAdmin, 'GET', `/api/admin/members/999999${path}`)
      expect(res.statusCode).toBe(404)
      expect(res.json().detail).toBe('User not found.')
    },
  )

  it.each([
    ['per_page above 100', 'per_page=101'],
    ['page 0', 'page=0'],
    ['a page that is no number', 'page=two'],
  ])('refuses %s', async (_name, query) => {
    // One list stands for the others here, since they share a query schema.
    const res = await kit.call(superAdmin, 'GET', `/api/admin/members/${ada.id}/rides?${query}`)
    expect(res.statusCode).toBe(422)
    expect(res.json().detail).toEqual(expect.any(String))
  })
})

describe('the lists of the member page', () => {
  it('pages the rides as passenger or rider, newest first, with no one else’s', async () => {
    const { items, total } = await allPages(admin, `/api/admin/members/${ada.id}/rides`)
    expect(total).toBe(4)
    // Copied before reversing, because reverse works in place and would upset the indexes other
    // tests use.
    expect(ids(items)).toEqual([...rides].reverse())
    expect(items[0]).toMatchObject({ status: 'cancelled', passenger_id: ada.id, rider_id: rider.id, price: 700 })
    expect(items[3]).toMatchObject({ status: 'completed', price: 1000, rating: 5, rating_comment: 'Great' })
    // The rider's page holds Ben's ride too.
    expect((await get(admin, `/api/admin/members/${rider.id}/rides`)).total).toBe(5)
  })

  it("pages the entries of the member's pockets with their movements, and only theirs", async () => {
    const { items, total } = await allPages(accounts, `/api/admin/members/${ada.id}/ledger`)
    // The expected ids come straight from the tables, by id alone, while the route sorts by the
    // movement's time first; the two match when entry ids rise with time.
    const own = await kit.db
      .selectFrom('ledger_entries as e')
      .innerJoin('ledger_accounts as a', 'a.id', 'e.account_id')
      .where('a.user_id', '=', ada.id)
      .select('e.id')
      .orderBy('e.id', 'desc')
      .execute()
    expect(total).toBe(own.length)
    expect(ids(items)).toEqual(own.map((r) => Number(r.id)))
    // The funding came first: it is the last entry, into cash, with its movement's texts.
    expect(items.at(-1)).toMatchObject({ pocket: 'cash', amount: 20_000, description: 'Test funding', reference: expect.any(String) })
    expect(items.filter((e: { amount: number }) => e.amount < 0).length).toBeGreaterThanOrEqual(4) // three fares and a withdrawal
    // Each amount is turned into whole kobo before adding. The signed entries must sum to the
    // balances, so a missing entry or a wrong sign would show.
    expect(items.reduce((s: number, e: { amount: number }) => s + Math.round(e.amount * 100), 0)).toBe(
      Object.values(await kit.pockets(ada.id)).reduce((s, v) => s + v, 0),
    )
  })

  it('pages the withdrawals, the ratings given and received, the complaints and the staff changes', async () => {
    const withdrawals = await allPages(superAdmin, `/api/admin/members/${ada.id}/withdrawals`)
    // An exact array of one: Ben's withdrawal of the same amount must not appear.
    expect(withdrawals.items).toEqual([expect.objectContaining({ amount: 1000, bank_code: '058' })])

    const given = await get(admin, `/api/admin/members/${ada.id}/ratings`)
    expect(given).toEqual({
      items: [expect.objectContaining({ ride_id: rides[0], direction: 'given', rating: 5, other_id: rider.id, other_name: rider.name })],
      total: 1,
      totals: {},
    })
    const received = await allPages(admin, `/api/admin/members/${rider.id}/ratings`)
    expect(received.items.map((r: { direction: string; other_id: number }) => [r.direction, r.other_id])).toEqual([
      ['received', ben.id],
      ['received', ada.id],
    ])

    const filed = await get(admin, `/api/admin/members/${ada.id}/complaints`)
    expect(filed.items).toEqual([expect.objectContaining({ title: 'Late', role: 'reporter', reporter_id: ada.id, rider_name: rider.name })])
    const named = await allPages(admin, `/api/admin/members/${rider.id}/complaints`)
    expect(named.items.map((c: { title: string; role: string }) => [c.title, c.role])).toEqual([
      ['Rude', 'rider'],
      ['Late', 'rider'],
    ])

    const audit = await allPages(superAdmin, `/api/admin/members/${ada.id}/audit`)
    // The activation came last, so it is listed first. Object ids are text here, hence String, and
    // Ben's suspension must be absent.
    expect(audit.items.map((a: { kind: string; object_id: string }) => [a.kind, a.object_id])).toEqual([
      [expect.stringContaining('activate'), String(ada.id)],
      [expect.stringContaining('suspend'), String(ada.id)],
    ])
  })

  it.each([
    ['/ledger', 'admin', 403],
    ['/withdrawals', 'admin', 403],
    ['/audit', 'admin', 403],
    ['/audit', 'accounts', 403],
    ['/ledger', 'accounts', 200],
    ['/rides', 'accounts', 200],
    ['', 'passenger', 403],
  ] as const)('"%s" for %s answers %i', async (path, role, status) => {
    // The table holds role names because it is built before beforeAll runs, when the actors are
    // still undefined; they are looked up here instead.
    const who = role === 'passenger' ? await kit.user('passenger') : { admin, accounts }[role]
    const res = await kit.call(who, 'GET', `/api/admin/members/${ben.id}${path}`)
    expect(res.statusCode).toBe(status)
  })
})
