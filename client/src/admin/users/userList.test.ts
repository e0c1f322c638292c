import { describe, expect, it } from 'vitest'
import {
  deletePrompt,
  filterUsers,
  plateCell,
  ratingCell,
  rowActions,
  userCounts,
  usersOf,
  viewerRights,
  type AdminUserRecord,
} from './userList'

const admin = viewerRights('admin')
const accounts = viewerRights('accounts')
const superAdmin = viewerRights('super_admin')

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
    expect(viewerRights(role)).toEqual(rights)
  })
})

describe('list, counts and filters', () => {
  it('reads a list body, anything else as empty', () => {
    expect(usersOf(list)).toHaveLength(5)
    // A list answer that is not a list counts as empty.
    expect(usersOf({ users: list } as unknown as AdminUserRecord[])).toEqual([])
    expect(usersOf(null)).toEqual([])
  })

  it('counts the whole list', () => {
    expect(userCounts(list)).toEqual({ total: 5, passengers: 1, riders: 3, pendingRiders: 1, activeRiders: 1 })
  })

  it.each([
    ['', 'all', 'all', [1, 2, 3, 4, 5]],
    ['  ADA@EX ', 'all', 'all', [1]],
    ['lag-123', 'all', 'all', [3]],
    ['0804', 'all', 'all', [4]],
    ['suspended', 'all', 'all', [4]],
    ['', 'rider', 'all', [2, 3, 4]],
    ['', 'rider', 'active', [3]],
    ['', 'all', 'pending', [2]],
    ['chidi bayo', 'all', 'all', []],
  ])('search %j, role %s, status %s', (search, role, status, ids) => {
    expect(filterUsers(list, search, role, status).map((u) => u.id)).toEqual(ids)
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
    expect(plateCell(record)).toEqual(cell)
  })

  it.each<[Omit<AdminUserRecord, 'id'>, string]>([
    [{ role: 'rider', rating: 4.5, rating_count: 12 }, '4.5 (12)'],
    [{ role: 'rider', rating: 4, rating_count: 1 }, '4.0 (1)'],
    [{ role: 'rider', rating: null, rating_count: 0 }, '—'],
    [{ role: 'rider' }, '—'],
    [{ role: 'passenger', rating: 5, rating_count: 3 }, '—'],
  ])('rating cell of %j', (record, cell) => {
    expect(ratingCell(record)).toBe(cell)
  })
})
