/*
 * Mounts the whole admin dashboard on its users tab over a stubbed backend, then checks both what
 * staff see and which requests went out. Every test starts with openUsers, which seeds
 * localStorage, installs the routes and waits for the list, so the opening load already counts as
 * one call to the users route. The page helpers read the shared wrapper and work only after that
 * call. Dialogs are looked up in the document instead, because Vuetify renders them in an overlay
 * outside the mounted tree. A test changes the server's behaviour by overriding routes on opening
 * or by replacing an entry later.
 */
import { SECTION_LOADS } from '../test/openSection'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { VSelect } from 'vuetify/components'
import { anyPathRouter, body, click, isOpen, type } from '../../test/screen'
import AdminDashboard from '../AdminDashboard.vue'
import { deferred, refused, stubConsoleBackend, type Routes } from '../test/consoleBackend'
import { openInApp } from '../test/openConsole'

// The section inside the console, as staff use it: outcomes show in the console's banner,
// and in the open dialog when one is open.

let w: VueWrapper | undefined

/**
 * The tests lean on these exact states: an active passenger with money, a pending rider without a
 * plate, an active rider with plate and rating, and a suspended staff account with neither name
 * nor email, which is found by its phone. Changing an id, status or balance here breaks
 * expectations further down.
 */
const users = [
  {
    id: 1,
    name: 'Ada Obi',
    phone: '08011111111',
    email: 'ada@example.com',
    role: 'passenger',
    status: 'active',
    is_online: false,
    wallet_balance: 2500,
    bonus_balance: 300,
  },
  { id: 29, name: 'New Rider', phone: '08000000029', role: 'rider', status: 'pending', is_online: false, wallet_balance: 0 },
  {
    id: 20,
    name: 'Tunde',
    phone: '08000000020',
    role: 'rider',
    status: 'active',
    is_online: true,
    wallet_balance: 900,
    vehicle_plate: 'LAG-123-XY',
    rating: 4.5,
    rating_count: 12,
  },
  { id: 5, phone: '08055555555', role: 'accounts', status: 'suspended', wallet_balance: 0 },
]

/**
 * Fixed figures, not derived from the rows returned, so a test can tell the tiles apart from the
 * filtered count.
 */
const totals = { accounts: 4, passengers: 1, riders: 2, pending_riders: 1, active_riders: 1 }
// The server's page: here the rows it was given, narrowed by role and status as the server would.
const pageOf = (rows: readonly Record<string, unknown>[]) => (_body: unknown, q: Record<string, unknown>) => {
  // A missing role or status lets every row through. Search, range and paging are ignored here, so
  // the tests of those check the query sent and not the rows shown.
  const items = rows.filter((u) => (!q.role || u.role === q.role) && (!q.status || u.status === q.status))
  return { items, total: items.length, totals }
}

/**
 * Keys are the method and the concrete path, ids included. Changes answer with an empty body,
 * which is enough for success; a test that needs a refusal overrides the key. The one adjustment
 * ends at 2500, the wallet balance of user 1.
 */
function routesFor(role: string): Routes {
  return {
    'GET /users/profile': { role, name: 'Staff' },
    'GET /admin/summary': {},
    'GET /admin/users': pageOf(users),
    'GET /admin/account-defaults': { default_initial_password: 'Welcome-2024' },
    'POST /admin/users': {},
    'PUT /admin/users/20': {},
    'PUT /admin/users/1': {},
    'GET /admin/users/1/adjustments': {
      adjustments: [
        {
          id: 3,
          created_at: '2024-05-01T10:00:00Z',
          previous_balance: 2000,
          new_balance: 2500,
          amount: 500,
          type: 'credit',
          reason: 'Refund of ride 41',
          staff_name: 'Ngozi Boss',
        },
      ],
    },
    'POST /admin/approve-rider': {},
    'POST /admin/activate-user': {},
    'POST /admin/suspend-user': {},
    'DELETE /admin/users/5': {},
  }
}

/**
 * Storage is filled before mounting, since the console needs the session and the chosen tab when
 * it starts. Overrides are spread last and so replace the default route of the same key.
 */
async function openUsers(role: string, overrides: Routes = {}) {
  localStorage.setItem('token', 't')
  localStorage.setItem('user', JSON.stringify({ role }))
  localStorage.setItem('admin_active_tab', 'users')
  const backend = stubConsoleBackend({ ...routesFor(role), ...overrides })
  w = await openInApp(AdminDashboard, anyPathRouter())
  // The row helpers need rendered cells, so opening waits for one; the flush after it settles
  // promises still pending.
  await vi.waitFor(() => expect(w!.find('[data-test="users-table"] tbody tr td').exists()).toBe(true), SECTION_LOADS)
  await flushPromises()
  return backend
}

const rows = () => w!.findAll('[data-test="users-table"] tbody tr')
/**
 * Matches any text in the row and takes the first hit, so a phone number serves for the account
 * without a name.
 */
const rowOf = (name: string) => rows().find((r) => r.text().includes(name))!
const rowButtons = (name: string) =>
  rowOf(name)
    .findAll('button')
    .map((b) => b.text())
/**
 * Label and figure are separate elements with no space between their texts, hence values such as
 * "Total4".
 */
const tiles = () => w!.findAll('[data-test^="count-"]').map((t) => t.text())
const bannerText = () => w!.find('[data-test="console-banner"]').text()
/**
 * Gives an empty string both when the dialog is closed and when it shows no message.
 */
const dialogMessage = (dialog: string) =>
  document.querySelector(`[data-test="${dialog}"] [data-test="dialog-message"]`)?.textContent?.trim() ?? ''
/**
 * Finding the component itself lets a test set the value and read the offered items without
 * opening the menu.
 */
const select = (name: string) => w!.findAllComponents(VSelect).find((s) => s.attributes('data-test') === name)!
/**
 * Undefined means the field is not rendered, while an empty string means it is there and blank.
 */
const fieldValue = (name: string) => (document.querySelector(`[data-test="${name}"] input`) as HTMLInputElement | null)?.value

// Session and tab live in localStorage and would carry over to the next test, as would overlay
// markup that the document-wide lookups could find.
beforeEach(() => {
  localStorage.clear()
  document.body.innerHTML = ''
})
// The wrapper may be unset when opening failed, hence the optional call. Unmounting comes first,
// so the components are torn down while the stubs are still in place.
afterEach(() => {
  w?.unmount()
  w = undefined
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('users list', () => {
  it('shows the page and the server’s tiles, which stay while filtering', async () => {
    const backend = await openUsers('admin')
    // The filters start at "all" and the range empty, and none of them reaches the query.
    expect(backend.queryOf('GET /admin/users')).toEqual({ page: 1, per_page: 25 })
    expect(tiles()).toEqual(['Total4', 'Passengers1', 'Riders2', 'Pending Riders1', 'Active Riders1'])
    expect(rowOf('Ada Obi').text()).toContain('ada@example.com')
    expect(rowOf('Ada Obi').text()).toContain('₦300')
    expect(rowOf('New Rider').text()).toContain('Plate required')
    expect(rowOf('Tunde').text()).toContain('LAG-123-XY')
    expect(rowOf('Tunde').text()).toContain('Online')
    expect(rowOf('Tunde').text()).toContain('4.5 (12)')
    expect(rowOf('08055555555').text()).toContain('Unnamed User')
    expect(rowOf('08055555555').text()).toContain('No email')

    // Both filters together leave only user 29 of the four. The total tile must still read 4, as
    // it comes from the totals and not from the rows.
    await select('users-role-filter').setValue('rider')
    await select('users-status-filter').setValue('pending')
    await flushPromises()
    expect(backend.queryOf('GET /admin/users')).toEqual({ page: 1, per_page: 25, role: 'rider', status: 'pending' })
    expect(rows()).toHaveLength(1)
    expect(rows()[0]!.text()).toContain('New Rider')
    expect(tiles()[0]).toBe('Total4')
  })

  it('sends the search once typing pauses, from the first page', async () => {
    const backend = await openUsers('admin')
    await w!.find('[data-test="users-search"] input').setValue('LAG-123')
    // The search is delayed, so the query is polled for. The count of two is the opening load plus
    // a single one for the search.
    await vi.waitFor(() => expect(backend.queryOf('GET /admin/users')).toEqual({ page: 1, per_page: 25, search: 'LAG-123' }))
    expect(backend.count('GET /admin/users')).toBe(2)
  })

  it('checks the range itself before asking, and exports with what is on screen', async () => {
    const backend = await openUsers('admin', {
      'GET /admin/users/export.csv': new Blob(['\uFEFFUser\r\n'], { type: 'text/csv' }),
    })
    // Replaces the object URL functions so the export's download step can be observed; the URL
    // constructor itself stays usable.
    const createObjectURL = vi.fn(() => 'blob:users')
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL, revokeObjectURL: vi.fn() }))
    // A start date alone is a valid range and loads at once, the second request. Adding an end one
    // day earlier is refused by the form, so the count stays at two and the last query still holds
    // the start alone.
    await w!.find('[data-test="users-range-from"] input').setValue('2026-05-02')
    await w!.find('[data-test="users-range-to"] input').setValue('2026-05-01')
    await flushPromises()
    expect(bannerText()).toBe('The start date is after the end date.')
    expect(backend.count('GET /admin/users')).toBe(2)
    expect(backend.queryOf('GET /admin/users')).toEqual({ page: 1, per_page: 25, from: '2026-05-02' })

    // Moving the start before the end makes the range valid again, and now both ends are sent.
    await w!.find('[data-test="users-range-from"] input').setValue('2026-04-01')
    await flushPromises()
    expect(backend.queryOf('GET /admin/users')).toEqual({ page: 1, per_page: 25, from: '2026-04-01', to: '2026-05-01' })
    await select('users-role-filter').setValue('rider')
    await click('Export CSV')
    // The export takes the role and range of the list but no page or page size, as it covers more
    // than the page on screen.
    expect(backend.queryOf('GET /admin/users/export.csv')).toEqual({ role: 'rider', from: '2026-04-01', to: '2026-05-01' })
    expect(createObjectURL).toHaveBeenCalled()
  })

  // The columns are the viewer's role, the expected buttons by row, and whether Create User is
  // offered. The button lists are compared whole, so an extra button or another order fails too.
  it.each([
    // Every viewer may open a member's page.
    [
      'admin',
      {
        'Ada Obi': ['View', 'Edit', 'Suspend'],
        'New Rider': ['View', 'Edit', 'Approve Rider'],
        '08055555555': ['View', 'Edit', 'Activate'],
      },
      true,
    ],
    ['super_admin', { 'Ada Obi': ['View', 'Edit', 'Suspend', 'Delete'], 'New Rider': ['View', 'Edit', 'Approve Rider', 'Delete'] }, true],
    ['accounts', { 'Ada Obi': ['View'], 'New Rider': ['View'], Tunde: ['View'] }, false],
  ])('the %s viewer gets the buttons of its role', async (role, expected, canCreate) => {
    await openUsers(role)
    // The name is passed as the assertion's message, so a failure tells which row was wrong.
    for (const [name, buttons] of Object.entries(expected)) expect(rowButtons(name), name).toEqual(buttons)
    expect(w!.find('[data-test="create-user"]').exists()).toBe(canCreate)
  })

  it('a failed load keeps the list and reports the detail', async () => {
    const backend = await openUsers('admin')
    // Swapped after opening, so the first load succeeds and only the refresh fails. The refusal
    // carries no detail, which is why the fallback text appears.
    backend.routes['GET /admin/users'] = refused(500)
    await w!.find('[data-test="users-refresh"]').trigger('click')
    await flushPromises()
    expect(bannerText()).toBe('Failed to load users')
    expect(rows()).toHaveLength(4)
  })
})

describe('rider approval', () => {
  it('refuses a blank plate in the dialog, then approves with the plate upper-cased and both checks, and reloads', async () => {
    const backend = await openUsers('admin')
    await rowOf('New Rider')
      .findAll('button')
      .find((b) => b.text() === 'Approve Rider')!
      .trigger('click')
    await flushPromises()
    expect(isOpen('approve-dialog')).toBe(true)
    expect(body()).toContain('This activates the rider. Vehicle plate number is mandatory and will be visible to passengers.')
    // Spaces alone count as no plate. The form stops before sending, so no change is recorded.
    type('[data-test="approve-plate"] input', '   ')
    await click('Approve & Activate')
    expect(dialogMessage('approve-dialog')).toBe('Vehicle plate number is mandatory before rider activation')
    expect(backend.changes()).toEqual([])

    // The stub keeps no state, so the reload after approval needs a new answer prepared
    // beforehand. The rider is copied, which leaves the shared rows as they were for other tests.
    backend.routes['GET /admin/users'] = pageOf(users.map((u) => (u.id === 29 ? { ...u, status: 'active', vehicle_plate: 'KWL-22' } : u)))
    type('[data-test="approve-plate"] input', ' kwl-22 ')
    await click('Approve & Activate')
    // The plate " kwl-22 " arrives trimmed and upper-cased. The test never touches the two checks,
    // so their true values come from the form's own defaults.
    expect(backend.bodyOf('POST /admin/approve-rider')).toEqual({
      user_id: 29,
      vehicle_plate: 'KWL-22',
      license_verified: true,
      vehicle_verified: true,
    })
    expect(isOpen('approve-dialog')).toBe(false)
    expect(bannerText()).toBe('Rider approved successfully')
    expect(rowOf('New Rider').text()).toContain('KWL-22')
    // The console reloads its figures after an approval.
    expect(backend.count('GET /admin/summary')).toBe(2)
  })

  it('a refused approval stays open with the answer’s detail', async () => {
    const backend = await openUsers('admin', { 'POST /admin/approve-rider': refused(409, 'Plate already registered') })
    await rowOf('New Rider')
      .findAll('button')
      .find((b) => b.text() === 'Approve Rider')!
      .trigger('click')
    await flushPromises()
    type('[data-test="approve-plate"] input', 'LAG-123-XY')
    await click('Approve & Activate')
    // The dialog closes only after the request succeeds; a refusal skips the closing and the
    // reload, so the list has been read just once.
    expect(isOpen('approve-dialog')).toBe(true)
    expect(dialogMessage('approve-dialog')).toBe('Plate already registered')
    expect(backend.count('GET /admin/users')).toBe(1)
  })
})

describe('creating and editing', () => {
  it('a super admin creates with the default password read from the server, sent even when the field is emptied', async () => {
    const backend = await openUsers('super_admin')
    await click('Create User')
    expect(isOpen('user-dialog')).toBe(true)
    // Filled in from the account-defaults route, which is read when a super admin opens the create
    // form.
    expect(fieldValue('user-password')).toBe('Welcome-2024')
    expect(select('user-role').props('items')).toEqual(['passenger', 'rider', 'admin', 'accounts', 'super_admin'])
    expect(select('user-role').props('modelValue')).toBe('admin')
    expect(body()).toContain('Wallet Balance (Finance roles only)')

    type('[data-test="user-name"] input', ' Ngozi ')
    type('[data-test="user-phone"] input', '08099999999')
    type('[data-test="user-email"] input', 'Ngozi@Example.COM')
    // Emptying the field does not drop the default: the form keeps the value it read apart from
    // the input and falls back to it on saving.
    type('[data-test="user-password"] input', '')
    await click('Save')
    // Compared whole: the name is trimmed, the email lower-cased, the plate null for a role that
    // is not a rider, and the balance present because this viewer handles finance.
    expect(backend.bodyOf('POST /admin/users')).toEqual({
      name: 'Ngozi',
      phone: '08099999999',
      email: 'ngozi@example.com',
      role: 'admin',
      status: 'active',
      vehicle_plate: null,
      license_verified: false,
      vehicle_verified: false,
      wallet_balance: 0,
      password: 'Welcome-2024',
    })
    expect(bannerText()).toBe('User saved successfully')
    expect(isOpen('user-dialog')).toBe(false)
    // Two calls each: the opening load, then the list reload and the console refresh that follow a
    // successful save.
    expect(backend.count('GET /admin/users')).toBe(2)
    expect(backend.count('GET /admin/summary')).toBe(2)
  })

  it('an admin offers passenger and rider only, sends no balance, and leaves the default password to the server', async () => {
    const backend = await openUsers('admin')
    await click('Create User')
    // Only the super admin may read it.
    expect(backend.count('GET /admin/account-defaults')).toBe(0)
    expect(fieldValue('user-password')).toBe('')
    expect(body()).toContain('Leave empty to use the default initial password. It must be changed at the first sign-in.')
    expect(select('user-role').props('items')).toEqual(['passenger', 'rider'])
    expect(body()).not.toContain('Wallet Balance (Finance roles only)')
    type('[data-test="user-name"] input', 'Kemi')
    type('[data-test="user-phone"] input', '08077777777')
    await click('Save')
    // The keys must be absent, not just empty, and a partial match would not notice extra ones, so
    // they are checked by name.
    const sent = backend.bodyOf('POST /admin/users') as Record<string, unknown>
    expect(sent).toMatchObject({ role: 'passenger', email: null })
    expect(sent).not.toHaveProperty('password')
    expect(sent).not.toHaveProperty('wallet_balance')
  })

  it('a balance change needs a reason, and goes with it and the balance the editor saw; the dialog shows earlier changes', async () => {
    const backend = await openUsers('super_admin')
    await rowOf('Ada Obi')
      .findAll('button')
      .find((b) => b.text() === 'Edit')!
      .trigger('click')
    await flushPromises()
    const history = document.querySelector('[data-test="balance-history"]')!.textContent!
    expect(history).toContain('₦2,000.00 → ₦2,500.00 (+₦500.00)')
    expect(history).toContain('Refund of ride 41')
    expect(history).toContain('Ngozi Boss')
    // The reason field appears only once the balance differs from the one the dialog opened with.
    expect(document.querySelector('[data-test="user-adjustment-reason"]')).toBeNull()

    type('[data-test="user-wallet"] input', '3000')
    await flushPromises()
    expect(body()).toContain('Reason for balance change')
    await click('Save')
    expect(dialogMessage('user-dialog')).toBe('Enter a reason for the balance change')
    expect(backend.changes()).toEqual([])

    type('[data-test="user-adjustment-reason"] textarea', ' Cash paid at the office ')
    await click('Save')
    // The wallet value is the new balance, not the difference of 500. The expected balance is the
    // 2500 held by the record when the dialog opened.
    expect(backend.bodyOf('PUT /admin/users/1')).toMatchObject({
      wallet_balance: 3000,
      expected_wallet_balance: 2500,
      adjustment_reason: 'Cash paid at the office',
    })
    expect(bannerText()).toBe('User saved successfully')
  })

  it('making a passenger staff asks for a temporary password and sends it', async () => {
    const backend = await openUsers('super_admin')
    await rowOf('Ada Obi')
      .findAll('button')
      .find((b) => b.text() === 'Edit')!
      .trigger('click')
    await flushPromises()
    // Editing a passenger shows no password field; choosing a staff role brings it up.
    expect(document.querySelector('[data-test="user-password"]')).toBeNull()
    await select('user-role').setValue('accounts')
    expect(body()).toContain('At least 12 characters for a staff account. It must be changed at the first sign-in.')
    type('[data-test="user-password"] input', 'Temp-pass-123')
    await click('Save')
    expect(backend.bodyOf('PUT /admin/users/1')).toMatchObject({ role: 'accounts', password: 'Temp-pass-123' })
  })

  it('a default password that arrives after one was typed leaves the typed one', async () => {
    // Holds the defaults answer back, so the password can be typed while the request is still
    // pending.
    const defaults = deferred()
    const backend = await openUsers('super_admin', { 'GET /admin/account-defaults': () => defaults.promise })
    await click('Create User')
    type('[data-test="user-password"] input', 'Chosen-pass-1')
    await flushPromises()
    // The late answer is written into the form only if its password is still empty, so the typed
    // one stays and is the one saved.
    defaults.resolve({ default_initial_password: 'Welcome-2024' })
    await flushPromises()
    expect(fieldValue('user-password')).toBe('Chosen-pass-1')
    type('[data-test="user-name"] input', 'Ngozi')
    type('[data-test="user-phone"] input', '08099999999')
    await click('Save')
    expect(backend.bodyOf('POST /admin/users')).toMatchObject({ password: 'Chosen-pass-1' })
  })

  it('refuses an active rider without a plate before any request, and keeps a refused save open', async () => {
    const backend = await openUsers('admin', { 'PUT /admin/users/20': refused(422, 'Phone already in use') })
    await rowOf('Tunde')
      .findAll('button')
      .find((b) => b.text() === 'Edit')!
      .trigger('click')
    await flushPromises()
    expect(body()).toContain('Edit User')
    expect(fieldValue('user-plate')).toBe('LAG-123-XY')
    expect(document.querySelector('[data-test="user-password"]')).toBeNull()
    // A blank plate is refused because this user is a rider whose status is active.
    type('[data-test="user-plate"] input', ' ')
    await click('Save')
    expect(dialogMessage('user-dialog')).toBe('Vehicle plate number is required before activating a rider')
    expect(backend.changes()).toEqual([])

    type('[data-test="user-plate"] input', 'lag-124-xy')
    await click('Save')
    expect(backend.bodyOf('PUT /admin/users/20')).toMatchObject({ vehicle_plate: 'LAG-124-XY', role: 'rider', status: 'active' })
    // The form passed its own check this time and the server refused, so the dialog stays open
    // with the server's detail.
    expect(isOpen('user-dialog')).toBe(true)
    expect(dialogMessage('user-dialog')).toBe('Phone already in use')
  })
})

describe('activate, suspend and delete', () => {
  it('activates staff, suspends the active, and reports failures', async () => {
    const backend = await openUsers('admin', { 'POST /admin/suspend-user': refused(500) })
    await rowOf('08055555555')
      .findAll('button')
      .find((b) => b.text() === 'Activate')!
      .trigger('click')
    await flushPromises()
    // This account is staff and is activated directly; for a rider the same action would open the
    // approval dialog.
    expect(backend.bodyOf('POST /admin/activate-user')).toEqual({ user_id: 5 })
    expect(bannerText()).toBe('User activated')
    expect(backend.count('GET /admin/users')).toBe(2)

    await rowOf('Ada Obi')
      .findAll('button')
      .find((b) => b.text() === 'Suspend')!
      .trigger('click')
    await flushPromises()
    expect(backend.bodyOf('POST /admin/suspend-user')).toEqual({ user_id: 1 })
    expect(bannerText()).toBe('Failed to suspend user')
    // Still the opening call alone: row actions reload the list after a success but do not ask the
    // console to refresh, so not even the activation above raised it.
    expect(backend.count('GET /admin/summary')).toBe(1)
  })

  it('deletes only after a yes, asking about the phone of a nameless account', async () => {
    const backend = await openUsers('super_admin')
    // Answers no at first; the same mock is switched to yes for the second half.
    const confirm = vi.fn(() => false)
    vi.stubGlobal('confirm', confirm)
    // Looks the button up anew for each click, as the row may have been rendered again in between.
    const deleteOf = () =>
      rowOf('08055555555')
        .findAll('button')
        .find((b) => b.text() === 'Delete')!
    await deleteOf().trigger('click')
    await flushPromises()
    expect(confirm).toHaveBeenCalledWith('Delete 08055555555? This cannot be undone.')
    expect(backend.changes()).toEqual([])

    confirm.mockReturnValue(true)
    await deleteOf().trigger('click')
    await flushPromises()
    expect(backend.calls()).toContain('DELETE /admin/users/5')
    expect(bannerText()).toBe('User deleted')
  })
})
