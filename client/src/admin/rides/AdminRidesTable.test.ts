import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { VSelect } from 'vuetify/components'
import { formatNaira } from '../../money/format'
import { refused, type Routes } from '../test/consoleBackend'
import { consoleBanner, openSection } from '../test/openSection'

let w: VueWrapper | undefined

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

async function open(routes: Routes = {}) {
  const opened = await openSection('rides', 'admin', { 'GET /admin/rides': rides, ...routes }, 'admin-rides')
  w = opened.wrapper
  return opened.backend
}

const rows = () => w!.findAll('[data-test="rides-table"] tbody tr').map((r) => r.findAll('td').map((d) => d.text()))
const totals = () => [w!.find('[data-test="total-value"]').text(), w!.find('[data-test="total-commission"]').text()]

beforeEach(() => localStorage.clear())
afterEach(() => {
  w?.unmount()
  w = undefined
  vi.restoreAllMocks()
})

describe('ride records', () => {
  it('shows each ride with its shares, and totals the completed ones whatever the filter', async () => {
    await open()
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
      ['—', 'Bola', 'Kemi', formatNaira(2400), formatNaira(2000), formatNaira(400), 'in progress', 'selected_rider', '—'],
      ['—', 'Chi', 'Tunde', formatNaira(500), formatNaira(450), formatNaira(50), 'completed', 'random', 'Smooth ride'],
    ])
    expect(w!.find('[data-test="rides-table"] [data-test="rating-stars"]').attributes('aria-label')).toBe('Rated 4 of 5')
    const before = [`Completed Ride Value${formatNaira(1500)}`, `Company Commission${formatNaira(150)}`]
    expect(totals()).toEqual(before)

    await w!
      .findAllComponents(VSelect)
      .find((s) => s.attributes('data-test') === 'rides-status')!
      .setValue('pending')
    expect(w!.find('[data-test="rides-table"]').text()).toContain('No data available')
    expect(totals()).toEqual(before)
    await w!
      .findAllComponents(VSelect)
      .find((s) => s.attributes('data-test') === 'rides-status')!
      .setValue('all')
    await w!.find('[data-test="rides-search"] input').setValue(' KEMI ')
    expect(rows().map((r) => r[1])).toEqual(['Bola'])
  })

  it('asks the second address when the first fails, and says nothing', async () => {
    const backend = await open({ 'GET /admin/rides': refused(404), 'GET /admin/ride-records': [rides[1]] })
    expect(backend.calls()).toContain('GET /admin/ride-records')
    expect(rows().map((r) => r[1])).toEqual(['Bola'])
    expect(consoleBanner(w!)).toBe('')
  })

  it('when both fail keeps the list and shows the second failure’s detail', async () => {
    const backend = await open()
    backend.routes['GET /admin/rides'] = refused(500)
    backend.routes['GET /admin/ride-records'] = refused(503, 'Ride store offline')
    await w!.find('[data-test="rides-refresh"]').trigger('click')
    await flushPromises()
    expect(consoleBanner(w!)).toBe('Ride store offline')
    expect(rows()).toHaveLength(3)
  })
})
