/*
 * Opens the users section against stubbed routes, clicks a row's view button and checks the member
 * page that appears. The stubs answer by role, so the same path shows what each kind of staff is
 * given: tabs, figures and lists. Waiting matters throughout, because the section, the page and
 * each tab's list load separately. The helpers search the whole document, and the setup empties it
 * before each test.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { refused, type Routes } from '../test/consoleBackend'
import { openSection, SECTION_LOADS } from '../test/openSection'

// The member's page as staff reach it: from a row of the users list, over the console.

let w: VueWrapper | undefined

const ada = {
  id: 1,
  name: 'Ada Obi',
  phone: '08011111111',
  email: null,
  role: 'passenger',
  status: 'active',
  is_online: false,
  wallet_balance: 2500,
}
/**
 * The server sends null, not 0, for figures the viewer's role may not have, so the stub does the
 * same when `finance` is false.
 */
const summary = (finance: boolean) => ({
  user: { ...ada, bonus_balance: 300, created_at: '2026-01-05T09:00:00Z' },
  wallet: { cash: 2500, ride_bonus: 300, locked_bonus: 0, credited: finance ? 5000 : null, debited: finance ? 2200 : null },
  counts: { rides_as_passenger: 1, rides_as_rider: 0, withdrawals: finance ? 1 : null, complaints: 0 },
})
const ride = {
  id: 7,
  status: 'completed',
  order_type: 'selected_rider',
  price: 1500,
  rider_amount: 1350,
  company_amount: 150,
  passenger_id: 1,
  passenger_name: 'Ada Obi',
  passenger_phone: '08011111111',
  rider_id: 20,
  rider_name: 'Tunde',
  rider_phone: '08000000020',
  vehicle_plate: 'LAG-123-XY',
  pickup_location: 'Oja Oba Market',
  cancel_reason: null,
  created_at: '2026-05-01T10:00:00Z',
  completed_at: '2026-05-01T10:20:00Z',
  rating: null,
  rating_comment: null,
}
const entry = {
  id: 3,
  transaction_id: 9,
  created_at: '2026-05-01T10:20:00Z',
  kind: 'ride',
  description: 'Ride payment',
  reference: 'tvl-ride-7',
  pocket: 'cash',
  amount: -1500,
}

/**
 * In these stubs only the plain admin role lacks the finance figures.
 */
const routes = (role: string): Routes => ({
  'GET /admin/users': { items: [ada], total: 1, totals: { accounts: 1, passengers: 1, riders: 0, pending_riders: 0, active_riders: 0 } },
  'GET /admin/account-defaults': {},
  'GET /admin/members/1': summary(role !== 'admin'),
  'GET /admin/members/1/rides': { items: [ride], total: 1, totals: {} },
  'GET /admin/members/1/ledger': { items: [entry], total: 1, totals: {} },
})

/**
 * Overrides are spread last, so a test can replace one route and keep the rest. `w` is set before
 * the first wait, so the page is unmounted even when a wait fails. The row must be on screen
 * before the click, and the last flush lets answers already due settle.
 */
async function openMember(role: string, overrides: Routes = {}) {
  const opened = await openSection('users', role, { ...routes(role), ...overrides }, 'users-table')
  w = opened.wrapper
  await vi.waitFor(() => expect(w!.find('[data-test="user-view"]').exists()).toBe(true), SECTION_LOADS)
  await w.find('[data-test="user-view"]').trigger('click')
  await vi.waitFor(() => expect(page()).not.toBeNull(), SECTION_LOADS)
  await flushPromises()
  return opened.backend
}

/**
 * Looked up afresh on each call, so the waits notice the page appearing and going away.
 */
const page = () => document.querySelector('[data-test="member-page"]')
/**
 * A missing element gives an empty text, so a check that expects content fails plainly instead of
 * throwing on null.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent ?? ''
const tabs = () => [...document.querySelectorAll('[data-test^="member-tab-"]')].map((t) => t.textContent?.trim())

beforeEach(() => {
  localStorage.clear()
  // Clears whatever an earlier test left in the body, since the document-wide selectors would
  // match it too.
  document.body.innerHTML = ''
})
afterEach(() => {
  w?.unmount()
  w = undefined
  vi.restoreAllMocks()
})

describe('member page', () => {
  it('opens from the row with the figures on top and the rides first, asking page by page', async () => {
    const backend = await openMember('super_admin')
    expect(text('[data-test="member-header"]')).toContain('Ada Obi')
    const figures = [...document.querySelectorAll('[data-test="member-figure"]')].map((f) => f.textContent?.trim())
    // Label and value are separate pieces of one element, so its text content joins them without a
    // space.
    expect(figures).toContain('Cash₦2,500.00')
    expect(figures).toContain('Total Credited₦5,000.00')
    expect(tabs()).toEqual(['Rides', 'Ledger', 'Withdrawals', 'Ratings', 'Complaints', 'Audit'])
    // The member is this ride's passenger, so the row names the rider as the other party.
    await vi.waitFor(() => expect(text('[data-test="member-rides"]')).toContain('Tunde (08000000020)'))
    expect(backend.queryOf('GET /admin/members/1/rides')).toEqual({ page: 1, per_page: 10 })
    // A tab not opened yet asks for nothing.
    expect(backend.count('GET /admin/members/1/ledger')).toBe(0)

    ;(document.querySelector('[data-test="member-tab-ledger"]') as HTMLElement).click()
    // Opening the tab starts its read, hence the wait. The sign is the minus character that
    // `signedNaira` writes, not a hyphen.
    await vi.waitFor(() => expect(text('[data-test="member-ledger"]')).toContain('−₦1,500.00'))
    expect(text('[data-test="member-ledger"]')).toContain('tvl-ride-7')
  })

  it('offers an admin no money lists and no audit, and no figures it was not given', async () => {
    await openMember('admin')
    // The ledger, withdrawals and audit tabs are missing, not shown empty.
    expect(tabs()).toEqual(['Rides', 'Ratings', 'Complaints'])
    expect(text('[data-test="member-header"]')).not.toContain('Total Credited')
    expect(text('[data-test="member-header"]')).toContain('Cash')
  })

  it('shows a failure at the top of the page, and closes back to the list', async () => {
    // Just the rides route fails, so the page itself still opens. The server's own detail is
    // expected in the message.
    await openMember('accounts', { 'GET /admin/members/1/rides': refused(500, 'Database is busy') })
    await vi.waitFor(() => expect(text('[data-test="member-page"] [data-test="dialog-message"]')).toContain('Database is busy'))
    ;(document.querySelector('[data-test="member-close"]') as HTMLElement).click()
    await vi.waitFor(() => expect(page()).toBeNull())
  })
})
