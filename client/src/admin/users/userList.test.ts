/*
 * Checks what the console makes of the accounts list: the viewer's rights, the page read from an
 * answer, the queries sent, and the text and buttons of a row. Rights are worked out once per role
 * and passed to the button rules, which combine them with a row's role and status. The sample
 * accounts are shared by position, so their order and their missing fields are part of the tests.
 */
import { describe, expect, it } from 'vitest'
import {
  countTiles,
  deletePrompt,
  exportQuery,
  plateCell,
  ratingCell,
  rowActions,
  usersPage,
  usersQuery,
  viewerRights,
  type AdminUserRecord,
} from './userList'

const admin = viewerRights('admin')
const accounts = viewerRights('accounts')
const superAdmin = viewerRights('super_admin')

/**
 * Keep the order: the button tests unpack these by position, and the delete prompt relies on the
 * fourth having no name.
 */
const list: AdminUserRecord[] = [
  { id: 1, name: 'Ada Obi', phone: '08011111111', email: 'ada@example.com', role: 'passenger', status: 'active' },
  { id: 2, name: 'Bayo', phone: '08022222222', role: 'rider', status: 'pending' },
  { id: 3, name: 'Chidi', phone: '08033333333', role: 'rider', status: 'active', vehicle_plate: 'LAG-123-XY' },
  { id: 4, phone: '08044444444', role: 'rider', status: 'suspended' },
  { id: 5, name: 'Dayo', phone: '08055555555', role: 'accounts', status: 'active' },
]

describe('viewer rights', () => {
  it.each([
    ['admin', { manage: true, finance: false, super: false }],
    ['accounts', { manage: false, finance: true, super: false }],
    ['super_admin', { manage: true, finance: true, super: true }],
    [undefined, { manage: true, finance: false, super: false }],
  ])('%s may %j', (role, rights) => {
    // A missing role is treated as admin, so it gets manage but neither finance nor super.
    expect(viewerRights(role)).toEqual(rights)
  })
})

describe('the page, its tiles and its query', () => {
  const totals = { accounts: 9, passengers: 4, riders: 3, pending_riders: 1, active_riders: 2 }

  it('reads a page of records; another form of body is an empty page without tiles', () => {
    expect(usersPage({ items: list as never, total: 40, totals })).toEqual({ items: list, total: 40, totals })
    // Entries that are not records are dropped one by one, so a bad row does not empty the page.
    expect(usersPage({ items: [list[0]!, null, 'x'] as never, total: 1, totals })).toMatchObject({ items: [list[0]], total: 1 })
    // A list answer that is not a page counts as empty.
    expect(usersPage(list as never)).toEqual({ items: [], total: 0, totals: null })
    expect(usersPage(null)).toEqual({ items: [], total: 0, totals: null })
  })

  it('shows the tiles from the totals, and "—" until they are read', () => {
    // Total is the accounts figure itself, not a sum: 9 here, although passengers and riders make
    // 7.
    expect(countTiles(totals).map((t) => `${t.label} ${t.count}`)).toEqual([
      'Total 9',
      'Passengers 4',
      'Riders 3',
      'Pending Riders 1',
      'Active Riders 2',
    ])
    expect(countTiles(null).map((t) => t.count)).toEqual(['—', '—', '—', '—', '—'])
  })

  // The neutral filter values: 'all' and empty dates add no key to a query.
  const none = { role: 'all', status: 'all', from: '', to: '' }
  it.each([
    ['nothing chosen', { page: 1, per_page: 25 }, none, { page: 1, per_page: 25 }],
    [
      'a sorted, searched page of pending riders',
      { page: 3, per_page: 10, sort: 'wallet_balance', order: 'asc' as const, search: 'ada' },
      { ...none, role: 'rider', status: 'pending' },
      { page: 3, per_page: 10, sort: 'wallet_balance', order: 'asc', search: 'ada', role: 'rider', status: 'pending' },
    ],
    ['a range open at the end', { page: 1, per_page: 25 }, { ...none, from: '2026-05-01' }, { page: 1, per_page: 25, from: '2026-05-01' }],
  ])('asks for %s', (_, request, filters, query) => {
    expect(usersQuery(request, filters)).toEqual(query)
  })

  it('exports with the filters and the search, never a page', () => {
    // The search is trimmed here, and a status of 'all' is left out rather than sent.
    expect(exportQuery('  kwl ', { role: 'rider', status: 'all', from: '2026-01-01', to: '2026-01-31' })).toEqual({
      role: 'rider',
      from: '2026-01-01',
      to: '2026-01-31',
      search: 'kwl',
    })
    expect(exportQuery(' ', none)).toEqual({})
  })
})

describe('row buttons', () => {
  const [passenger, pendingRider, activeRider, suspendedRider, staff] = list as [
    AdminUserRecord,
    AdminUserRecord,
    AdminUserRecord,
    AdminUserRecord,
    AdminUserRecord,
  ]
  it.each([
    ['admin', 'active passenger', admin, passenger, ['edit', 'suspend']],
    ['admin', 'pending rider', admin, pendingRider, ['edit', 'approve']],
    ['admin', 'suspended rider', admin, suspendedRider, ['edit', 'approve']],
    ['admin', 'suspended staff', admin, { ...staff, status: 'suspended' }, ['edit', 'activate']],
    ['super admin', 'active rider', superAdmin, activeRider, ['edit', 'suspend', 'delete']],
    ['accounts', 'pending rider', accounts, pendingRider, []],
  ])('%s on a %s', (_, __, rights, record, actions) => {
    // The order of the buttons counts in this comparison. A rider who is not active gets approve,
    // even when suspended, where other accounts get activate; delete hangs on the super right
    // alone.
    expect(rowActions(record, rights)).toEqual(actions)
  })

  it('asks about the phone of a record without a name', () => {
    expect(deletePrompt(list[3]!)).toBe('Delete 08044444444? This cannot be undone.')
    expect(deletePrompt(list[0]!)).toBe('Delete Ada Obi? This cannot be undone.')
  })

  it.each([
    [
      { role: 'rider', vehicle_plate: 'LAG-1' },
      { kind: 'plate', plate: 'LAG-1' },
    ],
    [{ role: 'rider', vehicle_plate: '' }, { kind: 'required' }],
    [{ role: 'passenger', vehicle_plate: 'LAG-1' }, { kind: 'none' }],
  ])('plate cell of %j', (record, cell) => {
    // The role is tested before the plate, so a plate left on a passenger is ignored.
    expect(plateCell(record)).toEqual(cell)
  })

  it.each<[Omit<AdminUserRecord, 'id'>, string]>([
    [{ role: 'rider', rating: 4.5, rating_count: 12 }, '4.5 (12)'],
    [{ role: 'rider', rating: 4, rating_count: 1 }, '4.0 (1)'],
    [{ role: 'rider', rating: null, rating_count: 0 }, '—'],
    [{ role: 'rider' }, '—'],
    [{ role: 'passenger', rating: 5, rating_count: 3 }, '—'],
  ])('rating cell of %j', (record, cell) => {
    // The average is fixed to one decimal, so 4 shows as 4.0. A null or missing rating gives the
    // dash, as does any role but rider, even with a rating of 5.
    expect(ratingCell(record)).toBe(cell)
  })
})
