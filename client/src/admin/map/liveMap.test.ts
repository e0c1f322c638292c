import { describe, expect, it } from 'vitest'
import type { AdminUserRecord } from '../users/userList'
import { listedUsers, liveMapCenter, locatedUsers, mapEntries } from './liveMap'

const users: AdminUserRecord[] = [
  { id: 1, name: 'Tunde', phone: '08000000020', role: 'rider', is_online: true, current_lat: 7.64, current_lng: 4.18 },
  // A position is read as a number or numeric text, and an empty one counts as none.
  { id: 2, name: 'Ada', role: 'passenger', is_online: false, current_lat: '7.65', current_lng: '4.19' } as unknown as AdminUserRecord,
  { id: 3, role: 'admin', current_lat: 7.66, current_lng: 4.2 },
  { id: 4, name: 'Zero', role: 'rider', current_lat: 0, current_lng: 4.2 },
  { id: 5, name: 'Blank', role: 'rider', current_lat: '', current_lng: 4.2 } as unknown as AdminUserRecord,
  { id: 6, name: 'Nowhere', role: 'rider', current_lat: null, current_lng: null },
]

describe('located users', () => {
  it('leaves out missing, empty and zero coordinates', () => {
    expect(locatedUsers(users).map((u) => u.id)).toEqual([1, 2, 3])
  })

  it.each([
    ['rider', '', [1]],
    ['all', '', [1, 2, 3]],
    ['passenger', '', [2]],
    ['all', 'ADMIN', [3]],
    ['all', 'nobody', []],
  ])('show %s with search %j lists %j', (show, search, ids) => {
    expect(listedUsers(users, show, search).map((u) => u.id)).toEqual(ids)
  })
})

describe('what the map is handed', () => {
  it('names each pin with its role, "User" when nameless', () => {
    expect(mapEntries(locatedUsers(users)).map((e) => e.name)).toEqual(['Tunde (rider)', 'Ada (passenger)', 'User (admin)'])
    expect(mapEntries([users[0]!])[0]).toEqual({
      id: 1,
      name: 'Tunde (rider)',
      phone: '08000000020',
      current_lat: 7.64,
      current_lng: 4.18,
      is_online: true,
    })
  })

  it.each([
    [[users[1]!], [7.65, 4.19]],
    [[], [7.634, 4.179]],
  ])('centres on the first listed user, else the city', (listed, center) => {
    expect(liveMapCenter(listed)).toEqual(center)
  })
})
