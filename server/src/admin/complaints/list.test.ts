/*
 * Calls the console's complaints list and CSV export over HTTP and compares the answers with a
 * model held in memory. beforeAll must finish first: it starts the kit, stores people, rides and
 * 240 complaints, then reads the complaints back into the shared model. The tests only read, so
 * they can share it. Expected ids and counts come from filtering and sorting that model in plain
 * TypeScript, apart from the SQL under test.
 */
import type { Insertable } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ComplaintStatus, RideReportsTable } from '../../db/schema'
import { nowIso } from '../../clock'
import { insertUser, newUserRow } from '../../users/repository'
import { ConsoleKit, type Person } from '../test/kit'

// The console's complaints list against a model of its rows: paged to the last row, filtered by
// status and Lagos days, searched over both people, the ride and the words, and its figures.

let kit: ConsoleKit
let staff: Person

interface Model {
  id: number
  created_at: string
  status: ComplaintStatus
  ride_id: number | null
  /**
   * Lowercased names, phones, title and message; a complaint without a rider holds '' for the
   * rider's two, which no non-empty search matches.
   */
  searched: string[]
}
let model: Model[]
let rideIds: number[]

/**
 * Dealt out in turn by row index, so 240 rows give 96 open, 48 in progress and 96 resolved.
 */
const STATUSES: ComplaintStatus[] = ['open', 'in_progress', 'resolved', 'open', 'resolved']
/**
 * Pairs of rows step 131 minutes from here: row 239 is in pair 119 and lands on 2026-02-04T19:49Z.
 * Only rows 2 and 3 of EDGES are later.
 */
const START = Date.parse('2026-01-25T00:00:00.000Z')
// Rows whose Lagos day differs from their UTC day, at both ends of the range used below.
const EDGES: Record<number, string> = {
  0: '2026-01-31T23:00:00.000Z', // 1 February, 00:00 in Lagos
  1: '2026-01-31T22:59:59.999Z', // still 31 January in Lagos
  2: '2026-02-10T22:59:59.999Z', // 10 February, 23:59 in Lagos
  3: '2026-02-10T23:00:00.000Z', // already 11 February in Lagos
}
const RANGE = { from: '2026-02-01', to: '2026-02-10' }
/**
 * Lagos is one hour ahead of UTC, so its days turn at 23:00 UTC; the end is exclusive. Comparing
 * strings works only while the times keep one fixed-width ISO form in UTC.
 */
const inRange = (at: string) => at >= '2026-01-31T23:00:00.000Z' && at < '2026-02-10T23:00:00.000Z'

const person = async (name: string, phone: string, role: 'passenger' | 'rider') =>
  insertUser(kit.db, newUserRow({ name, phone, email: null, password_hash: 'not used', role, status: 'active' }, nowIso()))

beforeAll(async () => {
  kit = await ConsoleKit.start()
  staff = await kit.staff.admin()
  const passengers = [
    await person('Ngozi Okafor', '07120000001', 'passenger'),
    await person('Femi 50%_Adeyemi', '07120000002', 'passenger'),
  ]
  const riders = [await person('Kunle Rider', '07120000011', 'rider'), await person('Sade Rider', '07120000012', 'rider')]
  rideIds = []
  // Rides alternate between two passenger and rider couples. A complaint with a ride takes ride i
  // % 4 and passenger i % 2, which agree: row 15 gets ride 3 and passenger 1, who took that ride.
  for (let i = 0; i < 4; i++) {
    const now = nowIso()
    const ride = await kit.db
      .insertInto('rides')
      .values({
        passenger_id: passengers[i % 2]!.id,
        rider_id: riders[i % 2]!.id,
        status: 'cancelled',
        order_type: 'selected_rider',
        amount: 50_000,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    rideIds.push(ride.id)
  }
  // The different moduli mix the cases: every third row has no rider, every fifth a ride, every
  // seventh the helmet title, every eleventh the sidewalk message. Row 0 falls in all four.
  const rows: Insertable<RideReportsTable>[] = Array.from({ length: 240 }, (_, i) => {
    // Pairs share a time, so only the id can order them.
    const created = EDGES[i] ?? new Date(START + Math.floor(i / 2) * 131 * 60_000).toISOString()
    return {
      reporter_id: passengers[i % 2]!.id,
      rider_id: i % 3 === 0 ? null : riders[i % 2]!.id,
      ride_id: i % 5 === 0 ? rideIds[i % 4]! : null,
      title: i % 7 === 0 ? 'Helmet missing' : `Complaint ${i}`,
      message: i % 11 === 0 ? 'The rider drove on the sidewalk' : 'Late again',
      status: STATUSES[i % STATUSES.length]!,
      created_at: created,
      updated_at: created,
    }
  })
  await kit.db.insertInto('ride_reports').values(rows).execute()
  // Read back because the database gives the ids, and the expected order breaks ties on them.
  const stored = await kit.db.selectFrom('ride_reports').selectAll().orderBy('id').execute()
  const users = new Map([...passengers, ...riders].map((u) => [u.id, u]))
  model = stored.map((r) => {
    const p = users.get(r.reporter_id)!
    const d = r.rider_id === null ? null : users.get(r.rider_id)!
    return {
      id: r.id,
      created_at: r.created_at,
      status: r.status,
      ride_id: r.ride_id,
      searched: [p.name, p.phone, d?.name ?? '', d?.phone ?? '', r.title, r.message].map((t) => t.toLowerCase()),
    }
  })
}, 60_000)
afterAll(() => kit?.close())

const list = async (query: Record<string, string | number>) => {
  const res = await kit.call(
    staff,
    'GET',
    `/api/admin/complaints?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`,
  )
  expect(res.statusCode, res.body).toBe(200)
  return res.json() as { items: { id: number; [key: string]: unknown }[]; total: number; totals: Record<ComplaintStatus, number> }
}

/**
 * Walks the pages until one comes back short: 240 rows make fourteen full pages and a last one of
 * 2. As 17 is odd, page 1 ends inside a pair that shares a time (two edge rows, seven pairs and a
 * half), so an order without the id could repeat or skip a row.
 */
async function everyPage(query: Record<string, string | number> = {}) {
  const ids: number[] = []
  let total = -1
  for (let page = 1; ; page++) {
    const answer = await list({ ...query, page, per_page: 17 })
    total = answer.total
    ids.push(...answer.items.map((c) => c.id))
    if (answer.items.length < 17) break
  }
  return { ids, total }
}

/**
 * Sorts a copy, as sort would reorder the shared model in place.
 */
const newestFirst = (rows: Model[]) => [...rows].sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id).map((c) => c.id)
const countBy = (rows: Model[]) => ({
  open: rows.filter((c) => c.status === 'open').length,
  in_progress: rows.filter((c) => c.status === 'in_progress').length,
  resolved: rows.filter((c) => c.status === 'resolved').length,
})

describe('GET /api/admin/complaints', () => {
  it('pages newest first to the last row, none twice, with the counts by status', async () => {
    const all = await everyPage()
    expect(all.total).toBe(240)
    expect(all.ids).toEqual(newestFirst(model))
    const first = await list({})
    expect(first.items).toHaveLength(25)
    expect(first.totals).toEqual(countBy(model))
    // Ascending order turns the tie-break on id round too, so the exact reverse is expected.
    expect((await list({ sort: 'created_at', order: 'asc', per_page: 5 })).items.map((c) => c.id)).toEqual(
      newestFirst(model).reverse().slice(0, 5),
    )
  })

  it('narrows rows and figures to the Lagos days of the range; the status filter narrows the rows only', async () => {
    const ranged = model.filter((c) => inRange(c.created_at))
    const answer = await everyPage(RANGE)
    expect(answer.ids).toEqual(newestFirst(ranged))
    // One page of 100 is enough, since only 88 rows fall in the range, whatever their status.
    const open = await list({ ...RANGE, status: 'open', per_page: 100 })
    expect(open.items.map((c) => c.id)).toEqual(newestFirst(ranged.filter((c) => c.status === 'open')))
    expect(open.total).toBe(ranged.filter((c) => c.status === 'open').length)
    expect(open.totals).toEqual(countBy(ranged))
    expect((await list({ status: 'all', per_page: 1 })).total).toBe(240)
  })

  it.each([
    ['a passenger name, in any case', 'ngozi'],
    ['a rider phone', '07120000012'],
    ['a title word', 'HELMET'],
    ['a message word', 'sidewalk'],
    ['% and _ taken literally', '50%_'],
    ['a text nothing holds', 'nothing like this'],
  ])('searches %s', async (_, search) => {
    const expected = model.filter((c) => c.searched.some((t) => t.includes(search.toLowerCase())))
    const answer = await everyPage({ search })
    expect(answer.ids).toEqual(newestFirst(expected))
    expect(answer.total).toBe(expected.length)
    expect((await list({ search })).totals).toEqual(countBy(model))
  })

  it('finds a ride by its number', async () => {
    const ride = rideIds[1]!
    const answer = await everyPage({ search: `#${ride}` })
    // The number is compared with the ride id while the text, # included, is still looked for in
    // the words, so a row may match by either.
    expect(answer.ids).toEqual(newestFirst(model.filter((c) => c.ride_id === ride || c.searched.some((t) => t.includes(`#${ride}`)))))
    expect(answer.ids.length).toBeGreaterThan(0)
  })

  it('exports the rows of the filters and the search, newest first, whatever the page', async () => {
    const res = await kit.call(staff, 'GET', `/api/admin/complaints/export.csv?status=open&search=helmet&from=${RANGE.from}&to=${RANGE.to}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/csv/)
    const [header, ...lines] = res.body
      .replace(/^\uFEFF/, '')
      .trimEnd()
      .split('\r\n')
    expect(header!.split(',').slice(0, 4)).toEqual(['Filed At', 'Title', 'Complaint', 'Status'])
    // Six rows are left, 0, 168, 175, 203, 210 and 238: their index divides by 7, their status is
    // open and their time is in range.
    const wanted = model.filter((c) => inRange(c.created_at) && c.status === 'open' && c.searched.some((t) => t.includes('helmet')))
    expect(wanted.length).toBeGreaterThan(0)
    expect(lines).toHaveLength(wanted.length)
    expect(lines.every((l) => l.split(',')[1] === 'Helmet missing' && l.split(',')[3] === 'open')).toBe(true)
    expect((await kit.call(staff, 'GET', '/api/admin/complaints/export.csv?from=2026-02-10&to=2026-02-01')).statusCode).toBe(422)
  })

  // 101 is one past the largest page, as 100 is accepted above; 30 February has the shape of a
  // date but is no day.
  it.each([
    [{ status: 'closed' }],
    [{ from: '2026-02-30' }],
    [{ from: '2026-02-10', to: '2026-02-01' }],
    [{ per_page: 101 }],
    [{ sort: 'title' }],
  ])('refuses %j with a detail', async (query) => {
    const res = await kit.call(
      staff,
      'GET',
      `/api/admin/complaints?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`,
    )
    expect(res.statusCode).toBe(422)
    expect(typeof res.json().detail).toBe('string')
  })
})
