/*
 * Mounts the overview screen against a stubbed backend and checks what a reader sees and which
 * requests go out. Each test installs its routes before mounting, because the screen reads its
 * data on opening. Later it may replace an entry in backend.routes to change the next answer. The
 * mounted wrapper is shared through one variable that the small reading helpers use, so they work
 * only after mounting. After a click that sends a request, flushPromises lets the answers arrive
 * before anything is checked.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { VSelect } from 'vuetify/components'
import { deferred, refused, stubConsoleBackend, type Routes } from '../test/consoleBackend'
import { openInApp } from '../test/openConsole'
import AdminOverview from './AdminOverview.vue'

/**
 * Emptied after each test, so a helper used before mounting fails at once and does not read the
 * previous test's screen.
 */
let w: VueWrapper | undefined

/**
 * Built anew on each call, so an answer replaced in one test cannot leak into the next. The first
 * ride has no rider and the second has one, which covers both forms of a row.
 */
const routes = (): Routes => ({
  'GET /admin/summary': {
    total_users: 1200,
    total_passengers: 1000,
    total_riders: 200,
    company_wallet_balance: 5000,
    active_rides: 3,
    completed_rides: 40,
    pending_withdrawals: 2,
    pending_company_withdrawals: 1,
    unread_notifications_count: 7,
  },
  'GET /admin/operational-feed': {
    rides: [
      { id: 1, passenger: { name: 'Ada' }, status: 'in_progress', price: 1500 },
      { id: 2, passenger: { name: 'Bola' }, rider: { name: 'Tunde', vehicle_plate: 'LAG-123-XY' }, status: 'completed', price: 2000 },
    ],
    notifications: [{ id: 9, type: 'warning', title: 'Low balance', message: 'Company wallet is low' }],
  },
  'POST /admin/notifications/broadcast': { message: 'Announcement sent to 315 users.', recipients: 315 },
})

/**
 * The text of a card comes without separators, so label, value and note run together in the
 * expected strings.
 */
const cards = () => w!.findAll('[data-test^="metric-"]').map((c) => c.text())
/**
 * Gives one list of cell texts per table row. The line for an empty feed is a row too, with a
 * single cell.
 */
const rideRows = () => w!.findAll('[data-test="feed-rides"] tbody tr').map((r) => r.findAll('td').map((d) => d.text()))
/**
 * Reading the text of an element that is not there throws, so an expected empty text also requires
 * that the error element stays on the page.
 */
const errorText = () => w!.find('[data-test="overview-error"]').text()
// The broadcast's outcome shows in its own card, beside the form.
const sentText = () => w!.find('[data-test="broadcast-card"] [data-test="broadcast-sent"]').text()
const send = () => w!.find('[data-test="broadcast-send"]')

/**
 * Opens with the default viewer; tests that depend on a role call openInApp themselves.
 */
async function open() {
  w = await openInApp(AdminOverview)
}

beforeEach(() => localStorage.clear())
// Restoring the mocks puts back the real scrollIntoView, which one test replaces on the prototype
// shared by all elements.
afterEach(() => {
  w?.unmount()
  w = undefined
  vi.restoreAllMocks()
})

describe('overview', () => {
  it('shows the figures, the ride feed and the notifications as received', async () => {
    stubConsoleBackend(routes())
    await open()
    // Formats in the locale of the machine running the test, as the screen does, so the expected
    // text holds under any grouping style. In en-US, 5000 gives ₦5,000.00.
    const money = (n: number) => `₦${n.toLocaleString(undefined, { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`
    // "Active Rides340 completed" is the label, the value 3 and the note "40 completed". The 1200
    // users are grouped by locale, while the 1000 passengers in the note are not.
    expect(cards()).toEqual([
      `Users${(1200).toLocaleString()}1000 passengers • 200 riders`,
      `Company Wallet${money(5000)}Central company balance`,
      'Active Rides340 completed',
      'Pending Withdrawals21 company pending',
    ])
    expect(rideRows()).toEqual([
      ['Ada', 'Unassigned', '-', 'in_progress', money(1500)],
      ['Bola', 'Tunde', 'LAG-123-XY', 'completed', money(2000)],
    ])
    expect(w!.find('[data-test="unread-count"]').text()).toBe('7 unread')
    expect(w!.find('[data-test="feed-notifications"]').text()).toBe('Low balanceCompany wallet is low')
  })

  it('empty answers show zeros and the empty lines', async () => {
    // The later keys override those of routes(). A null body and an empty record both have to read
    // as no data.
    stubConsoleBackend({ ...routes(), 'GET /admin/summary': null, 'GET /admin/operational-feed': {} })
    await open()
    expect(cards()[0]).toBe('Users00 passengers • 0 riders')
    expect(rideRows()).toEqual([['No ride activity yet.']])
    expect(w!.find('[data-test="feed-notifications"]').text()).toBe('No notifications yet.')
    expect(w!.find('[data-test="unread-count"]').text()).toBe('0 unread')
  })

  it('a failed read keeps the last figures and shows its detail until closed', async () => {
    const backend = stubConsoleBackend(routes())
    await open()
    backend.routes['GET /admin/operational-feed'] = refused(500, 'Feed offline')
    // This answer succeeds while the feed fails, and it has no passenger count. Had it been
    // applied alone, the card would read 0 passengers; the 1000 expected below shows that one
    // failed read holds back both.
    backend.routes['GET /admin/summary'] = { total_users: 1 }
    await w!.find('[data-test="overview-refresh"]').trigger('click')
    await flushPromises()
    expect(errorText()).toBe('Feed offline')
    expect(cards()[0]).toContain('1000 passengers')
    expect(rideRows()).toHaveLength(2)

    await w!.find('[data-test="overview-error"] .v-alert__close button').trigger('click')
    expect(errorText()).toBe('')

    // The feed still refuses with its own detail here. The expected text therefore shows that the
    // summary's failure is the one reported, and that a refusal without detail falls back to the
    // general wording.
    backend.routes['GET /admin/summary'] = refused(502)
    await w!.find('[data-test="overview-refresh"]').trigger('click')
    await flushPromises()
    expect(errorText()).toBe('Unable to load admin overview')
  })
})

describe('needs action', () => {
  it('brings the approvals card into view instead of leaving the overview', async () => {
    const approval = { id: 5, kind: 'company.withdraw', amount: 60000, summary: 'Office rent', requested_by_name: 'Ngozi' }
    // Four complaints wait beside the one approval, so the single line expected below comes from
    // the role and not from a lack of work.
    stubConsoleBackend({
      ...routes(),
      'GET /admin/summary': { waiting: { manual_withdrawals: 0, approvals: 1, new_complaints: 4, pending_riders: 0 } },
      'GET /admin/approvals': { items: [approval], total: 1 },
    })
    w = await openInApp(AdminOverview, undefined, { role: 'accounts' })
    // The complaints are not the accounts team's to answer.
    expect(w.findAll('[data-test^="needs-action-"]').map((l) => l.text())).toEqual(['1 request waits for your approval'])
    // Set before the click so that the call is caught. The mock also keeps the element each call
    // was made on, which the last check needs.
    const scrolled = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (this: HTMLElement) {})
    await w.find('[data-test="needs-action-approvals"]').trigger('click')
    expect(scrolled).toHaveBeenCalledTimes(1)
    // querySelector looks at descendants only, so the scrolled element must contain the approvals
    // list and not be that list itself.
    expect((scrolled.mock.contexts[0] as HTMLElement).querySelector('[data-test="overview-approvals"]')).not.toBeNull()
  })

  it('says so when nothing waits', async () => {
    stubConsoleBackend({
      ...routes(),
      'GET /admin/summary': { waiting: { manual_withdrawals: 0, approvals: 0, new_complaints: 0, pending_riders: 0 } },
    })
    w = await openInApp(AdminOverview, undefined, { role: 'super_admin' })
    expect(w.find('[data-test="needs-action"]').text()).toBe('Needs actionNothing waits for you right now.')
  })
})

describe('broadcast', () => {
  it('refuses an empty title, message or recipient list without a request', async () => {
    const backend = stubConsoleBackend(routes())
    await open()
    await send().trigger('click')
    // The refusal is decided without the server, so the text is there right after the click and no
    // flush is needed.
    expect(sentText()).toBe('Enter title, message and at least one recipient role.')
    await w!.find('[data-test="broadcast-title"] input').setValue('Road closed')
    await w!.find('[data-test="broadcast-message"] input').setValue('Avoid Main Street')
    // Sets the model of the select directly, without opening its menu. Title and message are
    // filled by now, so the empty role list alone causes the second refusal.
    await w!.findComponent(VSelect).setValue([])
    await send().trigger('click')
    expect(sentText()).toBe('Enter title, message and at least one recipient role.')
    expect(errorText()).toBe('')
    // Covers both clicks: neither attempt reached the backend, and the page's general error stayed
    // empty.
    expect(backend.changes()).toEqual([])
  })

  it('sends the form as typed, then empties title and message, keeps the roles and spins until the reload is in', async () => {
    const backend = stubConsoleBackend(routes())
    await open()
    await w!.find('[data-test="broadcast-title"] input').setValue(' Road closed ')
    await w!.find('[data-test="broadcast-message"] input').setValue('Avoid Main Street')
    await w!.findComponent(VSelect).setValue(['passenger', 'admin'])

    // Holds back the feed's answer so that the reload after sending stays open and the spinner can
    // be seen. It is put in place after opening, since the first load would otherwise hang on it.
    const feed = deferred()
    backend.routes['GET /admin/operational-feed'] = () => feed.promise
    await send().trigger('click')
    await flushPromises()
    // The blanks around the title must arrive unchanged, and the chosen roles replace the default
    // ones.
    expect(backend.bodyOf('POST /admin/notifications/broadcast')).toEqual({
      title: ' Road closed ',
      message: 'Avoid Main Street',
      roles: ['passenger', 'admin'],
      type: 'info',
    })
    expect(send().classes()).toContain('v-btn--loading')
    // Ends the reload with a new feed, so the notification expected below can only come from the
    // second read.
    feed.resolve({ rides: [], notifications: [{ id: 10, title: 'Road closed', message: 'Avoid Main Street' }] })
    await flushPromises()
    expect(send().classes()).not.toContain('v-btn--loading')
    expect(w!.find('[data-test="feed-notifications"]').text()).toBe('Road closedAvoid Main Street')
    expect((w!.find('[data-test="broadcast-title"] input').element as HTMLInputElement).value).toBe('')
    expect((w!.find('[data-test="broadcast-message"] input').element as HTMLInputElement).value).toBe('')
    expect(w!.findComponent(VSelect).props('modelValue')).toEqual(['passenger', 'admin'])
    expect(errorText()).toBe('')
    // The server's words, in the broadcast card itself, until the next send says how it went.
    expect(sentText()).toBe('Announcement sent to 315 users.')
    // Title and message were emptied by the success, so this send is refused, and its text takes
    // the place of the server's words.
    await send().trigger('click')
    expect(sentText()).toBe('Enter title, message and at least one recipient role.')
  })

  it('a refused broadcast keeps the input', async () => {
    const backend = stubConsoleBackend({ ...routes(), 'POST /admin/notifications/broadcast': refused(500) })
    await open()
    await w!.find('[data-test="broadcast-title"] input').setValue('Hello')
    await w!.find('[data-test="broadcast-message"] input').setValue('World')
    await send().trigger('click')
    await flushPromises()
    expect(sentText()).toBe('Unable to send broadcast')
    expect((w!.find('[data-test="broadcast-title"] input').element as HTMLInputElement).value).toBe('Hello')
    // The one read is from opening the page: a refused broadcast must not start a reload.
    expect(backend.count('GET /admin/summary')).toBe(1)
  })
})
