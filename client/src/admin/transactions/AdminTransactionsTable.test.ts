/*
 * Drives the transactions section through the whole console, with the API client stubbed, and
 * judges it by the queries it sends and the text it shows. Opening a test signs in a role, mounts
 * the dashboard and waits for the section, by which time the first page has been requested once.
 * Later counts of 1 therefore mean that nothing more was asked. The date is fixed in May 2024, so
 * the default range is the same on every run. The mounted wrapper is shared by the helpers and
 * must be unmounted after each test.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { VSelect } from 'vuetify/components'
import { formatNaira } from '../../money/format'
import { click } from '../../test/screen'
import { refused, type Routes } from '../test/consoleBackend'
import { consoleBanner, openSection } from '../test/openSection'

/**
 * Set by `open`, so the helpers below work only after it has been awaited.
 */
let w: VueWrapper | undefined

/**
 * Three kinds of row: a passenger's, the company's own, and a reversal, which is neither credit
 * nor debit. Only the first has a date.
 */
const list = [
  {
    id: '7-4',
    created_at: '2024-05-03T09:00:00Z',
    user_name: 'Ada',
    user_role: 'passenger',
    type: 'credit',
    amount: 5000,
    status: 'completed',
    description: 'Wallet funding',
  },
  {
    id: '8-company',
    user_name: 'Company wallet',
    user_role: 'company',
    type: 'credit',
    amount: 120,
    status: 'completed',
    description: 'Ride payment',
  },
  { id: '9-5', user_name: 'Kemi', user_role: 'rider', type: 'reversal', amount: 300, status: 'completed', description: 'Reversal' },
]
// The server's figures: over every row of the range and type, whatever the search.
const totals = { credits: 41136.1, debits: 1200 }
/**
 * The total of 120 is far above the three rows, and the totals do not match their sums, so a
 * figure worked out from the page would show up as wrong.
 */
const pageOf = () => ({ items: list, total: 120, totals })

/**
 * The given routes are spread last, so a test can replace the default page with its own answer.
 */
async function open(role = 'accounts', routes: Routes = {}) {
  const opened = await openSection('transactions', role, { 'GET /admin/transactions': pageOf, ...routes }, 'admin-transactions')
  w = opened.wrapper
  return opened.backend
}

const rows = () => w!.findAll('[data-test="audit-transactions"] tbody tr')
const figures = () => [w!.find('[data-test="total-credits"]').text(), w!.find('[data-test="total-debits"]').text()]
/**
 * The select is looked up as a component, so that `setValue` emits its model value without opening
 * the menu.
 */
const select = (name: string) => w!.findAllComponents(VSelect).find((s) => s.attributes('data-test') === name)!
const field = (name: string) => w!.find(`[data-test="${name}"] input`)
/**
 * What an untouched form sends on the fixed date: every type, and the whole of May rather than May
 * up to the 20th.
 */
const MAY = { tx_type: 'all', from: '2024-05-01', to: '2024-05-31' }

beforeEach(() => {
  localStorage.clear()
  // Only `Date` is faked. The console helpers wait on real `setTimeout` calls, which would never
  // fire if the timers were faked too.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0, so 4 is May.
  vi.setSystemTime(new Date(2024, 4, 20, 12))
})
afterEach(() => {
  w?.unmount()
  w = undefined
  vi.useRealTimers()
  // Puts back the API client's methods and the anchor's `click`, both of which are spied on in
  // place.
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('transactions audit', () => {
  it('opens on this month, shows the page with the company’s rows and the server’s figures', async () => {
    const backend = await open()
    expect(backend.queryOf('GET /admin/transactions')).toEqual({ page: 1, per_page: 25, ...MAY })
    expect(
      [field('transactions-range-from').element, field('transactions-range-to').element].map((e) => (e as HTMLInputElement).value),
    ).toEqual(['2024-05-01', '2024-05-31'])
    // The expected date goes through the same local formatting as the cell, so the test does not
    // depend on the machine's time zone or locale.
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
      'completed',
      'Wallet funding',
    ])
    expect(rows()[1]!.text()).toContain('Company wallet')
    // A type other than credit shows the error colour.
    expect(rows()[2]!.find('.v-chip').classes()).toContain('text-error')
    // Two decimals, as all money: never "₦41,136.1".
    expect(figures()).toEqual(['Credits₦41,136.10', 'Debits₦1,200.00'])
    expect(w!.find('[data-test="audit-transactions"]').text()).toContain('of 120')
  })

  it('shows placeholders, not ₦0, until the first page arrives', async () => {
    // This promise never settles, which holds the section in its loading state for the whole test.
    await open('accounts', { 'GET /admin/transactions': () => new Promise(() => {}) })
    expect(figures().map((f) => f.includes('₦'))).toEqual([false, false])
  })

  it('searches at the server, from the first page, keeping the filters of the last Load', async () => {
    const backend = await open()
    // The type is changed without pressing Load, so the search below must still go out with
    // `tx_type: 'all'`.
    await select('transactions-type').setValue('debit')
    await field('transactions-search').setValue(' wd-7 ')
    // Polled, because the request need not have gone out when `setValue` returns. The spaces typed
    // around the term are trimmed.
    await vi.waitFor(() => expect(backend.queryOf('GET /admin/transactions')).toEqual({ page: 1, per_page: 25, ...MAY, search: 'wd-7' }))
  })

  it('the shortcuts fill the range, and Load sends the type and the range as they stand', async () => {
    const backend = await open('super_admin')
    await select('transactions-period').setValue('quarter')
    await field('transactions-quarter').setValue('1')
    await select('transactions-type').setValue('credit')
    // Still only the opening request: changing the shortcuts or the type fills the form and waits
    // for Load.
    expect(backend.count('GET /admin/transactions')).toBe(1)
    expect((field('transactions-range-to').element as HTMLInputElement).value).toBe('2024-03-31')
    // Typed after the quarter has filled the range, so Load must send this start together with the
    // quarter's own end, 31 March.
    await field('transactions-range-from').setValue('2024-02-10')
    await w!.find('[data-test="transactions-load"]').trigger('click')
    await flushPromises()
    expect(backend.queryOf('GET /admin/transactions')).toEqual({
      page: 1,
      per_page: 25,
      tx_type: 'credit',
      from: '2024-02-10',
      to: '2024-03-31',
    })
  })

  it.each([
    ['a month of 13', 'transactions-month', '13', 'Enter a month from 1 to 12.'],
    ['an empty year', 'transactions-year', '', 'Enter a year from 2000 to 2100.'],
    ['a start after the end', 'transactions-range-from', '2024-06-01', 'The start date is after the end date.'],
  ])('Load with %s shows the form’s message and asks nothing', async (_name, name, value, message) => {
    const backend = await open()
    await field(name).setValue(value)
    await w!.find('[data-test="transactions-load"]').trigger('click')
    await flushPromises()
    expect(consoleBanner(w!)).toBe(message)
    // The one call is the opening load; the refused form adds none.
    expect(backend.count('GET /admin/transactions')).toBe(1)
  })

  it('a failed load keeps the page and shows the detail', async () => {
    const backend = await open()
    // The stub looks up its routes at each call, so changing the entry here affects the next load
    // and not the one already shown.
    backend.routes['GET /admin/transactions'] = refused(503, 'Ledger busy')
    await w!.find('[data-test="transactions-load"]').trigger('click')
    await flushPromises()
    expect(consoleBanner(w!)).toBe('Ledger busy')
    expect(rows()).toHaveLength(3)
  })

  it('exports what the list shows: the filters of the last Load and the search', async () => {
    const backend = await open('accounts', { 'GET /admin/transactions/export.csv': new Blob(['\uFEFFDate\r\n'], { type: 'text/csv' }) })
    const createObjectURL = vi.fn(() => 'blob:transactions')
    // Assigning onto the real `URL` keeps it usable as a constructor while the two blob functions
    // are replaced.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL, revokeObjectURL: vi.fn() }))
    // The download link is followed by the browser, not by this page.
    const follow = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
    await field('transactions-search').setValue('ada')
    await click('Export CSV')
    await flushPromises()
    // An exact match, so page and page size must not be sent: the file covers the whole filtered
    // list.
    expect(backend.queryOf('GET /admin/transactions/export.csv')).toEqual({ ...MAY, search: 'ada' })
    expect(createObjectURL).toHaveBeenCalled()
    expect(follow).toHaveBeenCalledOnce()
  })
})
