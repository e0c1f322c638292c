/*
 * Crosses a table of endpoints with six kinds of caller and sends one request for each pair,
 * expecting 401, 403 or 200. The table is built when the module loads, before any kit exists, so
 * URLs and bodies that need ids are functions of the world a test sets up. Each test starts its
 * own kit, builds that world, takes a snapshot, makes the call and, after a refusal, compares a
 * second snapshot with the first.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO } from '../test/helper'
import { CONSOLE_URL, fundCompany, moneySnapshot, paidCheckout } from '../payments/company/test/kit'
import { ConsoleKit, type Method, type Person } from './test/kit'

// Every endpoint of the console's rides, commission, transactions, company wallet, bonus and
// super settings sections against every kind of caller. Company money is the super admin's to
// move; a refusal answers with a detail and leaves every table money touches as it was.

type Caller = 'nobody' | 'passenger' | 'rider' | 'admin' | 'accounts' | 'superAdmin'
const EVERYONE: Caller[] = ['nobody', 'passenger', 'rider', 'admin', 'accounts', 'superAdmin']

interface World {
  people: Record<Exclude<Caller, 'nobody'>, Person>
  fundingReference: string
  /**
   * Id of a withdrawal still waiting to be settled, which the manual-complete and reject cases
   * need in order to answer 200.
   */
  companyWithdrawal: number
}

interface Endpoint {
  name: string
  method: Method
  /**
   * Called inside the test with that test's world, since the funding reference and withdrawal id
   * differ from one set-up to the next.
   */
  url: (w: World) => string
  body?: (w: World) => object
  /**
   * Callers who get 200. The others get 403, except nobody, who is given 401 before this list is
   * looked at.
   */
  allowed: Caller[]
}

const FINANCE: Caller[] = ['accounts', 'superAdmin']
const STAFF: Caller[] = ['admin', 'accounts', 'superAdmin']
const OWNER: Caller[] = ['superAdmin']
const at = (p: string) => () => p

const ENDPOINTS: Endpoint[] = [
  { name: 'company balance', method: 'GET', url: at('/api/payments/company-wallet/balance'), allowed: FINANCE },
  { name: 'bonus summary', method: 'GET', url: at('/api/company-wallet/bonus-summary'), allowed: FINANCE },
  { name: 'company transactions', method: 'GET', url: at('/api/payments/company-wallet/transactions'), allowed: FINANCE },
  { name: 'company withdrawals', method: 'GET', url: at('/api/payments/company-withdrawals'), allowed: FINANCE },
  { name: 'Paystack balance', method: 'GET', url: at('/api/payments/admin/paystack-balance'), allowed: FINANCE },
  { name: 'ride records', method: 'GET', url: at('/api/admin/rides'), allowed: STAFF },
  { name: 'ride records by their second name', method: 'GET', url: at('/api/admin/ride-records'), allowed: STAFF },
  { name: 'rider commissions', method: 'GET', url: at('/api/admin/rider-commissions'), allowed: FINANCE },
  {
    name: 'transactions audit',
    method: 'GET',
    url: at('/api/admin/transactions?period=month&year=2024&month=5&quarter=2&tx_type=all'),
    allowed: FINANCE,
  },
  { name: 'a bonus rule', method: 'GET', url: at('/api/admin/settings/signup_bonus'), allowed: OWNER },
  { name: 'the default initial password', method: 'GET', url: at('/api/admin/account-defaults'), allowed: OWNER },
  {
    name: 'manual company funding',
    method: 'POST',
    url: at('/api/company-wallet/fund'),
    body: () => ({ amount: 1000, source: 'manual', note: 'Capital' }),
    allowed: OWNER,
  },
  {
    name: 'company funding through the gateway',
    method: 'POST',
    url: at('/api/admin/company-wallet/fund'),
    body: () => ({ amount: 1000, callback_url: CONSOLE_URL }),
    allowed: OWNER,
  },
  {
    name: 'verifying a company funding',
    method: 'GET',
    url: (w) => `/api/admin/company-wallet/verify/${w.fundingReference}`,
    allowed: OWNER,
  },
  {
    name: 'a company withdrawal',
    method: 'POST',
    url: at('/api/payments/company-withdrawals/request'),
    // The account ends in 1, unlike the one in world() whose final 0 makes the sandbox refuse the
    // transfer.
    body: () => ({ amount: 1000, bank_code: '058', account_number: '0123456781', reason: 'Rent' }),
    allowed: OWNER,
  },
  {
    name: 'marking a company withdrawal paid',
    method: 'POST',
    url: (w) => `/api/payments/withdrawals/${w.companyWithdrawal}/manual-complete`,
    body: () => ({ note: 'paid' }),
    allowed: OWNER,
  },
  {
    name: 'rejecting a company withdrawal',
    method: 'POST',
    url: (w) => `/api/payments/withdrawals/${w.companyWithdrawal}/reject`,
    body: () => ({ reason: 'no' }),
    allowed: OWNER,
  },
  {
    name: 'saving a bonus rule',
    method: 'POST',
    url: at('/api/admin/settings'),
    body: () => ({ key: 'ride_bonus', value: { enabled: true, threshold: 6000, reward: 600 } }),
    allowed: OWNER,
  },
  {
    name: 'a random bonus award',
    method: 'POST',
    url: at('/api/admin/bonus/random-award'),
    body: (w) => ({ user_ids: [w.people.passenger.id], amount: 500, note: 'Gift' }),
    allowed: OWNER,
  },
  {
    name: 'creating an accounts user',
    method: 'POST',
    url: at('/api/admin/users'),
    body: () => ({ name: 'New Finance', phone: '08077770000', email: '', password: 'secret-pass-12', role: 'accounts', status: 'active' }),
    allowed: OWNER,
  },
]

/**
 * Twenty endpoints by six callers make 120 cases. For 'ride records', allowed to STAFF, nobody
 * gives 401, passenger and rider give 403, and admin, accounts and superAdmin give 200. A new
 * endpoint needs just its row in ENDPOINTS to be tried with all six.
 */
const CASES = ENDPOINTS.flatMap((e) =>
  EVERYONE.map((caller) => [e.name, caller, caller === 'nobody' ? 401 : e.allowed.includes(caller) ? 200 : 403, e] as const),
)

let kit: ConsoleKit
afterEach(async () => kit?.close())

/**
 * Assigns the module's kit, so it has to run before everything() or any call, and afterEach can
 * close the kit even if a later step here throws.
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
  await fundCompany(kit.db, 10_000)
  // The super admin starts this checkout because the fund endpoint admits no other caller. Its
  // reference goes into the URL of the verifying case.
  const fundingReference = await paidCheckout(kit, people.superAdmin, '/api/admin/company-wallet/fund', 2000)
  // Refused by the sandbox (account ending in 0), so it waits for a transfer by hand.
  const requested = await kit.call(people.superAdmin, 'POST', '/api/payments/company-withdrawals/request', {
    amount: 1500,
    bank_code: '058',
    account_number: '0123456780',
    reason: 'Supplier',
  })
  // An answer without a withdrawal throws here, so a failed set-up stops the test before the call
  // it is meant to check.
  return { people, fundingReference, companyWithdrawal: requested.json().withdrawal.id }
}

/**
 * Merges two snapshots into one object. If both hold the same key, the one from moneySnapshot
 * wins.
 */
const everything = async () => ({ ...(await kit.snapshot()), ...(await moneySnapshot(kit.db)) })

describe('the console sections admit only the callers they are for', () => {
  it.each(CASES)('%s by %s answers %i', async (_name, caller, status, e) => {
    const w = await world()
    // Taken after world(), so the sign-ins, the funding and the waiting withdrawal belong to the
    // baseline and don't show up as changes.
    const before = await everything()
    // A null person stands for a call with nobody signed in. Endpoints with no body function, such
    // as the GETs, send undefined.
    const res = await kit.call(caller === 'nobody' ? null : w.people[caller], e.method, e.url(w), e.body?.(w))
    expect(res.statusCode, res.body).toBe(status)
    // An allowed POST is expected to change data, so the snapshots are compared for refusals
    // alone.
    if (status >= 400) {
      expect(res.json().detail).toEqual(expect.any(String))
      // Catches a handler that writes first and checks the role afterwards, which the status code
      // by itself would not reveal.
      expect(await everything()).toEqual(before)
    }
  })
})
