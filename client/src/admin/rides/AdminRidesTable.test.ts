/*
 * Mounts the console's rides section over a fake backend and checks both the queries it sends and
 * what the table, figures and banner show. `open` lays a test's routes over the defaults, stores
 * the mounted wrapper in the shared `w`, and returns the backend so that queries can be read and
 * routes swapped midway. The helpers that read rows, figures and the status select go through `w`,
 * so they work only once a test has set it. The hooks clear local storage before each test, then
 * unmount and undo mocks afterwards.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { VSelect } from 'vuetify/components'
import { formatNaira } from '../../money/format'
import { click } from '../../test/screen'
import { refused, type Routes } from '../test/consoleBackend'
import { consoleBanner, openSection } from '../test/openSection'

let w: VueWrapper | undefined

/**
 * Each ride covers a different case: the first is completed without a split, the second carries a
 * split but is not completed, and the third has a rating. Only the first has a creation date, so
 * the other two must show a dash for it.
 */
const rides = [
  {
    id: 1,
    created_at: '2024-05-01T10:00:00Z',
    passenger_name: 'Ada',
    rider_name: 'Tunde',
    price: 1000,
    status: 'completed',
    order_type: 'random',
  },
  {
    id: 2,
    passenger_name: 'Bola',
    rider_name: 'Kemi',
    price: 2400,
    rider_amount: 2000,
    company_amount: 400,
    status: 'in_progress',
    order_type: 'selected_rider',
  },
  {
    id: 3,
    passenger_name: 'Chi',
    rider_name: 'Tunde',
    price: 500,
    status: 'completed',
    order_type: 'random',
    rating: 4,
    rating_comment: 'Smooth ride',
  },
]

// The server's figures: over every completed ride of the range, not this page's.
const totals = { completed_ride_value: 1676500, company_commission: 167650.5 }
// The server's page: the rides it was given, narrowed by status as the server would, with
// figures that no filter changes.
const pageOf = (list: readonly Record<string, unknown>[]) => (_body: unknown, q: Record<string, unknown>) => {
  // A query without a status keeps the whole list.
  const items = list.filter((r) => !q.status || r.status === q.status)
  // The count is 100 above the rows returned, so a table that counted its own rows would be
  // caught: three rides must read "of 103".
  return { items, total: items.length + 100, totals }
}

async function open(routes: Routes = {}) {
  // The test's routes are spread last, so they replace the default rides route when they name it.
  const opened = await openSection('rides', 'admin', { 'GET /admin/rides': pageOf(rides), ...routes }, 'admin-rides')
  w = opened.wrapper
  return opened.backend
}

const rows = () => w!.findAll('[data-test="rides-table"] tbody tr').map((r) => r.findAll('td').map((d) => d.text()))
const figures = () => [w!.find('[data-test="total-value"]').text(), w!.find('[data-test="total-commission"]').text()]
/**
 * Setting a value on the component emits its model update directly, with no menu to open.
 */
const statusSelect = () => w!.findAllComponents(VSelect).find((s) => s.attributes('data-test') === 'rides-status')!

beforeEach(() => localStorage.clear())
afterEach(() => {
  w?.unmount()
  w = undefined
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('ride records', () => {
  it('shows the page with shares only where money moved, and the server’s figures whatever the filter', async () => {
    const backend = await open()
    // The `all` status and the empty dates are left out of the query, not sent as blanks.
    expect(backend.queryOf('GET /admin/rides')).toEqual({ page: 1, per_page: 25 })
    // Neither completed ride carries a split, so the fare is divided at 10 %: 1000 gives 900 and
    // 100, and 500 gives 450 and 50.
    expect(rows()).toEqual([
      [
        new Date(rides[0]!.created_at!).toLocaleString(),
        'Ada',
        'Tunde',
        formatNaira(1000),
        formatNaira(900),
        formatNaira(100),
        'completed',
        'random',
        '—',
      ],
      // Nobody has paid for a ride in progress: its shares are dashes, not 90 % and 10 %.
      ['—', 'Bola', 'Kemi', formatNaira(2400), '—', '—', 'in progress', 'selected_rider', '—'],
      ['—', 'Chi', 'Tunde', formatNaira(500), formatNaira(450), formatNaira(50), 'completed', 'random', 'Smooth ride'],
    ])
    expect(w!.find('[data-test="rides-table"] [data-test="rating-stars"]').attributes('aria-label')).toBe('Rated 4 of 5')
    const shown = [`Completed Ride Value${formatNaira(1676500)}`, `Company Commission${formatNaira(167650.5)}`]
    expect(figures()).toEqual(shown)
    expect(w!.find('[data-test="rides-table"]').text()).toContain('of 103')

    // No ride in the list is pending, so the table empties while the figures must stay as they
    // were.
    await statusSelect().setValue('pending')
    await flushPromises()
    expect(backend.queryOf('GET /admin/rides')).toEqual({ page: 1, per_page: 25, status: 'pending' })
    expect(w!.find('[data-test="rides-table"]').text()).toContain('No data available')
    expect(figures()).toEqual(shown)
  })

  it('shows placeholders, not ₦0, until the first page arrives', async () => {
    // A promise that never settles holds the section in its state before the first answer.
    const opened = openSection('rides', 'admin', { 'GET /admin/rides': () => new Promise(() => {}) }, 'admin-rides')
    w = (await opened).wrapper
    expect(figures().map((f) => f.includes('₦'))).toEqual([false, false])
  })

  it('sends the search once typing pauses, from the first page', async () => {
    const backend = await open()
    // The blanks are trimmed but the capitals are kept. The request leaves only after a pause in
    // typing, hence the polling on the next line.
    await w!.find('[data-test="rides-search"] input').setValue(' KEMI ')
    await vi.waitFor(() => expect(backend.queryOf('GET /admin/rides')).toEqual({ page: 1, per_page: 25, search: 'KEMI' }))
  })

  it('asks the second address with the same query when the first fails, and says nothing', async () => {
    // The second address returns Bola's ride alone, so that single row shows which answer the
    // table used.
    const backend = await open({ 'GET /admin/rides': refused(404), 'GET /admin/ride-records': pageOf([rides[1]!]) })
    expect(backend.queryOf('GET /admin/ride-records')).toEqual({ page: 1, per_page: 25 })
    expect(rows().map((r) => r[1])).toEqual(['Bola'])
    expect(consoleBanner(w!)).toBe('')
  })

  it('when both fail keeps the page and shows the second failure’s detail', async () => {
    const backend = await open()
    // The routes are swapped after the first page has loaded, so the refresh fails with three rows
    // already on screen.
    backend.routes['GET /admin/rides'] = refused(500)
    backend.routes['GET /admin/ride-records'] = refused(503, 'Ride store offline')
    await w!.find('[data-test="rides-refresh"]').trigger('click')
    await flushPromises()
    expect(consoleBanner(w!)).toBe('Ride store offline')
    expect(rows()).toHaveLength(3)
  })

  it('checks the range itself before asking, and exports with what is on screen', async () => {
    const backend = await open({ 'GET /admin/rides/export.csv': new Blob(['\uFEFFDate\r\n'], { type: 'text/csv' }) })
    const createObjectURL = vi.fn(() => 'blob:rides')
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL, revokeObjectURL: vi.fn() }))
    // A start without an end is a valid range, so this step sends a request. The end set next
    // falls before the start and sends none, which is why the latest query still has `from` alone.
    await w!.find('[data-test="rides-range-from"] input').setValue('2026-05-02')
    await w!.find('[data-test="rides-range-to"] input').setValue('2026-05-01')
    await flushPromises()
    expect(consoleBanner(w!)).toBe('The start date is after the end date.')
    expect(backend.queryOf('GET /admin/rides')).toEqual({ page: 1, per_page: 25, from: '2026-05-02' })

    // Moving the start back makes the pair valid again, and the end date held in the form now goes
    // out with it.
    await w!.find('[data-test="rides-range-from"] input').setValue('2026-04-01')
    await flushPromises()
    expect(backend.queryOf('GET /admin/rides')).toEqual({ page: 1, per_page: 25, from: '2026-04-01', to: '2026-05-01' })
    await statusSelect().setValue('completed')
    await click('Export CSV')
    await flushPromises()
    // The export carries the filters but neither `page` nor `per_page`.
    expect(backend.queryOf('GET /admin/rides/export.csv')).toEqual({ status: 'completed', from: '2026-04-01', to: '2026-05-01' })
    expect(createObjectURL).toHaveBeenCalled()
  })

  it('shows an export’s refusal where the viewer is looking', async () => {
    await open({ 'GET /admin/rides/export.csv': refused(403, 'Not allowed') })
    await click('Export CSV')
    await flushPromises()
    expect(consoleBanner(w!)).toBe('Not allowed')
  })
})
