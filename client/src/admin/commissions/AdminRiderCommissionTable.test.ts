import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { formatNaira } from '../../money/format'
import { refused } from '../test/consoleBackend'
import { consoleBanner, openSection } from '../test/openSection'

let w: VueWrapper | undefined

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

const rows = () => w!.findAll('[data-test="commissions-table"] tbody tr').map((r) => r.findAll('td').map((d) => d.text()))
const total = () => w!.find('[data-test="total-commission"]').text()

beforeEach(() => localStorage.clear())
afterEach(() => {
  w?.unmount()
  w = undefined
  vi.restoreAllMocks()
})

describe('rider commission', () => {
  it('shows each rider through the alternative names, and searching leaves the total', async () => {
    w = (await openSection('commissions', 'accounts', { 'GET /admin/rider-commissions': records }, 'admin-commissions')).wrapper
    expect(rows()).toEqual([
      ['Tunde', '08000000020', 'active', 'Online', '12', formatNaira(1200), formatNaira(3600)],
      ['Kemi', '08000000021', 'suspended', 'Offline', '3', formatNaira(300), formatNaira(300)],
    ])
    expect(w!.findAll('[data-test="commissions-table"] tbody tr')[1]!.find('.v-chip').classes()).toContain('text-warning')
    expect(total()).toBe(`Total Company Commission${formatNaira(1500)}`)
    await w!.find('[data-test="commissions-search"] input').setValue('commission_count')
    expect(rows().map((r) => r[0])).toEqual(['Kemi'])
    expect(total()).toBe(`Total Company Commission${formatNaira(1500)}`)
  })

  it('a failed load keeps the list and falls back to its own text', async () => {
    const opened = await openSection('commissions', 'super_admin', { 'GET /admin/rider-commissions': records }, 'admin-commissions')
    w = opened.wrapper
    opened.backend.routes['GET /admin/rider-commissions'] = refused(500)
    await w!.find('[data-test="commissions-refresh"]').trigger('click')
    await flushPromises()
    expect(consoleBanner(w!)).toBe('Failed to load rider commissions')
    expect(rows()).toHaveLength(2)
  })
})
