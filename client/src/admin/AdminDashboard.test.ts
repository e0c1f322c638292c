/*
 * Mounts the admin dashboard against a stubbed backend and checks its drawer, its banner, logout
 * and the counts of what needs action. A test first puts a session into localStorage, then stubs
 * the routes, then calls open(), because mounting already reads both. The mounted wrapper is kept
 * in one variable that the query helpers read and the after-each hook clears. Sections appear
 * later than the frame around them, so assertions on their content poll with vi.waitFor.
 */
import { SECTION_LOADS } from './test/openSection'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { anyPathRouter } from '../test/screen'
import AdminDashboard from './AdminDashboard.vue'
import { deferred, refused, stubConsoleBackend, type Routes } from './test/consoleBackend'
import { openInApp, settle } from './test/openConsole'

/**
 * Set by open() and read with w! in the helpers below, so calling one of them before open()
 * throws.
 */
let w: VueWrapper | undefined

/**
 * Must run before open(). Without a tab no admin_active_tab is written, so the dashboard starts
 * with no remembered section.
 */
const signedIn = (user: Record<string, unknown>, tab?: string) => {
  localStorage.setItem('token', 'staff-token')
  localStorage.setItem('user', JSON.stringify(user))
  if (tab !== undefined) localStorage.setItem('admin_active_tab', tab)
}

/**
 * A function, so each test gets fresh answer objects. Tests spread it first and put their own
 * routes after it, since the later key wins.
 */
const baseRoutes = (): Routes => ({
  'GET /users/profile': { name: 'Funke Staff', role: 'accounts' },
  'GET /admin/summary': { company_wallet_balance: 1234.5 },
  'GET /admin/operational-feed': { rides: [], notifications: [] },
  'GET /admin/users': [],
  'GET /admin/withdrawals': [],
})

/**
 * The text of an entry includes its badge, so a section with three waiting items reads
 * "Withdrawals3" here.
 */
const drawerEntries = () => w!.findAll('[data-test="drawer-sections"] .v-list-item').map((i) => i.text())
const activeEntries = () => w!.findAll('[data-test="drawer-sections"] .v-list-item--active').map((i) => i.text())
const restricted = () => w!.find('[data-test="restricted-card"]').exists()
const bannerText = () => w!.find('[data-test="console-banner"]').text()

async function open(router = anyPathRouter()) {
  w = await openInApp(AdminDashboard, router)
  return router
}

// Token, user and last section live in localStorage and would otherwise carry over into the next
// test.
beforeEach(() => localStorage.clear())
// The optional call covers a test that failed before mounting. Real timers come back here because
// one test switches to fake ones and may fail before its end.
afterEach(() => {
  w?.unmount()
  w = undefined
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('console frame', () => {
  it('shows a placeholder, not ₦0.00, until the summary arrives, then the figure, the merged user and the role’s sections', async () => {
    signedIn({ id: 3, role: 'accounts', token_hint: 'kept' })
    // Holding the summary back keeps the dashboard in its loading state after open(), so the
    // placeholder and the spinning refresh button can be seen.
    const summary = deferred()
    const backend = stubConsoleBackend({ ...baseRoutes(), 'GET /admin/summary': () => summary.promise })
    await open()
    expect(w!.find('[data-test="drawer-wallet"]').text()).toBe('Company Wallet')
    expect(w!.find('[data-test="drawer-wallet"] [aria-label="Loading"]').exists()).toBe(true)
    expect(w!.find('[data-test="console-refresh"]').classes()).toContain('v-btn--loading')

    summary.resolve({ company_wallet_balance: 1234.5 })
    await settle()
    // The expected figure is formatted in the locale of the test run, so the test does not depend
    // on one separator style. With English settings 1234.5 becomes 1,234.50.
    expect(w!.find('[data-test="drawer-wallet"]').text()).toBe(
      `Company Wallet₦${(1234.5).toLocaleString(undefined, { minimumFractionDigits: 2 })}`,
    )
    expect(w!.find('[data-test="console-refresh"]').classes()).not.toContain('v-btn--loading')
    expect(drawerEntries()).toEqual([
      'Overview',
      'Users & Riders',
      'Ride Records',
      'Live Map',
      'Transactions',
      'Withdrawals',
      'Rider Commission',
      'Company Wallet',
    ])
    expect(activeEntries()).toEqual(['Overview'])
    expect(w!.find('[data-test="signed-in-card"]').text()).toBe('Signed in asFunke StaffAccounts')
    expect(w!.find('[data-test="role-chip"]').text()).toBe('Accounts')
    // The profile answer is merged over the stored user: name is added, while id and token_hint,
    // which the answer lacks, survive.
    expect(JSON.parse(localStorage.getItem('user')!)).toEqual({ id: 3, role: 'accounts', token_hint: 'kept', name: 'Funke Staff' })
    // Only the first two calls are pinned, which leaves room for requests the opened section makes
    // itself.
    expect(backend.calls().slice(0, 2)).toEqual(['GET /users/profile', 'GET /admin/summary'])
    await vi.waitFor(() => expect(w!.find('[data-test="admin-overview"]').exists()).toBe(true), SECTION_LOADS)
  })

  it('a key the role may not open shows the restricted card until a listed section is chosen', async () => {
    // The stored section "bonuses" is not among the entries an admin gets, so no entry is active
    // and the restricted card takes the main area.
    signedIn({ role: 'admin' }, 'bonuses')
    stubConsoleBackend({ ...baseRoutes(), 'GET /users/profile': { role: 'admin' } })
    await open()
    expect(restricted()).toBe(true)
    expect(w!.text()).toContain('Access Restricted')
    expect(w!.text()).toContain('Your role cannot view this section.')
    expect(activeEntries()).toEqual([])
    expect(drawerEntries()).toEqual(['Overview', 'Users & Riders', 'Ride Records', 'Live Map', 'Complaints'])
    // Neither the stored user nor the profile has a name here, so the card falls back to "Admin
    // User".
    expect(w!.find('[data-test="signed-in-card"]').text()).toContain('Admin User')

    await w!.find('[data-test="section-users"]').trigger('click')
    await vi.waitFor(() => expect(w!.find('[data-test="admin-users"]').exists()).toBe(true), SECTION_LOADS)
    expect(restricted()).toBe(false)
    expect(activeEntries()).toEqual(['Users & Riders'])
    expect(localStorage.getItem('admin_active_tab')).toBe('users')
  })

  it('a profile answer with another role regates the drawer and the main area at once', async () => {
    // The stored role is super_admin but the profile answers admin. The drawer must follow the
    // answer: five entries, with the remembered withdrawals section no longer allowed.
    signedIn({ role: 'super_admin', name: 'Boss' }, 'withdrawals')
    stubConsoleBackend({ ...baseRoutes(), 'GET /users/profile': { role: 'admin' } })
    await open()
    expect(drawerEntries()).toHaveLength(5)
    expect(restricted()).toBe(true)
  })

  it('a failed load reports the first failure and keeps its old value, while the other load still applies', async () => {
    signedIn({ role: 'accounts', name: 'Funke' })
    // The profile fails without a message of its own, so the banner shows the general text. The
    // summary still delivers 10.00.
    stubConsoleBackend({ ...baseRoutes(), 'GET /users/profile': refused(500), 'GET /admin/summary': { company_wallet_balance: 10 } })
    await open()
    expect(bannerText()).toBe('Unable to refresh admin dashboard')
    expect(w!.find('[data-test="signed-in-card"]').text()).toContain('Funke')
    expect(w!.find('[data-test="drawer-wallet"]').text()).toContain('10.00')

    // Fake timers must be in place before the refresh click, so that the banner's timeout is
    // created on the clock the test advances.
    vi.useFakeTimers()
    // Stubs again under the mounted dashboard and swaps the roles: now the summary fails and the
    // profile succeeds. The wallet has to keep 10.00 from the first load while the name changes to
    // Funke Staff.
    const backend = stubConsoleBackend({ ...baseRoutes(), 'GET /admin/summary': refused(503, 'Summary offline') })
    await w!.find('[data-test="console-refresh"]').trigger('click')
    await flushPromises()
    expect(bannerText()).toBe('Summary offline')
    expect(w!.find('[data-test="drawer-wallet"]').text()).toContain('10.00')
    expect(w!.find('[data-test="signed-in-card"]').text()).toContain('Funke Staff')
    // The refresh reloads the profile and the summary only.
    expect(backend.calls()).toEqual(['GET /users/profile', 'GET /admin/summary'])
    // 4999 ms leaves the banner up and one more clears it, which pins its life at 5000 ms.
    vi.advanceTimersByTime(4999)
    await flushPromises()
    expect(bannerText()).toBe('Summary offline')
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(bannerText()).toBe('')
  })

  it('a section’s message shows in the console banner', async () => {
    signedIn({ role: 'admin' }, 'users')
    const backend = stubConsoleBackend({
      ...baseRoutes(),
      'GET /users/profile': { role: 'admin' },
      'GET /admin/users': refused(500, 'Users offline'),
    })
    await open()
    // Polled because the message comes from the section's own request, after the frame is mounted.
    await vi.waitFor(() => expect(bannerText()).toBe('Users offline'))
    // A failing section must not make the frame load its summary a second time.
    expect(backend.count('GET /admin/summary')).toBe(1)
  })
})

describe('logout', () => {
  // Both rows expect the same result, since a refused server logout may not keep the user signed
  // in on this device.
  it.each([
    ['answered', {}],
    ['refused', refused(404)],
  ])('signs out, keeps the last section and goes to /login when the server logout is %s', async (_, answer) => {
    signedIn({ role: 'admin' }, 'map')
    const backend = stubConsoleBackend({ ...baseRoutes(), 'POST /auth/logout': answer })
    const router = await open()
    await w!
      .findAll('button')
      .find((b) => b.text() === 'Logout')!
      .trigger('click')
    await settle()
    expect(localStorage.getItem('token')).toBeNull()
    expect(localStorage.getItem('user')).toBeNull()
    expect(localStorage.getItem('admin_active_tab')).toBe('map')
    expect(router.currentRoute.value.path).toBe('/login')
    const logout = backend.changes().find((c) => c.key === 'POST /auth/logout')
    // Storage ends up without the token, yet the request must carry it, so it has to be read
    // before it is removed.
    expect(logout?.headers).toEqual({ Authorization: 'Bearer staff-token' })
  })
})

describe('what needs action', () => {
  // The counts the summary reports. Of these, approvals gets a line on the overview but no drawer
  // badge.
  const waiting = { manual_withdrawals: 3, approvals: 1, new_complaints: 2, pending_riders: 1 }
  const routes = (): Routes => ({
    ...baseRoutes(),
    'GET /users/profile': { role: 'super_admin' },
    'GET /admin/summary': { company_wallet_balance: 10, waiting },
    'GET /admin/approvals': { items: [], total: 0 },
    'GET /admin/complaints': { items: [], total: 0, totals: {} },
  })
  // Maps section key to badge text. slice(6) drops the prefix "badge-", so "badge-users" becomes
  // "users".
  const badges = () => Object.fromEntries(w!.findAll('[data-test^="badge-"]').map((b) => [b.attributes('data-test')!.slice(6), b.text()]))
  const overviewShown = () => vi.waitFor(() => expect(w!.find('[data-test="needs-action"]').exists()).toBe(true), SECTION_LOADS)
  // Clicks a line on the overview, waits for a control of the target section, then settles so the
  // list request is recorded before its query is read.
  async function follow(line: string, ready: string) {
    await w!.find(`[data-test="needs-action-${line}"]`).trigger('click')
    await vi.waitFor(() => expect(w!.find(`[data-test="${ready}"]`).exists()).toBe(true), SECTION_LOADS)
    await settle()
  }
  const drawerTo = async (key: string) => {
    await w!.find(`[data-test="section-${key}"]`).trigger('click')
    await settle()
  }

  it('links each count to its section with the list filtered; the drawer opens sections unfiltered', async () => {
    signedIn({ role: 'super_admin' }, 'overview')
    const backend = stubConsoleBackend(routes())
    await open()
    await overviewShown()
    expect(w!.find('[data-test="needs-action"]').text()).toContain('3 withdrawals wait for a manual transfer')

    await follow('withdrawals', 'withdrawals-status')
    expect(backend.queryOf('GET /admin/withdrawals')).toMatchObject({ status: 'manual_pending' })
    // The label "Withdrawals" and its badge "3", read as one text.
    expect(activeEntries()).toEqual(['Withdrawals3'])

    await drawerTo('overview')
    await overviewShown()
    await follow('riders', 'users-role-filter')
    expect(backend.queryOf('GET /admin/users')).toMatchObject({ role: 'rider', status: 'pending' })

    await drawerTo('overview')
    await overviewShown()
    await follow('complaints', 'complaints-status')
    expect(backend.queryOf('GET /admin/complaints')).toMatchObject({ status: 'open' })

    // Chosen in the drawer, the same sections show every row again.
    await drawerTo('withdrawals')
    // This section was last opened with status manual_pending, so a filter left over from the
    // overview link would show up here.
    expect(backend.queryOf('GET /admin/withdrawals')).not.toHaveProperty('status')
    await drawerTo('users')
    expect(backend.queryOf('GET /admin/users')).not.toHaveProperty('status')
  })

  it('badges the drawer for the roles that open each section, and follows the overview’s own reads', async () => {
    signedIn({ role: 'super_admin' }, 'overview')
    const backend = stubConsoleBackend(routes())
    await open()
    await overviewShown()
    expect(badges()).toEqual({ withdrawals: '3', complaints: '2', users: '1' })

    // Changes the route table in place, so the next read of the summary gets the new counts. The
    // overview's own refresh is clicked, not the console's, and the drawer badges must still
    // follow.
    backend.routes['GET /admin/summary'] = { waiting: { ...waiting, manual_withdrawals: 0, pending_riders: 4 } }
    await w!.find('[data-test="overview-refresh"]').trigger('click')
    await settle()
    // A count of zero removes the badge and its line instead of showing 0.
    expect(badges()).toEqual({ complaints: '2', users: '4' })
    expect(w!.find('[data-test="needs-action-withdrawals"]').exists()).toBe(false)
  })

  it('an accounts viewer sees the money counts only', async () => {
    signedIn({ role: 'accounts' }, 'overview')
    // The stub still reports all four counts, so it is the role that hides complaints and riders.
    stubConsoleBackend({ ...routes(), 'GET /users/profile': { role: 'accounts' } })
    await open()
    await overviewShown()
    expect(badges()).toEqual({ withdrawals: '3' })
    expect(w!.findAll('[data-test^="needs-action-"]').map((l) => l.text())).toEqual([
      '3 withdrawals wait for a manual transfer',
      '1 request waits for your approval',
    ])
  })
})
