/*
 * Runs a table of requests, each against a kit started for that row, and compares the status
 * answered with the one expected. A row holds functions for its url and body instead of finished
 * values, because the ids they need exist only after world has set up that row's accounts. The
 * rows that read are worked out from lists of allowed callers, while the requests that change
 * something are written out one by one. For a refusal, the test also compares a snapshot taken
 * before the request with one taken after it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO } from '../test/helper'
import { ConsoleKit, type Method, type Person } from './test/kit'

// Every console endpoint against every kind of caller: nobody, each role, and staff reaching for
// an object that is not theirs to change (a staff account, their own role, someone's payout).
// A refusal answers with a detail and leaves every account, session, entry and payout as it was.

type Caller = 'nobody' | 'passenger' | 'rider' | 'admin' | 'accounts' | 'superAdmin'

/**
 * Built by world inside each test and handed to the row's url and body functions, so no row can
 * hold on to an id from another row's run.
 */
interface World {
  /**
   * Nobody is left out because that caller has no account; the test sends null in its place.
   */
  people: Record<Exclude<Caller, 'nobody'>, Person>
  fresh: number
  pendingRider: number
  withdrawal: number
}

/**
 * In order: the action's name, the caller, the HTTP method, the url builder, the body builder or
 * null for a request without a body, and the expected status.
 */
type Case = [string, Caller, Method, (w: World) => string, ((w: World) => object) | null, number]

/**
 * Takes a picker instead of an id, since the table is built while the module loads, before any
 * account exists. If the world's fresh id is 42, user(id.fresh) gives /api/admin/users/42.
 */
const user = (pick: (w: World) => number) => (w: World) => `/api/admin/users/${pick(w)}`
/**
 * Wraps a fixed url in a function so that it fits the same slot as the urls that need the world.
 */
const path = (p: string) => () => p
/**
 * For a withdrawal with id 7, settle('reject') gives /api/payments/withdrawals/7/reject.
 */
const settle = (action: string) => (w: World) => `/api/payments/withdrawals/${w.withdrawal}/${action}`

/**
 * These are pickers, not ids: each one reads its id from the world it is given when the request is
 * made.
 */
const id = {
  passenger: (w: World) => w.people.passenger.id,
  admin: (w: World) => w.people.admin.id,
  accounts: (w: World) => w.people.accounts.id,
  superAdmin: (w: World) => w.people.superAdmin.id,
  fresh: (w: World) => w.fresh,
  pendingRider: (w: World) => w.pendingRider,
}

/**
 * The extra fields are spread last, so they win over the defaults: member('rider', { status:
 * 'pending' }) sends a pending rider, not an active one.
 */
const member =
  (role: string, extra: object = {}) =>
  () => ({ name: 'New Person', phone: '08055550000', role, status: 'active', ...extra })
const edit = (body: object) => () => body
/**
 * The activate and suspend routes take the account's id in the body, not in the url.
 */
const target = (pick: (w: World) => number) => (w: World) => ({ user_id: pick(w) })
/**
 * Only the plate varies. An admin sending three blanks expects 422 and the same admin sending a
 * real plate expects 200, so the plate alone decides between the two.
 */
const approval = (plate: string) => (w: World) => ({
  user_id: w.pendingRider,
  vehicle_plate: plate,
  license_verified: true,
  vehicle_verified: true,
})
const broadcastBody = () => ({ title: 'Notice', message: 'Roads closed today', roles: ['passenger'], type: 'info' })

/**
 * Each entry lists the callers who get 200. A signed-in caller missing from the list expects 403,
 * so widening access to a read means changing its list here.
 */
const reads: [string, string, Caller[]][] = [
  ['summary', '/api/admin/summary', ['admin', 'accounts', 'superAdmin']],
  ['operational feed', '/api/admin/operational-feed', ['admin', 'accounts', 'superAdmin']],
  ['users list', '/api/admin/users', ['admin', 'accounts', 'superAdmin']],
  ['account defaults', '/api/admin/account-defaults', ['superAdmin']],
  ['withdrawals list', '/api/admin/withdrawals', ['accounts', 'superAdmin']],
]
/**
 * Kept in step with Caller by hand: the compiler accepts an array that lacks a member, so a new
 * kind of caller left out here would go untested without an error.
 */
const EVERYONE: Caller[] = ['nobody', 'passenger', 'rider', 'admin', 'accounts', 'superAdmin']
/**
 * Each read becomes six rows, one per caller. The withdrawals list, for example, expects 401 for
 * nobody, 200 for accounts and superAdmin, and 403 for passenger, rider and admin.
 */
const readCases: Case[] = reads.flatMap(([name, url, allowed]) =>
  EVERYONE.map((c): Case => [name, c, 'GET', path(url), null, c === 'nobody' ? 401 : allowed.includes(c) ? 200 : 403]),
)

/**
 * Stands apart from the other reads because its url needs the passenger's id, while those hold
 * plain strings.
 */
const adjustments = (w: World) => `/api/admin/users/${w.people.passenger.id}/adjustments`

/**
 * Rows may share a name, since the title adds the caller and the status. Some pairs mark a fine
 * line. An admin creating an account with a wallet balance of 0 is refused just as with 5000, so
 * sending the field is enough, whatever its amount. A super admin may send their own role and
 * status unchanged along with a new name, but not a different role or status.
 */
const CASES: Case[] = [
  ...readCases,
  ...EVERYONE.map((c): Case => [
    "a user's balance adjustments",
    c,
    'GET',
    adjustments,
    null,
    c === 'nobody' ? 401 : ['accounts', 'superAdmin'].includes(c) ? 200 : 403,
  ]),

  ['broadcast', 'nobody', 'POST', path('/api/admin/notifications/broadcast'), broadcastBody, 401],
  ['broadcast', 'passenger', 'POST', path('/api/admin/notifications/broadcast'), broadcastBody, 403],
  ['broadcast', 'rider', 'POST', path('/api/admin/notifications/broadcast'), broadcastBody, 403],
  ['broadcast', 'admin', 'POST', path('/api/admin/notifications/broadcast'), broadcastBody, 200],
  ['broadcast', 'accounts', 'POST', path('/api/admin/notifications/broadcast'), broadcastBody, 200],
  ['broadcast', 'superAdmin', 'POST', path('/api/admin/notifications/broadcast'), broadcastBody, 200],

  ['create a passenger', 'nobody', 'POST', path('/api/admin/users'), member('passenger'), 401],
  ['create a passenger', 'passenger', 'POST', path('/api/admin/users'), member('passenger'), 403],
  ['create a passenger', 'rider', 'POST', path('/api/admin/users'), member('passenger'), 403],
  ['create a passenger', 'accounts', 'POST', path('/api/admin/users'), member('passenger'), 403],
  ['create a passenger', 'admin', 'POST', path('/api/admin/users'), member('passenger'), 200],
  ['create a pending rider', 'admin', 'POST', path('/api/admin/users'), member('rider', { status: 'pending' }), 200],
  ['create a super admin', 'admin', 'POST', path('/api/admin/users'), member('super_admin'), 403],
  ['create an accounts user', 'admin', 'POST', path('/api/admin/users'), member('accounts'), 403],
  ['create with a wallet balance', 'admin', 'POST', path('/api/admin/users'), member('passenger', { wallet_balance: 5000 }), 403],
  ['create with a zero wallet balance', 'admin', 'POST', path('/api/admin/users'), member('passenger', { wallet_balance: 0 }), 403],
  ['create a super admin', 'superAdmin', 'POST', path('/api/admin/users'), member('super_admin'), 200],
  [
    'create with a wallet balance',
    'superAdmin',
    'POST',
    path('/api/admin/users'),
    member('passenger', { wallet_balance: 5000, adjustment_reason: 'Opening balance' }),
    200,
  ],

  ['edit a passenger', 'nobody', 'PUT', user(id.passenger), edit({ name: 'Ada' }), 401],
  ['edit a passenger', 'rider', 'PUT', user(id.passenger), edit({ name: 'Ada' }), 403],
  ['edit a passenger', 'accounts', 'PUT', user(id.passenger), edit({ name: 'Ada' }), 403],
  ['edit a passenger', 'admin', 'PUT', user(id.passenger), edit({ name: 'Ada', role: 'passenger', status: 'active' }), 200],
  ['edit a passenger into an admin', 'admin', 'PUT', user(id.fresh), edit({ role: 'admin' }), 403],
  ['edit a passenger into a super admin', 'admin', 'PUT', user(id.fresh), edit({ role: 'super_admin' }), 403],
  ["set a passenger's wallet balance", 'admin', 'PUT', user(id.passenger), edit({ wallet_balance: 99999 }), 403],
  ["set a passenger's wallet balance", 'accounts', 'PUT', user(id.passenger), edit({ wallet_balance: 99999 }), 403],
  ['edit an accounts user', 'admin', 'PUT', user(id.accounts), edit({ name: 'X' }), 403],
  ['edit a super admin', 'admin', 'PUT', user(id.superAdmin), edit({ status: 'suspended' }), 403],
  ['edit themselves', 'admin', 'PUT', user(id.admin), edit({ name: 'Me' }), 403],
  ['edit an admin', 'superAdmin', 'PUT', user(id.admin), edit({ name: 'Renamed Admin' }), 200],
  [
    "set a passenger's wallet balance",
    'superAdmin',
    'PUT',
    user(id.passenger),
    edit({ wallet_balance: 25000, adjustment_reason: 'Refund' }),
    200,
  ],
  ['rename themselves', 'superAdmin', 'PUT', user(id.superAdmin), edit({ name: 'Me', role: 'super_admin', status: 'active' }), 200],
  ['change their own role', 'superAdmin', 'PUT', user(id.superAdmin), edit({ role: 'admin' }), 403],
  ['change their own status', 'superAdmin', 'PUT', user(id.superAdmin), edit({ status: 'suspended' }), 403],

  ['delete an account without history', 'nobody', 'DELETE', user(id.fresh), null, 401],
  ['delete an account without history', 'passenger', 'DELETE', user(id.fresh), null, 403],
  ['delete an account without history', 'admin', 'DELETE', user(id.fresh), null, 403],
  ['delete an account without history', 'accounts', 'DELETE', user(id.fresh), null, 403],
  ['delete an account without history', 'superAdmin', 'DELETE', user(id.fresh), null, 200],
  ['delete themselves', 'superAdmin', 'DELETE', user(id.superAdmin), null, 403],

  ['approve a rider', 'nobody', 'POST', path('/api/admin/approve-rider'), approval('OYO-1-AA'), 401],
  ['approve a rider', 'rider', 'POST', path('/api/admin/approve-rider'), approval('OYO-1-AA'), 403],
  ['approve a rider', 'accounts', 'POST', path('/api/admin/approve-rider'), approval('OYO-1-AA'), 403],
  ['approve a rider without a plate', 'admin', 'POST', path('/api/admin/approve-rider'), approval('   '), 422],
  ['approve a rider', 'admin', 'POST', path('/api/admin/approve-rider'), approval('OYO-1-AA'), 200],
  ['approve a rider', 'superAdmin', 'POST', path('/api/admin/approve-rider'), approval('OYO-1-AA'), 200],

  ['activate a rider without a plate', 'admin', 'POST', path('/api/admin/activate-user'), target(id.pendingRider), 422],
  ['activate a user', 'nobody', 'POST', path('/api/admin/activate-user'), target(id.fresh), 401],
  ['activate a user', 'accounts', 'POST', path('/api/admin/activate-user'), target(id.fresh), 403],
  ['activate a user', 'admin', 'POST', path('/api/admin/activate-user'), target(id.fresh), 200],
  ['activate themselves', 'superAdmin', 'POST', path('/api/admin/activate-user'), target(id.superAdmin), 403],

  ['suspend a passenger', 'nobody', 'POST', path('/api/admin/suspend-user'), target(id.passenger), 401],
  ['suspend a passenger', 'passenger', 'POST', path('/api/admin/suspend-user'), target(id.passenger), 403],
  ['suspend a passenger', 'accounts', 'POST', path('/api/admin/suspend-user'), target(id.passenger), 403],
  ['suspend a passenger', 'admin', 'POST', path('/api/admin/suspend-user'), target(id.passenger), 200],
  ['suspend a super admin', 'admin', 'POST', path('/api/admin/suspend-user'), target(id.superAdmin), 403],
  ['suspend an accounts user', 'admin', 'POST', path('/api/admin/suspend-user'), target(id.accounts), 403],
  ['suspend themselves', 'superAdmin', 'POST', path('/api/admin/suspend-user'), target(id.superAdmin), 403],
  ['suspend an admin', 'superAdmin', 'POST', path('/api/admin/suspend-user'), target(id.admin), 200],

  ["mark someone's withdrawal paid", 'nobody', 'POST', settle('manual-complete'), () => ({ note: 'paid' }), 401],
  ['mark their own withdrawal paid', 'passenger', 'POST', settle('manual-complete'), () => ({ note: 'paid' }), 403],
  ["mark someone's withdrawal paid", 'rider', 'POST', settle('manual-complete'), () => ({ note: 'paid' }), 403],
  ["mark someone's withdrawal paid", 'admin', 'POST', settle('manual-complete'), () => ({ note: 'paid' }), 403],
  ["mark someone's withdrawal paid", 'accounts', 'POST', settle('manual-complete'), () => ({ note: 'paid' }), 200],
  ["mark someone's withdrawal paid", 'superAdmin', 'POST', settle('manual-complete'), () => ({ note: 'paid' }), 200],
  ["reject someone's withdrawal", 'nobody', 'POST', settle('reject'), () => ({ reason: 'no' }), 401],
  ['reject their own withdrawal', 'passenger', 'POST', settle('reject'), () => ({ reason: 'no' }), 403],
  ["reject someone's withdrawal", 'rider', 'POST', settle('reject'), () => ({ reason: 'no' }), 403],
  ["reject someone's withdrawal", 'admin', 'POST', settle('reject'), () => ({ reason: 'no' }), 403],
  ["reject someone's withdrawal", 'accounts', 'POST', settle('reject'), () => ({ reason: 'no' }), 200],
  ["reject someone's withdrawal", 'superAdmin', 'POST', settle('reject'), () => ({ reason: 'no' }), 200],
]

let kit: ConsoleKit
// The optional call covers a first start that throws before kit is assigned; otherwise the cleanup
// would fail as well and add a second error.
afterEach(async () => kit?.close())

/**
 * Has to run before anything else in a test uses kit, because this is where kit is assigned.
 */
async function world(): Promise<World> {
  kit = await ConsoleKit.start()
  const people = {
    passenger: await kit.as(DEMO.passenger),
    rider: await kit.as(DEMO.rider),
    admin: await kit.staff.admin(),
    accounts: await kit.staff.accounts(),
    superAdmin: await kit.staff.superAdmin(),
  }
  // Created suspended, which gives the rows that activate it a status to change.
  const fresh = (await kit.fresh('passenger', 'suspended')).id
  // Requested by the same passenger who appears as a caller, so the rows about their own
  // withdrawal really concern the caller's money and still expect 403.
  const withdrawal = (await kit.withdraw(people.passenger, 3000, '0')).id
  return { people, fresh, pendingRider: await kit.id(DEMO.pendingRider), withdrawal }
}

describe('console endpoints admit only the callers they are for', () => {
  // Moves the status up to third place, because the title's placeholders are filled from the row's
  // values in order. The last row reads: reject someone's withdrawal by superAdmin answers 200.
  const table = CASES.map(([name, caller, method, url, body, status]) => [name, caller, status, method, url, body] as const)
  it.each(table)('%s by %s answers %i', async (_name, caller, status, method, url, body) => {
    const w = await world()
    // Taken after the world is set up, so that the setup itself does not show as a difference.
    const before = await kit.snapshot()
    // A row with null for its body sends undefined, as the optional call then skips building one.
    const res = await kit.call(caller === 'nobody' ? null : w.people[caller], method, url(w), body?.(w))
    // The response body goes along as the message, so a wrong status shows what the server
    // answered.
    expect(res.statusCode, res.body).toBe(status)
    // This takes in the 422 rows as well as 401 and 403: a request refused for its content must
    // change nothing either.
    if (status >= 400) {
      expect(res.json().detail).toEqual(expect.any(String))
      expect(await kit.snapshot()).toEqual(before)
    }
  })
})
