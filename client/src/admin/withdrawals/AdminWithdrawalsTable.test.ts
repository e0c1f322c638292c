/*
 * Mounts the whole admin console on its withdrawals section over a stubbed backend, then checks
 * both what staff see and which requests go out. A test first calls openWithdrawals, which seeds
 * localStorage, installs the routes and leaves the mounted console in the shared `w`; the row,
 * cell and figure helpers read `w`, so they work only after it. Dialogs are looked up through
 * `document` instead of the wrapper. Some tests swap an entry of `backend.routes` midway to change
 * the next answer. The hooks empty storage and page before a test and unmount the console after
 * it.
 */
import { SECTION_LOADS } from '../test/openSection'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { VSelect } from 'vuetify/components'
import { anyPathRouter, body, click, isOpen, type } from '../../test/screen'
import { formatNaira } from '../../money/format'
import AdminDashboard from '../AdminDashboard.vue'
import { deferred, refused, stubConsoleBackend, type Routes } from '../test/consoleBackend'
import { openInApp } from '../test/openConsole'

// The section inside the console, as the accounts team uses it.

let w: VueWrapper | undefined

/**
 * The texts sit around the cell limits: the 29-character user name is cut after 20 characters, the
 * 29-character bank name after 18, while the 35-character processor response, line break included,
 * is shown whole.
 */
const manual = {
  id: 'w-1',
  created_at: '2024-05-01T10:00:00Z',
  user_name: 'Adaeze Chukwuemeka-Obi Okafor',
  user_role: 'passenger',
  amount: 3000,
  transfer_fee: 100,
  total_debit: 3100,
  bank_name: 'Opay Digital Services Limited',
  account_number: '0123456780',
  account_name: 'ADAEZE OKAFOR',
  status: 'manual_pending',
  transfer_channel: 'manual',
  processor_response: 'Queued for manual payout\nby the ban',
  reference: 'WD-1',
  manual_payment_reference: 'OPAY/TRF/777',
}
/**
 * The rows cover the statuses and flags that decide the action column. Tests find a row by its
 * user name, so each name must appear in the text of one row only.
 */
const list = [
  manual,
  { id: 'w-2', user_name: 'Bayo', status: 'queued', amount: 500, wallet_debited: false },
  { id: 'w-3', user_name: 'Chidi', status: 'pending', amount: 1000, total_debit: 0 },
  {
    id: 'w-4',
    user_name: 'Dayo',
    status: 'completed',
    amount: 2000,
    attention: 'The gateway reports this transfer reversed after it was marked paid by hand; no money was moved.',
    staff_note: 'Sent from the GTB app',
    manual_payment_reference: 'GTB/TRF/42',
    settled_by_name: 'Demo Accounts',
    settled_at: '2024-05-02T09:30:00Z',
  },
  { id: 'w-5', user_name: 'Emeka', status: 'failed', amount: 700 },
  { id: 'w-6', user_name: 'Femi', status: 'reversed', amount: 900 },
  { id: 'w-7', user_name: 'Gbenga', status: 'processing', amount: 1200 },
  {
    id: 'w-8',
    user_name: 'Company wallet',
    user_role: 'company',
    company: true,
    requested_by_name: 'Demo Super Admin',
    status: 'manual_pending',
    amount: 8000,
  },
]

/**
 * These agree with the rows above: pending takes in the pending, queued, processing and manual
 * rows, 1000 + 500 + 1200 + 3000 + 8000 = 13700 over five rows. The reversed 900 is in no figure,
 * so failed stays at 700.
 */
const totals = {
  pending_count: 5,
  pending_amount: 13700,
  manual_pending_count: 2,
  manual_pending_amount: 11000,
  completed_count: 1,
  completed_amount: 2000,
  failed_count: 1,
  failed_amount: 700,
}
// The server's page: here the rows it was given, narrowed by status as the server would.
const pageOf = (rows: readonly Record<string, unknown>[]) => (_body: unknown, q: Record<string, unknown>) => {
  // Without a status every row passes. `total` follows the filter while `totals` does not, which
  // is what lets a test tell the row count from the figures. Paging, search and dates are ignored
  // here, so those are checked by the query sent. The `w` in this callback is a row and hides the
  // outer wrapper.
  const items = rows.filter((w) => !q.status || w.status === q.status)
  return { items, total: items.length, totals }
}

/**
 * Returns the backend stub so a test can inspect calls or replace routes later. Its `role` goes
 * into both the stored user and the profile answer, so the two sources cannot disagree about who
 * is viewing.
 */
async function openWithdrawals(overrides: Routes = {}, role = 'accounts') {
  // Storage has to be filled before the mount, so that the console starts with a session and on
  // the withdrawals tab.
  localStorage.setItem('token', 't')
  localStorage.setItem('user', JSON.stringify({ role }))
  localStorage.setItem('admin_active_tab', 'withdrawals')
  // The overrides are spread last, so a test's own answer replaces the default for the same route.
  const backend = stubConsoleBackend({
    'GET /users/profile': { role },
    'GET /admin/summary': {},
    'GET /admin/withdrawals': pageOf(list),
    'POST /payments/withdrawals/sync': {},
    'POST /payments/withdrawals/w-1/manual-complete': { message: 'Marked paid' },
    'POST /payments/withdrawals/w-3/manual-complete': {},
    'POST /payments/withdrawals/w-3/reject': {},
    'POST /payments/withdrawals/w-1/reject': {},
    ...overrides,
  })
  w = await openInApp(AdminDashboard, anyPathRouter())
  // The section appears some time after the console itself, hence the polling with its own time
  // allowance; the flush after it lets the first list answer reach the table.
  await vi.waitFor(() => expect(w!.find('[data-test="admin-withdrawals"]').exists()).toBe(true), SECTION_LOADS)
  await flushPromises()
  return backend
}

/**
 * A function, not a stored result: the table is queried again on each call, so rows read after a
 * reload are the current ones.
 */
const rows = () => w!.findAll('[data-test="staff-withdrawals"] tbody tr')
const rowOf = (name: string) => rows().find((r) => r.text().includes(name))!
/**
 * Positions count from zero in column order: 5 is the total debit, 9 the status, 12 to 15 the
 * staff note, reference, settler and settling time, and the last one the action.
 */
const cells = (name: string) =>
  rowOf(name)
    .findAll('td')
    .map((c) => c.text())
/**
 * The attribute is matched by prefix, and each text is label and value run together, as in "Manual
 * Pending2".
 */
const figures = () => w!.findAll('[data-test^="figure-"]').map((f) => f.text())
const bannerText = () => w!.find('[data-test="console-banner"]').text()
/**
 * An absent dialog or message gives an empty string, so a comparison fails with readable text
 * instead of a thrown error.
 */
const dialogMessage = (dialog: string) =>
  document.querySelector(`[data-test="${dialog}"] [data-test="dialog-message"]`)?.textContent?.trim() ?? ''
const fieldValue = (selector: string) => (document.querySelector(selector) as HTMLInputElement | HTMLTextAreaElement).value
/**
 * The label must match the button's whole text. The flush afterwards gives the dialog time to
 * render before the test looks into it.
 */
const press = async (name: string, label: string) => {
  await rowOf(name)
    .findAll('button')
    .find((b) => b.text() === label)!
    .trigger('click')
  await flushPromises()
}

beforeEach(() => {
  localStorage.clear()
  document.body.innerHTML = ''
})
afterEach(() => {
  w?.unmount()
  // Clearing the reference keeps a later test that fails before mounting from unmounting this
  // console a second time.
  w = undefined
  vi.restoreAllMocks()
})

describe('withdrawals table', () => {
  it('shows each column as the staff table does, and the action column by what the server will settle', async () => {
    const backend = await openWithdrawals()
    // The filter starts at "all" and the range is empty, so neither a status nor dates are sent.
    expect(backend.queryOf('GET /admin/withdrawals')).toEqual({ page: 1, per_page: 25 })
    // Dates and money are built with the same formatting calls instead of fixed strings, so the
    // expectation holds in any time zone or locale. Empty fields read as a dash, and the two
    // action buttons run together as "Mark PaidReject".
    expect(cells('Adaeze')).toEqual([
      new Date(manual.created_at).toLocaleString(),
      'Adaeze Chukwuemeka-O...',
      'passenger',
      formatNaira(3000),
      formatNaira(100),
      formatNaira(3100),
      'Opay Digital Servi...',
      '0123456780',
      'ADAEZE OKAFOR',
      'manual pending',
      'manual',
      'Queued for manual payout\nby the ban',
      '—',
      'OPAY/TRF/777',
      '—',
      '—',
      'Mark PaidReject',
    ])
    expect(cells('Dayo').slice(12, 16)).toEqual([
      'Sent from the GTB app',
      'GTB/TRF/42',
      'Demo Accounts',
      new Date('2024-05-02T09:30:00Z').toLocaleString(),
    ])
    // Bayo's row is blocked twice: it is queued and its wallet was not debited.
    expect(cells('Bayo').at(-1)).toBe('—')
    // The row has a `total_debit` of 0, so the column falls back to the amount, 1000.
    expect(cells('Chidi').at(5)).toBe(formatNaira(1000))
    // This row carries no `wallet_debited` flag, and a missing flag counts as debited, so the
    // buttons are offered.
    expect(cells('Chidi').at(-1)).toBe('Mark PaidReject')
    expect(cells('Dayo').at(-1)).toBe('Paid')
    expect(cells('Emeka').at(-1)).toBe('Refunded')
    // A reversed row can neither be settled nor has a chip of its own, unlike the failed one,
    // which reads "Refunded".
    expect(cells('Femi').at(-1)).toBe('—')
    // With the gateway: only a sync settles it.
    expect(cells('Gbenga').at(-1)).toBe('—')
    // The company's payout, shown as the company's, is a super admin's to settle.
    expect(cells('Company wallet').slice(1, 3)).toEqual(['Company walletRequested by Demo Super Admin', 'company'])
    expect(cells('Company wallet').at(-1)).toBe('—')
  })

  it('offers a super admin the company payout', async () => {
    await openWithdrawals({}, 'super_admin')
    expect(cells('Company wallet').at(-1)).toBe('Mark PaidReject')
    await press('Company wallet', 'Mark Paid')
    // Label and value are separate elements, so their joined text has no space after the colon.
    const summary = document.querySelector('[data-test="mark-paid-dialog"] [data-test="withdrawal-summary"]')!.textContent
    expect(summary).toContain('User:Company wallet')
    expect(summary).toContain('Requested By:Demo Super Admin')
  })

  it("shows the server's figures, which stay while the status filter narrows the rows", async () => {
    const backend = await openWithdrawals()
    const before = figures()
    expect(before).toEqual([
      `Pending / Processing${formatNaira(13700)}`,
      'Manual Pending2',
      `Completed${formatNaira(2000)}`,
      `Rejected / Refunded${formatNaira(700)}`,
    ])
    // The select is driven as a component: setValue emits its model update directly, without
    // opening the menu.
    const status = w!.findAllComponents(VSelect).find((s) => s.attributes('data-test') === 'withdrawals-status')!
    expect(status.props('items')).toEqual(['all', 'pending', 'manual_pending', 'processing', 'queued', 'completed', 'failed'])
    await status.setValue('manual_pending')
    await flushPromises()
    expect(backend.queryOf('GET /admin/withdrawals')).toEqual({ page: 1, per_page: 25, status: 'manual_pending' })
    // The two manual_pending rows are w-1 and w-8.
    expect(rows()).toHaveLength(2)
    expect(figures()).toEqual(before)
  })

  it('sends the search once typing pauses, from the first page', async () => {
    const backend = await openWithdrawals()
    await w!.find('[data-test="withdrawals-search"] input').setValue('  OPAY/trf ')
    await vi.waitFor(() => expect(backend.queryOf('GET /admin/withdrawals')).toEqual({ page: 1, per_page: 25, search: 'OPAY/trf' }))
    // One call from opening and one from the search; a request per keystroke or an untrimmed extra
    // one would raise the count.
    expect(backend.count('GET /admin/withdrawals')).toBe(2)
  })

  it('checks the range itself before asking, and exports with what is on screen', async () => {
    const backend = await openWithdrawals({
      'GET /admin/withdrawals/export.csv': new Blob(['\uFEFFRequested At\r\n'], { type: 'text/csv' }),
    })
    const createObjectURL = vi.fn(() => 'blob:withdrawals')
    // Object.assign adds the two blob methods to the real URL, so addresses can still be parsed
    // while the download gets a made-up object URL.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL, revokeObjectURL: vi.fn() }))
    await w!.find('[data-test="withdrawals-range-from"] input').setValue('2024-05-02')
    await w!.find('[data-test="withdrawals-range-to"] input').setValue('2024-05-01')
    await flushPromises()
    expect(bannerText()).toBe('The start date is after the end date.')
    // The start date alone was a valid open range and was requested. Adding an earlier end date
    // made the range invalid, so the last query is still the one without `to`.
    expect(backend.queryOf('GET /admin/withdrawals')).toEqual({ page: 1, per_page: 25, from: '2024-05-02' })
    await click('Export CSV')
    expect(backend.count('GET /admin/withdrawals/export.csv')).toBe(0)

    await w!.find('[data-test="withdrawals-range-from"] input').setValue('2024-04-01')
    await flushPromises()
    expect(backend.queryOf('GET /admin/withdrawals')).toEqual({ page: 1, per_page: 25, from: '2024-04-01', to: '2024-05-01' })
    const status = w!.findAllComponents(VSelect).find((s) => s.attributes('data-test') === 'withdrawals-status')!
    await status.setValue('completed')
    await click('Export CSV')
    // The export carries the filters but no `page` or `per_page`, since it is not limited to the
    // page on screen.
    expect(backend.queryOf('GET /admin/withdrawals/export.csv')).toEqual({ status: 'completed', from: '2024-04-01', to: '2024-05-01' })
    expect(createObjectURL).toHaveBeenCalled()
  })

  it("marks a settled withdrawal the gateway later contradicted, and shows the gateway's words", async () => {
    await openWithdrawals()
    expect(cells('Dayo').at(9)).toBe('completed Needs attention')
    // Emeka's row is settled too but has no `attention` text, so being settled is not enough to
    // show the marker.
    expect(rowOf('Emeka').find('[data-test="needs-attention"]').exists()).toBe(false)
    await rowOf('Dayo').find('[data-test="needs-attention"]').trigger('click')
    expect(isOpen('detail-dialog')).toBe(true)
    expect(document.querySelector('[data-test="detail-dialog"]')!.textContent).toContain('Gateway Report')
    expect(document.querySelector('[data-test="detail-dialog"]')!.textContent).toContain('after it was marked paid by hand')
  })

  it('opens the full text of a shortened cell', async () => {
    await openWithdrawals()
    // nth-child counts from one, so 7 is the bank name, 12 the processor response and 13 the staff
    // note.
    await rowOf('Adaeze').find('td:nth-child(7) button').trigger('click')
    expect(isOpen('detail-dialog')).toBe(true)
    expect(body()).toContain('Opay Digital Services Limited')
    await click('Close')
    expect(isOpen('detail-dialog')).toBe(false)
    // Chidi's row has no processor response, yet its dash still opens the dialog, which then shows
    // a fallback text.
    await rowOf('Chidi').find('td:nth-child(12) button').trigger('click')
    expect(document.querySelector('[data-test="detail-dialog"]')!.textContent).toContain('No detail available')
    await click('Close')
    await rowOf('Dayo').find('td:nth-child(13) button').trigger('click')
    expect(document.querySelector('[data-test="detail-dialog"]')!.textContent).toContain('Staff Note')
  })

  it('a failed load says why and keeps the rows; a failed sync leaves the list', async () => {
    const backend = await openWithdrawals({ 'POST /payments/withdrawals/sync': refused(404) })
    await click('Sync Status')
    expect(bannerText()).toBe('Sync failed or endpoint unavailable')
    expect(rows()).toHaveLength(list.length)
    // Replacing the route after the first load makes only the refresh fail, so there are rows on
    // screen that must survive it.
    backend.routes['GET /admin/withdrawals'] = refused(500, 'Ledger busy')
    await w!.find('[data-test="withdrawals-refresh"]').trigger('click')
    await flushPromises()
    expect(bannerText()).toBe('Ledger busy')
    expect(rows()).toHaveLength(list.length)
  })

  it('a sync reports success and reloads; a body of another form reads as an empty page', async () => {
    const backend = await openWithdrawals()
    // The rows are present but under keys the page reader does not use; without an `items` array
    // and `totals` it yields no rows and dashes for figures.
    backend.routes['GET /admin/withdrawals'] = { withdrawals: list, data: list }
    await click('Sync Status')
    expect(bannerText()).toBe('Withdrawal statuses synced successfully')
    // The order matters: the list is read again only after the sync, so it can show the updated
    // statuses.
    expect(backend.calls().slice(-2)).toEqual(['POST /payments/withdrawals/sync', 'GET /admin/withdrawals'])
    expect(w!.find('[data-test="staff-withdrawals"]').text()).toContain('No data available')
    expect(figures()).toEqual(['Pending / Processing—', 'Manual Pending—', 'Completed—', 'Rejected / Refunded—'])
  })
})

describe('settling a withdrawal', () => {
  it('mark paid opens with the recorded reference, sends it with the default note, and reloads', async () => {
    const backend = await openWithdrawals()
    await press('Adaeze', 'Mark Paid')
    expect(isOpen('mark-paid-dialog')).toBe(true)
    const summary = document.querySelector('[data-test="mark-paid-dialog"] [data-test="withdrawal-summary"]')!.textContent
    expect(summary).toContain(`Total Wallet Debit:${formatNaira(3100)}`)
    expect(summary).toContain('Reference:WD-1')
    expect(fieldValue('[data-test="paid-reference"] input')).toBe('OPAY/TRF/777')

    // The answer is held back so that the button's loading state can be observed before the
    // request finishes.
    const answer = deferred()
    backend.routes['POST /payments/withdrawals/w-1/manual-complete'] = () => answer.promise
    await click('Confirm Paid')
    const confirm = [...document.querySelectorAll('[data-test="confirm-paid"]')].at(-1)!
    expect(confirm.classList).toContain('v-btn--loading')
    answer.resolve({ message: 'Marked paid' })
    await flushPromises()
    // The note was left untouched, so the default is sent; the reference is the one prefilled from
    // the row.
    expect(backend.bodyOf('POST /payments/withdrawals/w-1/manual-complete')).toEqual({
      manual_payment_reference: 'OPAY/TRF/777',
      note: 'Manual bank transfer completed by admin',
    })
    expect(bannerText()).toBe('Marked paid')
    expect(isOpen('mark-paid-dialog')).toBe(false)
    expect(backend.count('GET /admin/withdrawals')).toBe(2)
    // The console reads its counts again, for the drawer's badge.
    expect(backend.count('GET /admin/summary')).toBe(2)
  })

  it('a refused mark paid stays open with its input and the answer inside the dialog', async () => {
    await openWithdrawals({ 'POST /payments/withdrawals/w-3/manual-complete': refused(409, 'Withdrawal already settled') })
    await press('Chidi', 'Mark Paid')
    // This row has no recorded reference, so nothing is prefilled, not even the value of another
    // row.
    expect(fieldValue('[data-test="paid-reference"] input')).toBe('')
    type('[data-test="paid-note"] textarea', 'Sent from GTB app')
    await click('Confirm Paid')
    expect(isOpen('mark-paid-dialog')).toBe(true)
    expect(dialogMessage('mark-paid-dialog')).toBe('Withdrawal already settled')
    expect(fieldValue('[data-test="paid-note"] textarea')).toBe('Sent from GTB app')
  })

  it('reject sends the default reason, uses the fixed success text, and Cancel empties the dialog', async () => {
    const backend = await openWithdrawals()
    await press('Chidi', 'Reject')
    expect(isOpen('reject-dialog')).toBe(true)
    expect(body()).toContain("Rejecting this withdrawal will refund the debited money back to the user's wallet.")
    // The text is typed for Chidi's row and abandoned, so that opening Adaeze's dialog next shows
    // whether it leaks into another withdrawal.
    type('[data-test="reject-reason"] textarea', 'typo')
    await flushPromises()
    await click('Cancel')
    expect(isOpen('reject-dialog')).toBe(false)
    await press('Adaeze', 'Reject')
    expect(fieldValue('[data-test="reject-reason"] textarea')).toBe('')
    await click('Confirm Reject & Refund')
    expect(backend.bodyOf('POST /payments/withdrawals/w-1/reject')).toEqual({ reason: 'Withdrawal rejected by admin. Wallet refunded.' })
    // The stubbed answer is an empty object, so this text comes from the client and not from the
    // server.
    expect(bannerText()).toBe('Withdrawal rejected and wallet refunded')
    expect(backend.calls()).not.toContain('POST /payments/withdrawals/w-3/reject')
  })
})
