import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { VSelect } from 'vuetify/components'
import { ApiClient } from '../../app/api'
import { formatNaira } from '../../money/format'
import { refused } from '../test/consoleBackend'
import { consoleBanner, openSection } from '../test/openSection'

let w: VueWrapper | undefined

const list = [
  {
    created_at: '2024-05-03T09:00:00Z',
    user_name: 'Ada',
    user_role: 'passenger',
    type: 'credit',
    amount: 5000,
    status: 'success',
    description: 'Wallet funding',
  },
  { user_name: 'Tunde', user_role: 'rider', type: 'debit', amount: 1200, status: 'success', description: 'Withdrawal WD-7' },
  { user_name: 'Kemi', user_role: 'rider', type: 'reversal', amount: 300, status: 'success', description: 'Reversal' },
]

const rows = () => w!.findAll('[data-test="audit-transactions"] tbody tr')
const totals = () => [w!.find('[data-test="total-credits"]').text(), w!.find('[data-test="total-debits"]').text()]
const queries = () =>
  vi
    .mocked(ApiClient.get)
    .mock.calls.filter(([url]) => url === '/admin/transactions')
    .map(([, config]) => (config as { params: unknown }).params)

beforeEach(() => {
  localStorage.clear()
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2024, 4, 20, 12))
})
afterEach(() => {
  w?.unmount()
  w = undefined
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('transactions audit', () => {
  it('loads this month on opening, totals what came, and searches without changing the totals', async () => {
    w = (await openSection('transactions', 'accounts', { 'GET /admin/transactions': list }, 'admin-transactions')).wrapper
    expect(queries()).toEqual([{ period: 'month', year: 2024, month: 5, quarter: 2, tx_type: 'all' }])
    expect(
      rows()[0]!
        .findAll('td')
        .map((d) => d.text()),
    ).toEqual([
      new Date(list[0]!.created_at!).toLocaleString(),
      'Ada',
      'passenger',
      'credit',
      formatNaira(5000),
      'success',
      'Wallet funding',
    ])
    // A type other than credit counts in neither total and shows the error colour.
    expect(rows()[2]!.find('.v-chip').classes()).toContain('text-error')
    const before = [`Credits${formatNaira(5000)}`, `Debits${formatNaira(1200)}`]
    expect(totals()).toEqual(before)

    await w!.find('[data-test="transactions-search"] input').setValue('wd-7')
    expect(rows()).toHaveLength(1)
    expect(totals()).toEqual(before)
  })

  it('changing filters waits for Load, which sends all five as they stand', async () => {
    const opened = await openSection('transactions', 'super_admin', { 'GET /admin/transactions': list }, 'admin-transactions')
    w = opened.wrapper
    const select = (name: string) => w!.findAllComponents(VSelect).find((s) => s.attributes('data-test') === name)!
    await select('transactions-type').setValue('credit')
    await select('transactions-period').setValue('year')
    await w!.find('[data-test="transactions-year"] input').setValue('2023')
    expect(queries()).toHaveLength(1)
    opened.backend.routes['GET /admin/transactions'] = [list[0]]
    await w!.find('[data-test="transactions-load"]').trigger('click')
    await flushPromises()
    expect(queries()[1]).toEqual({ period: 'year', year: 2023, month: 5, quarter: 2, tx_type: 'credit' })
    expect(totals()).toEqual([`Credits${formatNaira(5000)}`, `Debits${formatNaira(0)}`])
  })

  it('a failed load keeps the list and shows the detail', async () => {
    const opened = await openSection('transactions', 'accounts', { 'GET /admin/transactions': list }, 'admin-transactions')
    w = opened.wrapper
    opened.backend.routes['GET /admin/transactions'] = refused(422, 'Quarter must be 1 to 4')
    await w!.find('[data-test="transactions-load"]').trigger('click')
    await flushPromises()
    expect(consoleBanner(w!)).toBe('Quarter must be 1 to 4')
    expect(rows()).toHaveLength(3)
  })
})
