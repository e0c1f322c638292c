/*
 * Checks the audit log through its routes, on one kit shared by the whole file. The setup makes
 * three staff requests about Ada, which leave four records, because setting her cash is recorded
 * both as an edit and as a wallet adjustment. The tests then only read, so the counts they expect
 * depend on no further staff action being added.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ConsoleKit, type Person } from '../test/kit'

// The console's record of staff actions: what each change was, before and after, found by
// staff member, kind, object and day, paged and exported; for super admins only.

let kit: ConsoleKit
let boss: Person
let admin: Person
let ada: Person

beforeAll(async () => {
  kit = await ConsoleKit.start()
  boss = await kit.staff.superAdmin()
  admin = await kit.staff.admin()
  ada = await kit.fresh('passenger')
  // An admin suspends Ada; the super admin sets her cash and brings her back.
  for (const [who, method, url, body] of [
    [admin, 'POST', '/api/admin/suspend-user', { user_id: ada.id }],
    [
      boss,
      'PUT',
      `/api/admin/users/${ada.id}`,
      { wallet_balance: 1500.5, expected_wallet_balance: 0, adjustment_reason: 'Cash paid at the office' },
    ],
    [boss, 'POST', '/api/admin/activate-user', { user_id: ada.id }],
  ] as const) {
    // Each request is awaited before the next, since the tests rely on the order in which the
    // records were made.
    const res = await kit.call(who, method, url, body)
    expect(res.statusCode, res.body).toBe(200)
  }
})
afterAll(async () => kit?.close())

/**
 * Holds only the fields these tests look at; the answer carries more, such as created_at and
 * staff_name.
 */
interface Action {
  staff_id: number
  staff_role: string
  kind: string
  object_type: string
  object_id: string | null
  before: Record<string, unknown> | null
  after: Record<string, unknown> | null
}
type Answer = { items: Action[]; total: number; totals: { staff: { id: number; name: string }[] } }

/**
 * Insists on a 200, so the tests of refusals use kit.call directly.
 */
async function log(query = '', who = boss): Promise<Answer> {
  const res = await kit.call(who, 'GET', `/api/admin/audit-log?${query}`)
  expect(res.statusCode, res.body).toBe(200)
  return res.json()
}

describe('GET /api/admin/audit-log', () => {
  it('keeps each change with who made it and the values before and after, newest first', async () => {
    // The object type keeps the wallet.adjust record out, which leaves three; that one is fetched
    // by its kind further down.
    const { items } = await log(`object_type=user&object_id=${ada.id}`)
    expect(items.map((a) => [a.kind, a.staff_role])).toEqual([
      ['user.activate', 'super_admin'],
      ['user.edit', 'super_admin'],
      ['user.suspend', 'admin'],
    ])
    expect(items[2]).toMatchObject({ staff_id: admin.id, before: { status: 'active' }, after: { status: 'suspended' } })
    const [cash] = (await log(`kind=wallet.adjust&object_id=${ada.id}`)).items
    expect(cash).toMatchObject({ object_type: 'wallet', before: { cash: 0 }, after: { cash: 1500.5, reason: 'Cash paid at the office' } })
    // Never a password or a session.
    expect(JSON.stringify(items)).not.toMatch(/password|token/)
  })

  // The queries are functions because admin has no value yet when this table is built.
  it.each([
    ['by staff member', () => `staff_id=${admin.id}`, 1],
    ['by kind', () => 'kind=user.activate', 1],
    ['by day', () => 'from=2000-01-01&to=2000-01-31', 0],
    ['by a search of the staff member’s name', () => 'search=demo%20admin', 1],
  ])('narrows %s', async (_, query, count) => {
    const got = await log(query())
    expect(got.total).toBe(count)
    expect(got.items).toHaveLength(count)
  })

  it('pages, names everyone recorded for the filter, and exports the same rows as CSV', async () => {
    const all = await log('per_page=100')
    // Four pages of one row, joined, must equal the single large page, so paging neither skips nor
    // repeats a record.
    const pages = await Promise.all([1, 2, 3, 4].map((page) => log(`per_page=1&page=${page}`)))
    expect(pages.flatMap((p) => p.items)).toEqual(all.items.slice(0, 4))
    // Both sides get the same sort, as the answer orders staff by name and not by id.
    expect(all.totals.staff.map((s) => s.id).sort()).toEqual([admin.id, boss.id].sort())
    const csv = await kit.call(boss, 'GET', `/api/admin/audit-log/export.csv?object_id=${ada.id}`)
    const lines = csv.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n')
    expect(lines[0]).toBe('Date,Staff,Role,Action,Object,Object ID,Before,After')
    // Index 3 is the Action column. A plain split on commas works here because the JSON with its
    // own commas comes later in the row.
    expect(lines.slice(1).map((l) => l.split(',')[3])).toEqual(['user.activate', 'wallet.adjust', 'user.edit', 'user.suspend'])
  })

  it('is for super admins only, and refuses a kind it does not know', async () => {
    expect((await kit.call(await kit.staff.accounts(), 'GET', '/api/admin/audit-log')).statusCode).toBe(403)
    expect((await kit.call(admin, 'GET', '/api/admin/audit-log')).statusCode).toBe(403)
    expect((await kit.call(boss, 'GET', '/api/admin/audit-log?kind=user.hack')).statusCode).toBe(422)
  })
})
