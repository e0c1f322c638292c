/*
 * Opens the console's commissions section on a scripted backend and follows the list, the search,
 * the date range, the export and a failed refresh. The backend route filters its records by the
 * search but returns a fixed total, so the tests can tell the server's figure from a sum of the
 * rows shown. The row and total helpers read the page through the wrapper that open stores, so the
 * section has to be opened first.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { formatNaira } from '../../money/format'
import { click } from '../../test/screen'
import { refused, type Routes } from '../test/consoleBackend'
import { consoleBanner, openSection } from '../test/openSection'

let w: VueWrapper | undefined

/**
 * Tunde's record uses the first field names and Kemi's the second ones. Kemi also has no
 * is_online, which reads as Offline, and a loan basis of 0, which falls back to the commission of
 * 300.
 */
const records = [
  {
    id: 20,
    name: 'Tunde',
    phone: '08000000020',
    status: 'active',
    is_online: true,
    completed_rides: 12,
    total_company_commission: 1200,
    loan_basis_amount: 3600,
  },
  {
    id: 21,
    rider_name: 'Kemi',
    phone: '08000000021',
    status: 'suspended',
    commission_count: 3,
    company_commission_total: 300,
    loan_basis_amount: 0,
  },
]

// The server's page: the riders whose name holds the search, and a total over every rider.
const pageOf = (_body: unknown, q: Record<string, unknown>) => {
  const wanted = String(q.search ?? '').toLowerCase()
  const items = records.filter((r) => (r.name ?? r.rider_name ?? '').toLowerCase().includes(wanted))
  // The two records add up to 1500, far from this figure, so a total summed from the rows in the
  // browser would fail the tests.
  return { items, total: items.length, totals: { total_company_commission: 41136.1 } }
}

async function open(role = 'accounts', routes: Routes = {}) {
  const opened = await openSection('commissions', role, { 'GET /admin/rider-commissions': pageOf, ...routes }, 'admin-commissions')
  w = opened.wrapper
  return opened.backend
}

const rows = () => w!.findAll('[data-test="commissions-table"] tbody tr').map((r) => r.findAll('td').map((d) => d.text()))
const total = () => w!.find('[data-test="total-commission"]').text()

beforeEach(() => localStorage.clear())
afterEach(() => {
  w?.unmount()
  w = undefined
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('rider commission', () => {
  it('shows each rider through the alternative names, and the server’s total, which searching leaves', async () => {
    const backend = await open()
    expect(backend.queryOf('GET /admin/rider-commissions')).toEqual({ page: 1, per_page: 25 })
    expect(rows()).toEqual([
      ['Tunde', '08000000020', 'active', 'Online', '12', formatNaira(1200), formatNaira(3600)],
      ['Kemi', '08000000021', 'suspended', 'Offline', '3', formatNaira(300), formatNaira(300)],
    ])
    expect(w!.findAll('[data-test="commissions-table"] tbody tr')[1]!.find('.v-chip').classes()).toContain('text-warning')
    expect(total()).toBe(`Total Company Commission${formatNaira(41136.1)}`)
    // Money with two decimals, never "₦41,136.1".
    expect(total()).toMatch(/41,136\.10$/)
    await w!.find('[data-test="commissions-search"] input').setValue('kemi')
    // The table's search reaches the server after a delay, so the test waits for the query itself.
    // The flush that follows lets the answer reach the rows.
    await vi.waitFor(() => expect(backend.queryOf('GET /admin/rider-commissions')).toEqual({ page: 1, per_page: 25, search: 'kemi' }))
    await flushPromises()
    expect(rows().map((r) => r[0])).toEqual(['Kemi'])
    expect(total()).toBe(`Total Company Commission${formatNaira(41136.1)}`)
  })

  it('asks for the range, refuses one the server would refuse, and exports it with the search', async () => {
    const backend = await open('super_admin', { 'GET /admin/rider-commissions/export.csv': new Blob(['\uFEFFRider\r\n']) })
    const createObjectURL = vi.fn(() => 'blob:commissions')
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL, revokeObjectURL: vi.fn() }))
    await w!.find('[data-test="commissions-range-from"] input').setValue('2026-05-01')
    await flushPromises()
    // With only the start date set, the query leaves out the other end entirely and does not send
    // an empty one.
    expect(backend.queryOf('GET /admin/rider-commissions')).toEqual({ page: 1, per_page: 25, from: '2026-05-01' })
    // The count is taken before the bad end date is typed, so the later comparison proves that the
    // refused range caused no further request.
    const asked = backend.count('GET /admin/rider-commissions')
    await w!.find('[data-test="commissions-range-to"] input').setValue('2026-04-30')
    await flushPromises()
    expect(consoleBanner(w!)).toBe('The start date is after the end date.')
    expect(backend.count('GET /admin/rider-commissions')).toBe(asked)

    await click('Export CSV')
    await flushPromises()
    // The export checks the dates in the fields itself. The list still holds its last accepted
    // range, and without this check the file would cover that range and not the dates on screen.
    expect(backend.count('GET /admin/rider-commissions/export.csv')).toBe(0)
    await w!.find('[data-test="commissions-range-to"] input').setValue('2026-05-31')
    // The export reads the search field's current text and trims it, so the test can click at once
    // without waiting for the list to search.
    await w!.find('[data-test="commissions-search"] input').setValue(' kemi ')
    await click('Export CSV')
    await flushPromises()
    expect(backend.queryOf('GET /admin/rider-commissions/export.csv')).toEqual({ from: '2026-05-01', to: '2026-05-31', search: 'kemi' })
    expect(createObjectURL).toHaveBeenCalled()
  })

  it('a failed load keeps the list and falls back to its own text', async () => {
    const backend = await open('super_admin')
    // The route is swapped after the section has opened, so the first load fills the table and
    // only the refresh fails. The refusal carries no detail, so the list's own text is shown.
    backend.routes['GET /admin/rider-commissions'] = refused(500)
    await w!.find('[data-test="commissions-refresh"]').trigger('click')
    await flushPromises()
    expect(consoleBanner(w!)).toBe('Failed to load rider commissions')
    expect(rows()).toHaveLength(2)
  })
})
