/*
 * Checks the live map's plain functions one by one on a small set of records, with no component
 * and no request. The records go through the same steps as in the section: the ones with a
 * position are kept, then role and search narrow them, and the rest become pins and a centre. One
 * case also passes the pins to the shared pop-up helper, to check that the field names agree.
 */
import { describe, expect, it } from 'vitest'
import { riderPopupText } from '../../ui/riderMap'
import {
  cappedNote,
  coordinateText,
  listedUsers,
  liveMapCenter,
  locatedUsers,
  mapEntries,
  mapSnapshot,
  positionsQuery,
  type MapUserRecord,
} from './liveMap'

/**
 * Ids 1 to 3 have a usable position. Ids 4 to 6 fail on a zero, an empty text and nulls, though 4
 * and 5 have a good longitude: both halves are needed.
 */
const users: MapUserRecord[] = [
  {
    id: 1,
    name: 'Tunde',
    phone: '08000000020',
    role: 'rider',
    is_online: true,
    vehicle_plate: 'LAG-123-XY',
    current_lat: 7.64,
    current_lng: 4.18,
    location_updated_at: '2026-03-01T10:00:00Z',
  },
  // A position is read as a number or numeric text, and an empty one counts as none.
  { id: 2, name: 'Ada', role: 'passenger', is_online: false, current_lat: '7.65', current_lng: '4.19' },
  { id: 3, role: 'admin', current_lat: 7.66, current_lng: 4.2 },
  { id: 4, name: 'Zero', role: 'rider', current_lat: 0, current_lng: 4.2 },
  { id: 5, name: 'Blank', role: 'rider', current_lat: '', current_lng: 4.2 },
  { id: 6, name: 'Nowhere', role: 'rider', current_lat: null, current_lng: null },
]

describe('located users', () => {
  it('leaves out missing, empty and zero coordinates', () => {
    expect(locatedUsers(users).map((u) => u.id)).toEqual([1, 2, 3])
  })

  // Id 3 is staff, so it shows up under "all" but under neither role. It has no name, so the
  // search for "ADMIN" finds it by its role, whatever the case.
  it.each([
    ['rider', '', [1]],
    ['all', '', [1, 2, 3]],
    ['passenger', '', [2]],
    ['all', 'ADMIN', [3]],
    ['all', 'nobody', []],
  ])('show %s with search %j lists %j', (show, search, ids) => {
    expect(listedUsers(users, show, search).map((u) => u.id)).toEqual(ids)
  })

  it.each([
    ['rider', { role: 'rider' }],
    ['passenger', { role: 'passenger' }],
    ['all', {}],
  ])('asks the server for %s as %j', (show, query) => {
    expect(positionsQuery(show)).toEqual(query)
  })
})

describe('the snapshot', () => {
  it('reads the records, the count and the cap; another body is empty', () => {
    expect(mapSnapshot({ items: users as never, total: 2400, limit: 2000 })).toMatchObject({ total: 2400, limit: 2000 })
    // An array has no `items`, so the list is empty, and the total and limit fall back to its
    // length, 0.
    expect(mapSnapshot([] as never)).toEqual({ users: [], total: 0, limit: 0 })
  })

  // A total of 2 with 2 records gives no note; 2345 is more than 2, so the list was cut.
  it.each([
    [{ users: users.slice(0, 2), total: 2 }, ''],
    [{ users: users.slice(0, 2), total: 2345 }, 'Showing the 2 most recent positions of 2,345.'],
  ])('notes a cut list only', (snapshot, note) => {
    expect(cappedNote(snapshot)).toBe(note)
  })
})

describe('what the map is handed', () => {
  it('names each pin with its role, "User" when nameless, and carries the plate and when it was seen', () => {
    expect(mapEntries(locatedUsers(users)).map((e) => e.name)).toEqual(['Tunde (rider)', 'Ada (passenger)', 'User (admin)'])
    // `mapEntries` keeps order and does not filter, so the first two pins belong to ids 1 and 2
    // even from the full list.
    const [tunde, ada] = mapEntries(users)
    expect(tunde).toEqual({
      id: 1,
      name: 'Tunde (rider)',
      phone: '08000000020',
      vehicle_plate: 'LAG-123-XY',
      current_lat: 7.64,
      current_lng: 4.18,
      is_online: true,
      last_seen: '2026-03-01T10:00:00Z',
    })
    // The pop-up shows the plate the rider has, and a position of unknown age as such.
    expect(riderPopupText(tunde!).plate).toBe('LAG-123-XY')
    // Ada's record has no update time, so `last_seen` is null.
    expect(riderPopupText(ada!).lastSeen).toBe('Last seen: unknown')
  })

  it.each([
    [[users[1]!], [7.65, 4.19]],
    [[], [7.634, 4.179]],
  ])('centres on the first listed user, else the city', (listed, center) => {
    // The text coordinates of the listed user come back as numbers.
    expect(liveMapCenter(listed)).toEqual(center)
  })

  // The fifth decimal is rounded, not cut: -0.123456789 gives -0.12346. Null becomes an empty
  // cell, and text that is no number is shown unchanged.
  it.each([
    [4.167000000000001, '4.16700'],
    ['7.65', '7.65000'],
    [-0.123456789, '-0.12346'],
    [null, ''],
    ['north', 'north'],
  ])('writes coordinate %j as %j', (value, text) => {
    expect(coordinateText(value)).toBe(text)
  })
})
