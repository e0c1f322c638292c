/*
 * Mounts the whole admin dashboard over a stubbed backend and checks the complaints section by
 * what it renders and what it requests. Each test starts with openComplaints, which signs in
 * through localStorage, mounts the dashboard and returns the backend whose recorded queries,
 * bodies and counts can be asserted. openFirst, press and inDialog then act on the page that is
 * mounted, so they depend on that call. The wrapper, localStorage and document.body are shared
 * between tests, and the hooks reset them.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { VSelect } from 'vuetify/components'
import { anyPathRouter, body, type } from '../../test/screen'
import { formatNaira } from '../../money/format'
import AdminDashboard from '../AdminDashboard.vue'
import { refused, stubConsoleBackend, type Routes } from '../test/consoleBackend'
import { openInApp } from '../test/openConsole'
import { SECTION_LOADS } from '../test/openSection'

// The section inside the console, as an admin works a complaint from the list to its resolution.

let w: VueWrapper | undefined

/**
 * The same id goes into the stored user, the assignee and the reply's staff_id; the dialog says
 * "You" only when assigned_to equals the stored id.
 */
const ME = 2
const row = {
  id: 41,
  title: 'Late pickup',
  message: 'The rider came 40 minutes late.',
  status: 'open',
  ride_id: 9,
  passenger_id: 10,
  passenger_name: 'Ada Passenger',
  passenger_phone: '08000000010',
  rider_id: 20,
  rider_name: 'Tunde Rider',
  rider_phone: '08000000020',
  assigned_to: null,
  assigned_to_name: null,
  assigned_at: null,
  resolution: null,
  resolved_at: null,
  resolved_by_name: null,
  reply_count: 0,
  created_at: '2026-02-01T10:00:00Z',
  updated_at: '2026-02-01T10:00:00Z',
}
const detail = { ...row, ride: { id: 9, amount: 1500.5, status: 'completed', created_at: '2026-02-01T09:00:00Z' }, replies: [] }
const reply = { id: 1, message: 'We are sorry.', staff_id: ME, staff_name: 'Demo Admin', created_at: '2026-02-01T11:00:00Z' }
/**
 * These differ from the single row and its total of 1, so the figures can only pass if they are
 * read from totals.
 */
const totals = { open: 3, in_progress: 1, resolved: 5 }

/**
 * Storage has to be filled before mounting, because the section reads the viewer's id once during
 * setup. Overrides are spread last, so a test can replace a default route as well as add one.
 */
async function openComplaints(overrides: Routes = {}) {
  localStorage.setItem('token', 't')
  localStorage.setItem('user', JSON.stringify({ id: ME, role: 'admin' }))
  localStorage.setItem('admin_active_tab', 'complaints')
  const backend = stubConsoleBackend({
    'GET /users/profile': { id: ME, role: 'admin' },
    'GET /admin/summary': {},
    'GET /admin/complaints': { items: [row], total: 1, totals },
    'GET /admin/complaints/41': detail,
    ...overrides,
  })
  w = await openInApp(AdminDashboard, anyPathRouter())
  // The section appears some time after the mount, so this polls for it; the flush that follows
  // lets the first list read settle.
  await vi.waitFor(() => expect(w!.find('[data-test="admin-complaints"]').exists()).toBe(true), SECTION_LOADS)
  await flushPromises()
  return backend
}

/**
 * Looked up in the document on every call, so it is found even when rendered outside the wrapper's
 * element, and is never a stale node.
 */
const dialog = () => document.querySelector('[data-test="complaint-dialog"]')
/**
 * A closed dialog or an absent element reads as '', the same as an empty one.
 */
const inDialog = (test: string) => dialog()?.querySelector(`[data-test="${test}"]`)?.textContent?.trim() ?? ''
/**
 * Throws when the dialog or button is absent, so a press also proves the action was offered. The
 * flush lets the request and the updates after it finish.
 */
const press = async (test: string) => {
  ;(dialog()!.querySelector(`[data-test="${test}"]`) as HTMLButtonElement).click()
  await flushPromises()
}
const openFirst = async () => {
  await w!.find('[data-test="view-complaint"]').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  localStorage.clear()
  document.body.innerHTML = ''
})
// The wrapper is still undefined if mounting failed, hence the optional call.
afterEach(() => {
  w?.unmount()
  w = undefined
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('complaints section', () => {
  it('lists the page with the counts of the range, and filters by status from the first page', async () => {
    const backend = await openComplaints()
    // The filters start as "all" with an empty range, and filterQuery leaves both out, so only the
    // paging is sent.
    expect(backend.queryOf('GET /admin/complaints')).toEqual({ page: 1, per_page: 25 })
    const cells = w!.findAll('[data-test="complaints-table"] tbody tr td').map((c) => c.text())
    // The first cell is skipped. The title and the reply count share a cell, so their texts run
    // together.
    expect(cells.slice(1, 6)).toEqual(['Late pickup0 replies', 'Ada Passenger • 08000000010', 'Tunde Rider • 08000000020', '#9', 'Open'])
    expect(w!.findAll('[data-test^="figure-"]').map((f) => f.text())).toEqual(['Open3', 'In progress1', 'Resolved5'])

    const status = w!.findAllComponents(VSelect).find((s) => s.attributes('data-test') === 'complaints-status')!
    // Changing the status triggers the watcher that reloads the list; no button is pressed.
    await status.setValue('resolved')
    await flushPromises()
    expect(backend.queryOf('GET /admin/complaints')).toEqual({ page: 1, per_page: 25, status: 'resolved' })
  })

  it('opens a complaint with its ride and people, takes it up, answers and resolves it', async () => {
    // Each action's answer replaces the dialog's complaint as a whole, so the stubs return the
    // full detail and not just the changed fields.
    const mine = { ...detail, status: 'in_progress', assigned_to: ME, assigned_to_name: 'Demo Admin' }
    const backend = await openComplaints({
      'POST /admin/complaints/41/assign': { message: 'Complaint assigned to you', complaint: mine },
      'POST /admin/complaints/41/replies': { message: 'Reply sent to the passenger', complaint: { ...mine, replies: [reply] } },
      'POST /admin/complaints/41/resolve': {
        message: 'Complaint resolved',
        complaint: { ...mine, replies: [reply], status: 'resolved', resolution: 'Rider warned.', resolved_by_name: 'Demo Admin' },
      },
    })
    await openFirst()
    expect(inDialog('complaint-ride')).toContain(`#9 • ${formatNaira(1500.5)} • completed`)
    expect(inDialog('complaint-passenger')).toBe('Ada Passenger • 08000000010')
    expect(inDialog('complaint-assignee')).toBe('Nobody yet')

    await press('assign-to-me')
    expect(inDialog('complaint-assignee')).toBe('You')
    expect(inDialog('complaint-status')).toBe('In progress')
    // canAssignToMe is false once assigned_to is the viewer's own id.
    expect(dialog()!.querySelector('[data-test="assign-to-me"]')).toBeNull()

    // A blank reply is stopped in the dialog and sends nothing.
    await press('send-reply')
    expect(inDialog('complaint-error')).toBe('Type a reply to the passenger.')
    expect(backend.count('POST /admin/complaints/41/replies')).toBe(0)

    // The outer blanks show that the message is trimmed before it is sent.
    type('[data-test="reply-text"] textarea', '  We are sorry.  ')
    await press('send-reply')
    expect(backend.bodyOf('POST /admin/complaints/41/replies')).toEqual({ message: 'We are sorry.' })
    expect(inDialog('complaint-reply')).toContain('We are sorry.')
    // sendReply empties the field only after act reports success; act had already cleared the
    // earlier error before sending.
    expect((document.querySelector('[data-test="reply-text"] textarea') as HTMLTextAreaElement).value).toBe('')
    expect(inDialog('complaint-error')).toBe('')

    type('[data-test="resolution-text"] textarea', 'Rider warned.')
    await press('resolve')
    expect(backend.bodyOf('POST /admin/complaints/41/resolve')).toEqual({ resolution: 'Rider warned.' })
    expect(inDialog('complaint-resolution')).toContain('Rider warned.')
    // A resolved complaint offers nothing more to do.
    expect(dialog()!.querySelector('[data-test="send-reply"]')).toBeNull()
    expect(dialog()!.querySelector('[data-test="resolve"]')).toBeNull()
    expect(w!.find('[data-test="console-banner"]').text()).toBe('Complaint resolved')
    // Each change reads the list again where the viewer is, and the console its counts.
    expect(backend.count('GET /admin/complaints')).toBe(4)
    // Both counts are one read on opening plus one for each successful action: 1 + assign + reply
    // + resolve = 4. The blank reply adds nothing, as it returns before act.
    expect(backend.count('GET /admin/summary')).toBe(4)
  })

  it("keeps the typed text and shows the server's refusal in the dialog", async () => {
    // The refusal makes act return false, so resolve skips clearing the text, and the server's
    // detail goes to the dialog's error line.
    await openComplaints({ 'POST /admin/complaints/41/resolve': refused(409, 'This complaint is already resolved.') })
    await openFirst()
    type('[data-test="resolution-text"] textarea', 'Done by phone.')
    await press('resolve')
    expect(inDialog('complaint-error')).toBe('This complaint is already resolved.')
    expect((document.querySelector('[data-test="resolution-text"] textarea') as HTMLTextAreaElement).value).toBe('Done by phone.')
  })

  it('exports what is on screen, and stops a range the server would refuse first', async () => {
    const backend = await openComplaints({ 'GET /admin/complaints/export.csv': new Blob(['\uFEFFFiled At\r\n'], { type: 'text/csv' }) })
    const createObjectURL = vi.fn(() => 'blob:complaints')
    // The two methods are put onto the existing URL, so it still works as a constructor for other
    // code.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL, revokeObjectURL: vi.fn() }))
    await w!.find('[data-test="complaints-range-from"] input').setValue('2026-02-10')
    await w!.find('[data-test="complaints-range-to"] input').setValue('2026-02-01')
    await flushPromises()
    // The export checks the two fields itself before any request, as the applied range keeps its
    // last valid value when the fields are refused.
    await w!.find('[data-test="complaints-export"]').trigger('click')
    await flushPromises()
    expect(w!.find('[data-test="console-banner"]').text()).toBe('The start date is after the end date.')
    expect(backend.count('GET /admin/complaints/export.csv')).toBe(0)

    await w!.find('[data-test="complaints-range-from"] input').setValue('2026-01-01')
    await flushPromises()
    await w!.find('[data-test="complaints-export"]').trigger('click')
    await flushPromises()
    // Status "all" and the blank search are dropped, and paging is never part of an export query.
    expect(backend.queryOf('GET /admin/complaints/export.csv')).toEqual({ from: '2026-01-01', to: '2026-02-01' })
    expect(createObjectURL).toHaveBeenCalled()
  })

  it('says so when the list cannot be read', async () => {
    await openComplaints({ 'GET /admin/complaints': refused(500) })
    expect(body()).toContain('Failed to load complaints')
  })
})
