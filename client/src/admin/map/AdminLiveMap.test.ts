/*
 * Opens the console's map section against a stubbed backend and reads what staff would see: the
 * table's cells, the props given to the map view, the note on a cut list and the banner. A change
 * of "Show" goes back to the backend with another query, while the search works on the records
 * already loaded. The mounted wrapper is shared through `w`, which the helpers read at the moment
 * they are called.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { VSelect } from 'vuetify/components'
import RiderMap from '../../ui/RiderMap.vue'
import { refused } from '../test/consoleBackend'
import { consoleBanner, openSection } from '../test/openSection'

let w: VueWrapper | undefined

/**
 * The coordinates come as numbers, as text and with a latitude of 0. The last user, at latitude 0,
 * must not appear in the table or on the map.
 */
const users = [
  {
    id: 20,
    name: 'Tunde',
    phone: '08000000020',
    role: 'rider',
    is_online: true,
    vehicle_plate: 'LAG-123-XY',
    current_lat: 7.64,
    current_lng: 4.167000000000001,
    location_updated_at: '2026-03-01T10:00:00Z',
  },
  { id: 10, phone: '08000000010', role: 'passenger', is_online: false, current_lat: '7.65', current_lng: '4.19' },
  { id: 29, name: 'Far', role: 'rider', current_lat: 0, current_lng: 4.1 },
]
// The server's answer: the located users of the role asked for.
const positions = (_body: unknown, q: Record<string, unknown>) => {
  // The stub filters by role alone, so the user at latitude 0 is sent as well and has to be
  // dropped on the client.
  const items = users.filter((u) => !q.role || u.role === q.role)
  return { items, total: items.length, limit: 2000 }
}

const rows = () => w!.findAll('[data-test="map-users-table"] tbody tr').map((r) => r.findAll('td').map((d) => d.text()))
// The map view is generic over its entries; only the props handed to it are read here.
const map = () => w!.findComponent(RiderMap) as unknown as { props(name: string): unknown }
/**
 * Found again on each call by its test attribute, since the page may hold other selects.
 */
const show = () => w!.findAllComponents(VSelect).find((s) => s.attributes('data-test') === 'map-show')!

beforeEach(() => localStorage.clear())
// Unmounting and clearing `w` keeps a later test from reading the previous test's page.
afterEach(() => {
  w?.unmount()
  w = undefined
  vi.restoreAllMocks()
})

describe('live operations map', () => {
  it('shows located riders at first, everybody located on all, and follows the search', async () => {
    const opened = await openSection('map', 'accounts', { 'GET /admin/users/positions': positions }, 'admin-map')
    w = opened.wrapper
    expect(opened.backend.queryOf('GET /admin/users/positions')).toEqual({ role: 'rider' })
    expect(rows()).toHaveLength(1)
    // Just the first six cells are compared. Coordinates are written with five decimals, so
    // 4.167000000000001 reads 4.16700, while the centre below keeps the full number.
    expect(rows()[0]!.slice(0, 6)).toEqual(['Tunde', '08000000020', 'rider', 'Online', '7.64000', '4.16700'])
    expect(map().props('center')).toEqual([7.64, 4.167000000000001])
    expect(map().props('riders')).toMatchObject([{ name: 'Tunde (rider)', vehicle_plate: 'LAG-123-XY', last_seen: '2026-03-01T10:00:00Z' }])
    expect(map().props('passengerLocation')).toBeNull()
    expect(w!.find('[data-test="map-capped"]').exists()).toBe(false)

    await show().setValue('all')
    // The watcher on "Show" starts a new read, so the answer must settle before the rows are
    // compared.
    await flushPromises()
    expect(opened.backend.queryOf('GET /admin/users/positions')).toEqual({})
    // A nameless user is "User" on the map; the table's cell stays empty.
    expect(rows().map((r) => r.slice(0, 6))).toEqual([
      ['Tunde', '08000000020', 'rider', 'Online', '7.64000', '4.16700'],
      ['', '08000000010', 'passenger', 'Offline', '7.65000', '4.19000'],
    ])
    expect((map().props('riders') as { name: string }[]).map((r) => r.name)).toEqual(['Tunde (rider)', 'User (passenger)'])

    // No read has to settle here: the computed list shrinks to nothing, and with no first user the
    // centre falls back to the city.
    await w!.find('[data-test="map-search"] input').setValue('nobody')
    expect(map().props('riders')).toEqual([])
    expect(map().props('center')).toEqual([7.634, 4.179])
  })

  it('says when the cap cut the list', async () => {
    const opened = await openSection(
      'map',
      'admin',
      { 'GET /admin/users/positions': { items: users.slice(0, 1), total: 2345, limit: 2000 } },
      'admin-map',
    )
    w = opened.wrapper
    // The count in the note is the number of records received, 1, not the limit of 2000; the note
    // appears because 2345 is greater than 1.
    expect(w.find('[data-test="map-capped"]').text()).toBe('Showing the 1 most recent positions of 2,345.')
  })

  it('a failed load shows its fixed text, not the detail, and keeps the list', async () => {
    const opened = await openSection('map', 'admin', { 'GET /admin/users/positions': positions }, 'admin-map')
    w = opened.wrapper
    // Swapped after opening, so the first read succeeds and the refresh fails. The snapshot is
    // assigned only after a successful read, which keeps the row.
    opened.backend.routes['GET /admin/users/positions'] = refused(500, 'Database locked')
    await w!.find('[data-test="map-refresh"]').trigger('click')
    await flushPromises()
    expect(consoleBanner(w!)).toBe('Failed to load map users')
    expect(rows()).toHaveLength(1)
  })
})
