import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '../../test/helper'
import { RideKit } from '../../rides/test/kit'
import { ConsoleKit, type Person } from '../test/kit'
import { EDGE_TIMES, writeRideHistory } from '../test/rideHistory'

describe('GET /api/admin/rides: one ride', () => {
  let kit: RideKit
  afterEach(async () => kit?.close())

  it('gives each ride both people and the split of the paid ones, under both names', async () => {
    kit = await RideKit.start()
    const passenger = await kit.passenger()
    const rider = await kit.rider(1)
    const admin = await kit.actor(DEMO.admin)
    const paid = await kit.rideAt('completed', passenger, rider, 1234.5)
    const cancelled = await kit.rideAt('cancelled', passenger, rider, 800)
    const open = await kit.request(passenger, 500)
    await kit.db
      .insertInto('ride_ratings')
      .values({
        ride_id: paid.id,
        passenger_id: passenger.id,
        rider_id: rider.id,
        rating: 4,
        comment: 'Smooth',
        created_at: new Date().toISOString(),
      })
      .execute()

    const res = await kit.call(admin, 'GET', '/api/admin/rides')
    expect(res.statusCode, res.body).toBe(200)
    const { items, total } = res.json()
    expect(total).toBe(3)
    expect(items.map((r: { id: number }) => r.id)).toEqual([open.id, cancelled.id, paid.id])
    expect(items[2]).toEqual({
      id: paid.id,
      status: 'completed',
      order_type: 'selected_rider',
      price: 1234.5,
      rider_amount: 1111.05,
      company_amount: 123.45,
      passenger_id: passenger.id,
      passenger_name: 'Ada Passenger',
      passenger_phone: DEMO.passenger,
      rider_id: rider.id,
      rider_name: 'Bola Rider',
      rider_phone: DEMO.riders[1],
      vehicle_plate: 'LAG-221-KJ',
      pickup_location: 'Current Location',
      cancel_reason: null,
      created_at: expect.any(String),
      completed_at: expect.any(String),
      rating: 4,
      rating_comment: 'Smooth',
    })
    // Not paid, no split; a random code nobody took has no rider.
    expect(items[1]).toMatchObject({ status: 'cancelled', rider_amount: null, company_amount: null, cancel_reason: 'Changed my mind' })
    expect(items[0]).toMatchObject({ order_type: 'random_code', rider_id: null, rider_name: null, rider_phone: null, vehicle_plate: null })
    expect(res.json().totals).toEqual({ completed_ride_value: 1234.5, company_commission: 123.45 })

    expect((await kit.call(admin, 'GET', '/api/admin/ride-records')).json()).toEqual(res.json())
  })
})

// --- a city's history: 1,500 rides over three months

interface Ride {
  id: number
  passenger_id: number
  status: string
  order_type: string
  amount: number
  company_amount: number | null
  created_at: string
  pickup_location: string
  passenger_name: string
  passenger_phone: string
  rider_name: string | null
  rider_phone: string | null
}

let kit: ConsoleKit
let admin: Person
let all: Ride[]

beforeAll(async () => {
  kit = await ConsoleKit.start()
  await writeRideHistory(kit.db, 1500)
  admin = await kit.staff.admin()
  all = (
    await kit.db
      .selectFrom('rides as r')
      .innerJoin('users as p', 'p.id', 'r.passenger_id')
      .leftJoin('users as d', 'd.id', 'r.rider_id')
      .select([
        'r.id',
        'r.passenger_id',
        'r.status',
        'r.order_type',
        'r.amount',
        'r.company_amount',
        'r.created_at',
        'r.pickup_location',
        'p.name as passenger_name',
        'p.phone as passenger_phone',
        'd.name as rider_name',
        'd.phone as rider_phone',
      ])
      .execute()
  ).map((r) => ({ ...r, amount: Number(r.amount), company_amount: r.company_amount === null ? null : Number(r.company_amount) }))
})
afterAll(async () => kit?.close())

const list = async (query: Record<string, string | number>) => {
  const res = await kit.ctx.app.inject({ method: 'GET', url: '/api/admin/rides', query: mapValues(query), headers: admin.headers })
  expect(res.statusCode, res.body).toBe(200)
  return res.json() as { items: { id: number }[]; total: number; totals: { completed_ride_value: number; company_commission: number } }
}
const mapValues = (q: Record<string, string | number>) => Object.fromEntries(Object.entries(q).map(([k, v]) => [k, String(v)]))

// The database's own sums over the completed rides of a range: the value, and the company's
// share with 10 % of the fare standing in where a ride has none (or 0).
async function databaseSums(start?: string, end?: string) {
  const { rows } = await sql<{ value: string | number; own: string | number; missing: string | number }>`
    select sum(amount) as value,
      sum(case when company_amount <> 0 then company_amount else 0 end) as own,
      sum(case when coalesce(company_amount, 0) = 0 then amount else 0 end) as missing
    from rides where status = 'completed'
      and created_at >= ${start ?? '0000'} and created_at < ${end ?? '9999'}`.execute(kit.db)
  const paid = all.filter((r) => r.status === 'completed' && (!start || r.created_at >= start) && (!end || r.created_at < end))
  const fallback = paid.filter((r) => !r.company_amount).reduce((sum, r) => sum + Math.round(r.amount / 10), 0)
  expect(Number(rows[0]!.missing)).toBe(paid.filter((r) => !r.company_amount).reduce((s, r) => s + r.amount, 0))
  return { completed_ride_value: Number(rows[0]!.value) / 100, company_commission: (Number(rows[0]!.own) + fallback) / 100 }
}

describe('GET /api/admin/rides over 1,500 rides', () => {
  it('counts every ride, figures every completed one, and pages to the end with no ride twice', async () => {
    const first = await list({ per_page: 100 })
    expect(first.total).toBe(1500)
    expect(first.totals).toEqual(await databaseSums())
    const seen: number[] = []
    for (let page = 1; page <= 15; page++) seen.push(...(await list({ per_page: 100, page })).items.map((r) => r.id))
    expect(new Set(seen).size).toBe(1500)
    expect((await list({ per_page: 100, page: 16 })).items).toEqual([])
  })

  const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)
  const SORTS: Record<string, (a: Ride, b: Ride) => number> = {
    created_at: (a, b) => byText(a.created_at, b.created_at),
    price: (a, b) => a.amount - b.amount,
    // Newest first within a status, and each passenger's rides together, as the indexes read them.
    status: (a, b) => byText(a.status, b.status) || byText(a.created_at, b.created_at),
    passenger_name: (a, b) => byText(a.passenger_name, b.passenger_name) || a.passenger_id - b.passenger_id,
    rider_name: (a, b) => byText(a.rider_name ?? '', b.rider_name ?? ''),
  }

  it.each(
    Object.keys(SORTS).flatMap((sort) => [
      { sort, order: 'asc' },
      { sort, order: 'desc' },
    ]),
  )('sorts by $sort $order, the id breaking ties, across pages', async ({ sort, order }) => {
    const sign = order === 'asc' ? 1 : -1
    const expected = [...all].sort((a, b) => sign * (SORTS[sort]!(a, b) || a.id - b.id)).map((r) => r.id)
    const pages = [1, 2, 15]
    const got = await Promise.all(pages.map(async (page) => (await list({ sort, order, per_page: 100, page })).items.map((r) => r.id)))
    expect(got).toEqual(pages.map((page) => expected.slice((page - 1) * 100, page * 100)))
  })

  const contains = (r: Ride, text: string) =>
    [r.passenger_name, r.passenger_phone, r.rider_name, r.rider_phone, r.status, r.order_type, r.pickup_location].some((v) =>
      (v ?? '').toLowerCase().includes(text.toLowerCase()),
    )

  it.each([
    ['a passenger’s name in another case', 'ADA OBI'],
    ['a rider’s name', 'halima'],
    ['a phone', '08130000002'],
    ['a status', 'in_prog'],
    ['an order type', 'random'],
    ['a pickup place', 'oja oba'],
    ['a literal %', '50%'],
    ['a literal _', 'a_b'],
    ['a literal _ that a wildcard would widen', '5_b'],
  ])('searches %s (%j), leaving the figures alone', async (_, search) => {
    const expected = all.filter((r) => contains(r, search)).map((r) => r.id)
    expect(expected.length).toBeGreaterThan(0)
    const got = await list({ search, per_page: 100 })
    expect(got.total).toBe(expected.length)
    const ids = [...got.items.map((r) => r.id)]
    for (let page = 2; (page - 1) * 100 < got.total; page++)
      ids.push(...(await list({ search, per_page: 100, page })).items.map((r) => r.id))
    expect(ids.sort((a, b) => a - b)).toEqual(expected.sort((a, b) => a - b))
    expect(got.totals).toEqual(await databaseSums())
  })

  it.each([
    ['one Lagos day, its first half hour from the night before in UTC', { from: '2026-06-01', to: '2026-06-01' }],
    ['May in Lagos', { from: '2026-05-01', to: '2026-05-31' }],
    ['from a day on', { from: '2026-06-15' }],
    ['up to a day', { to: '2026-04-10' }],
    ['a range with no rides', { from: '2027-01-01', to: '2027-01-31' }],
  ])('narrows the list and its figures to %s', async (_, range: { from?: string; to?: string }) => {
    const start = range.from ? new Date(`${range.from}T00:00:00+01:00`).toISOString() : undefined
    const end = range.to ? new Date(Date.parse(`${range.to}T00:00:00+01:00`) + 86_400_000).toISOString() : undefined
    const inside = all.filter((r) => (!start || r.created_at >= start) && (!end || r.created_at < end))
    const got = await list({ ...range, per_page: 100 })
    expect(got.total).toBe(inside.length)
    expect(got.totals).toEqual(await databaseSums(start, end))
    // A status filter narrows the list, never the figures.
    const pending = await list({ ...range, status: 'pending' })
    expect(pending.total).toBe(inside.filter((r) => r.status === 'pending').length)
    expect(pending.totals).toEqual(got.totals)
  })

  it('counts the ride at 23:30 UTC on 31 May on 1 June, as Lagos does', async () => {
    const [before, after] = await Promise.all(EDGE_TIMES.map((t) => all.find((r) => r.created_at === t)!.id))
    const june = await list({ from: '2026-06-01', to: '2026-06-01', per_page: 100 })
    const may = await list({ from: '2026-05-31', to: '2026-05-31', per_page: 100 })
    expect(june.items.map((r) => r.id)).toContain(after)
    expect(may.items.map((r) => r.id)).toContain(before)
    expect(may.items.map((r) => r.id)).not.toContain(after)
  })

  it.each([
    ['no rows on a page', { per_page: 0 }, /per_page/],
    ['a page beyond the largest', { per_page: 101 }, /per_page/],
    ['page 0', { page: 0 }, /page/],
    ['a sort it does not have', { sort: 'amount' }, /sort/],
    ['an order it does not know', { order: 'up' }, /order/],
    ['a status it does not know', { status: 'done' }, /status/],
    ['a day that does not exist', { from: '2026-02-30' }, /^The start date is not a date/],
    ['a day in another form', { to: '01/05/2026' }, /to/],
    ['a start after the end', { from: '2026-05-02', to: '2026-05-01' }, /^The start date is after the end date\.$/],
    ['a search longer than 100', { search: 'x'.repeat(101) }, /search/],
  ])('refuses %s with a readable detail', async (_, query, detail) => {
    for (const url of ['/api/admin/rides', '/api/admin/rides/export.csv']) {
      const res = await kit.ctx.app.inject({ method: 'GET', url, query: mapValues(query), headers: admin.headers })
      if (url.endsWith('.csv') && ['per_page', 'page', 'sort', 'order'].some((k) => k in query)) continue
      expect(res.statusCode, `${url} ${res.body}`).toBe(422)
      expect(res.json().detail).toMatch(detail)
    }
  })
})

// --- the export

const csvRows = (body: string) =>
  body
    .replace(/^\uFEFF/, '')
    .trimEnd()
    .split('\r\n')

describe('GET /api/admin/rides/export.csv', () => {
  it('writes every ride newest first across batches, with the table’s titles, two decimals and Lagos times', async () => {
    const res = await kit.ctx.app.inject({ method: 'GET', url: '/api/admin/rides/export.csv', headers: admin.headers })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="rides-\d{4}-\d{2}-\d{2}\.csv"$/)
    expect(res.body.startsWith('\uFEFFDate,Passenger,Rider,Fare,Rider 90%,Company 10%,Status,Type,Rating,Comment\r\n')).toBe(true)
    const lines = csvRows(res.body).slice(1)
    expect(lines).toHaveLength(1500)
    const newest = [...all].sort((a, b) => byNewest(a, b))
    const dates = lines.map((l) => l.split(',')[0])
    expect(dates).toEqual(newest.map((r) => lagos(r.created_at)))

    // A paid ride with its own split, a paid one without (10 % of the fare), and one nobody paid.
    const own = newest.findIndex((r) => r.status === 'completed' && r.company_amount)
    const legacy = newest.findIndex((r) => r.status === 'completed' && !r.company_amount)
    const unpaid = newest.findIndex((r) => r.status === 'cancelled')
    const cells = (i: number) => lines[i]!.split(',')
    expect(cells(own).slice(3, 6)).toEqual([
      naira(newest[own]!.amount),
      naira(newest[own]!.amount - newest[own]!.company_amount!),
      naira(newest[own]!.company_amount!),
    ])
    expect(cells(legacy).slice(3, 6)).toEqual([
      naira(newest[legacy]!.amount),
      naira(Math.round(newest[legacy]!.amount * 0.9)),
      naira(Math.round(newest[legacy]!.amount / 10)),
    ])
    expect(cells(unpaid).slice(4, 7)).toEqual(['', '', 'cancelled'])
  })

  it('keeps the list’s status, range and search', async () => {
    const query = { status: 'completed', from: '2026-05-01', to: '2026-05-31', search: 'oja' }
    const res = await kit.ctx.app.inject({ method: 'GET', url: '/api/admin/rides/export.csv', query, headers: admin.headers })
    const start = '2026-04-30T23:00:00.000Z'
    const end = '2026-05-31T23:00:00.000Z'
    const expected = all
      .filter((r) => r.status === 'completed' && r.created_at >= start && r.created_at < end && r.pickup_location === 'Oja Oba Market')
      .sort(byNewest)
    expect(expected.length).toBeGreaterThan(10)
    expect(
      csvRows(res.body)
        .slice(1)
        .map((l) => l.split(',')[0]),
    ).toEqual(expected.map((r) => lagos(r.created_at)))
  })

  it.each([
    ['nobody', null, 401],
    ['a passenger', DEMO.passenger, 403],
    ['a rider', DEMO.rider, 403],
    ['accounts', DEMO.accounts, 200],
    ['the super admin', DEMO.superAdmin, 200],
  ])('answers %s with %d, as the list does', async (_, phone, status) => {
    const who = phone ? await kit.as(phone) : null
    for (const url of ['/api/admin/rides', '/api/admin/rides/export.csv']) {
      expect((await kit.ctx.app.inject({ method: 'GET', url, headers: who?.headers ?? {} })).statusCode).toBe(status)
    }
  })
})

const byNewest = (a: Ride, b: Ride) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : b.id - a.id)
const naira = (kobo: number) => (kobo / 100).toFixed(2)
const lagos = (iso: string) => `${new Date(Date.parse(iso) + 3_600_000).toISOString().slice(0, 19)}+01:00`
