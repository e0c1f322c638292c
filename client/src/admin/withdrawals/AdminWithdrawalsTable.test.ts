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
  },
  { id: 'w-5', user_name: 'Emeka', status: 'failed', amount: 700 },
  { id: 'w-6', user_name: 'Femi', status: 'reversed', amount: 900 },
]

async function openWithdrawals(overrides: Routes = {}) {
  localStorage.setItem('token', 't')
  localStorage.setItem('user', JSON.stringify({ role: 'accounts' }))
  localStorage.setItem('admin_active_tab', 'withdrawals')
  const backend = stubConsoleBackend({
    'GET /users/profile': { role: 'accounts' },
    'GET /admin/summary': {},
    'GET /admin/withdrawals': { data: list },
    'POST /payments/withdrawals/sync': {},
    'POST /payments/withdrawals/w-1/manual-complete': { message: 'Marked paid' },
    'POST /payments/withdrawals/w-3/manual-complete': {},
    'POST /payments/withdrawals/w-3/reject': {},
    'POST /payments/withdrawals/w-1/reject': {},
    ...overrides,
  })
  w = await openInApp(AdminDashboard, anyPathRouter())
  await vi.waitFor(() => expect(w!.find('[data-test="admin-withdrawals"]').exists()).toBe(true), SECTION_LOADS)
  await flushPromises()
  return backend
}

const rows = () => w!.findAll('[data-test="staff-withdrawals"] tbody tr')
const rowOf = (name: string) => rows().find((r) => r.text().includes(name))!
const cells = (name: string) =>
  rowOf(name)
    .findAll('td')
    .map((c) => c.text())
const figures = () => w!.findAll('[data-test^="figure-"]').map((f) => f.text())
const bannerText = () => w!.find('[data-test="console-banner"]').text()
const dialogMessage = (dialog: string) =>
  document.querySelector(`[data-test="${dialog}"] [data-test="dialog-message"]`)?.textContent?.trim() ?? ''
const fieldValue = (selector: string) => (document.querySelector(selector) as HTMLInputElement | HTMLTextAreaElement).value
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
  w = undefined
  vi.restoreAllMocks()
})

describe('withdrawals table', () => {
  it('shows each column as the staff table does, and the action column by status and debit', async () => {
    await openWithdrawals()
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
      'Mark PaidReject',
    ])
    expect(cells('Bayo').at(-1)).toBe('—')
    expect(cells('Chidi').at(5)).toBe(formatNaira(1000))
    expect(cells('Chidi').at(-1)).toBe('Mark PaidReject')
    expect(cells('Dayo').at(-1)).toBe('Paid')
    expect(cells('Emeka').at(-1)).toBe('Refunded')
    expect(cells('Femi').at(-1)).toBe('—')
  })

  it('narrows by search and filter while the figures stay on the whole list', async () => {
    await openWithdrawals()
    const before = figures()
    expect(before).toEqual([
      `Pending / Processing${formatNaira(4500)}`,
      'Manual Pending1',
      `Completed${formatNaira(2000)}`,
      `Rejected / Refunded${formatNaira(700)}`,
    ])
    const status = w!.findAllComponents(VSelect).find((s) => s.attributes('data-test') === 'withdrawals-status')!
    expect(status.props('items')).toEqual(['all', 'pending', 'manual_pending', 'processing', 'queued', 'completed', 'failed'])
    await status.setValue('manual_pending')
    expect(rows()).toHaveLength(1)
    await status.setValue('all')
    await w!.find('[data-test="withdrawals-search"] input').setValue('  OPAY/trf ')
    expect(rows().map((r) => r.text().includes('Adaeze'))).toEqual([true])
    expect(figures()).toEqual(before)
  })

  it("marks a settled withdrawal the gateway later contradicted, and shows the gateway's words", async () => {
    await openWithdrawals()
    expect(cells('Dayo').at(9)).toBe('completed Needs attention')
    expect(rowOf('Emeka').find('[data-test="needs-attention"]').exists()).toBe(false)
    await rowOf('Dayo').find('[data-test="needs-attention"]').trigger('click')
    expect(isOpen('detail-dialog')).toBe(true)
    expect(document.querySelector('[data-test="detail-dialog"]')!.textContent).toContain('Gateway Report')
    expect(document.querySelector('[data-test="detail-dialog"]')!.textContent).toContain('after it was marked paid by hand')
  })

  it('opens the full text of a shortened cell', async () => {
    await openWithdrawals()
    await rowOf('Adaeze').find('td:nth-child(7) button').trigger('click')
    expect(isOpen('detail-dialog')).toBe(true)
    expect(body()).toContain('Opay Digital Services Limited')
    await click('Close')
    expect(isOpen('detail-dialog')).toBe(false)
    await rowOf('Chidi').find('td:nth-child(12) button').trigger('click')
    expect(document.querySelector('[data-test="detail-dialog"]')!.textContent).toContain('No detail available')
  })

  it('a failed load empties the table with its text; a failed sync leaves the list', async () => {
    const backend = await openWithdrawals({ 'POST /payments/withdrawals/sync': refused(404) })
    await click('Sync Status')
    expect(bannerText()).toBe('Sync failed or endpoint unavailable')
    expect(rows()).toHaveLength(6)
    backend.routes['GET /admin/withdrawals'] = refused(500, 'Ledger busy')
    await w!.find('[data-test="withdrawals-refresh"]').trigger('click')
    await flushPromises()
    expect(bannerText()).toBe('Ledger busy')
    expect(w!.find('[data-test="staff-withdrawals"]').text()).toContain('No data available')
  })

  it('a sync reports success and reloads; an object without a list reads as empty', async () => {
    const backend = await openWithdrawals()
    backend.routes['GET /admin/withdrawals'] = { withdrawals: 'none', data: {} }
    await click('Sync Status')
    expect(bannerText()).toBe('Withdrawal statuses synced successfully')
    expect(backend.calls().slice(-2)).toEqual(['POST /payments/withdrawals/sync', 'GET /admin/withdrawals'])
    expect(rows()).toHaveLength(1)
    expect(w!.find('[data-test="staff-withdrawals"]').text()).toContain('No data available')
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

    const answer = deferred()
    backend.routes['POST /payments/withdrawals/w-1/manual-complete'] = () => answer.promise
    await click('Confirm Paid')
    const confirm = [...document.querySelectorAll('[data-test="confirm-paid"]')].at(-1)!
    expect(confirm.classList).toContain('v-btn--loading')
    answer.resolve({ message: 'Marked paid' })
    await flushPromises()
    expect(backend.bodyOf('POST /payments/withdrawals/w-1/manual-complete')).toEqual({
      manual_payment_reference: 'OPAY/TRF/777',
      note: 'Manual bank transfer completed by admin',
    })
    expect(bannerText()).toBe('Marked paid')
    expect(isOpen('mark-paid-dialog')).toBe(false)
    expect(backend.count('GET /admin/withdrawals')).toBe(2)
  })

  it('a refused mark paid stays open with its input and the answer inside the dialog', async () => {
    await openWithdrawals({ 'POST /payments/withdrawals/w-3/manual-complete': refused(409, 'Withdrawal already settled') })
    await press('Chidi', 'Mark Paid')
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
    type('[data-test="reject-reason"] textarea', 'typo')
    await flushPromises()
    await click('Cancel')
    expect(isOpen('reject-dialog')).toBe(false)
    await press('Adaeze', 'Reject')
    expect(fieldValue('[data-test="reject-reason"] textarea')).toBe('')
    await click('Confirm Reject & Refund')
    expect(backend.bodyOf('POST /payments/withdrawals/w-1/reject')).toEqual({ reason: 'Withdrawal rejected by admin. Wallet refunded.' })
    expect(bannerText()).toBe('Withdrawal rejected and wallet refunded')
    expect(backend.calls()).not.toContain('POST /payments/withdrawals/w-3/reject')
  })
})
