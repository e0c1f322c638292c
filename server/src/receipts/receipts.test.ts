/*
 * Exercises the receipt endpoint and the receipt links in the wallet history against one running
 * app. The setup creates the people and payments once and shares them through `people` and `ids`,
 * so the cases depend on each other's leftovers. The last case rejects the shared withdrawal,
 * which changes its status and adds a refund to the history; cases that expect the earlier state
 * have to run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sandboxAccountName } from '../gateway/sandboxBanks'
import { DEMO } from '../test/helper'
import { RideKit, type Actor } from '../rides/test/kit'

// One world for every case: the demo passenger's paid ride with the demo rider, a funding they
// paid and one they did not, a withdrawal; another passenger's unpaid ride; a company funding.
let kit: RideKit
let people: Record<'passenger' | 'rider' | 'otherPassenger' | 'otherRider' | 'admin' | 'superAdmin', Actor>
let ids: Record<'paidRide' | 'unpaidRide' | 'funding' | 'openFunding' | 'withdrawal' | 'companyFunding', number>

const WALLET_URL = 'http://127.0.0.1:8080/passenger/wallet'
const CONSOLE_URL = 'http://127.0.0.1:8080/admin/dashboard'

// A payment started on `url`, paid on the sandbox checkout when asked, and verified on `verify`.
async function funding(who: Actor, url: string, amount: number, callback: string, verify?: string) {
  // Starting a payment creates the wallet_fundings row; without `verify` the helper stops there,
  // which leaves a funding that was never paid.
  const { reference, authorization_url } = await kit.ok(who, 'POST', url, { amount, callback_url: callback })
  if (verify) {
    // `inject` calls the app in process, so just the path of the checkout address is needed, not
    // its host.
    await kit.ctx.app.inject({
      method: 'POST',
      url: `${new URL(authorization_url).pathname}/pay`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    })
    // Paying on the checkout is followed by the verify call, as when the payer returns to the app;
    // the cases that expect a credited funding rely on both steps.
    await kit.ok(who, 'GET', `${verify}/${reference}`)
  }
  // The row is looked up by reference because receipts are addressed by the numeric id.
  return (await kit.db.selectFrom('wallet_fundings').select('id').where('reference', '=', reference).executeTakeFirstOrThrow()).id
}

beforeAll(async () => {
  kit = await RideKit.start()
  people = {
    passenger: await kit.passenger(),
    rider: await kit.rider(),
    otherPassenger: await kit.user('passenger', 5000),
    otherRider: await kit.user('rider'),
    admin: await kit.actor(DEMO.admin),
    superAdmin: await kit.actor(DEMO.superAdmin),
  }
  const { passenger, rider, otherPassenger, otherRider, superAdmin } = people
  // The order of these steps matters: the history test expects the passenger's movements newest
  // first, so the ride is paid before the withdrawal, and the withdrawal is requested before the
  // funding. Running them in parallel would make that order uncertain.
  const paidRide = (await kit.rideAt('completed', passenger, rider, 1500)).id
  const unpaidRide = (await kit.rideAt('awaiting_payment', otherPassenger, otherRider, 700)).id
  // An account number ending in 0 waits for a transfer by hand: debited, not yet paid out.
  const withdrawal = (
    await kit.ok(passenger, 'POST', '/api/payments/withdrawals/request', { amount: 1000, bank_code: '058', account_number: '0123456780' })
  ).withdrawal.id
  ids = {
    paidRide,
    unpaidRide,
    funding: await funding(passenger, '/api/payments/fund/initialize', 2500, WALLET_URL, '/api/payments/verify'),
    openFunding: await funding(passenger, '/api/payments/fund/initialize', 800, WALLET_URL),
    withdrawal,
    companyFunding: await funding(superAdmin, '/api/admin/company-wallet/fund', 5000, CONSOLE_URL, '/api/admin/company-wallet/verify'),
  }
})
// `kit` is still undefined if the setup failed to start it; the optional call keeps that first
// error from being followed by a second one here.
afterAll(() => kit?.close())

const receipt = (who: Actor, kind: string, id: number) => kit.call(who, 'GET', `/api/receipts/${kind}/${id}`)

describe('GET /api/receipts/:kind/:id', () => {
  // Columns: label, who asks, kind in the URL, key into `ids`, expected status, and for a 200 the
  // expected viewer. Somebody else's receipt is a 404 rather than a 403. The unknown kind is a 422
  // because it fails the route's parameter schema before any lookup.
  it.each([
    ['the passenger of a paid ride', 'passenger', 'ride', 'paidRide', 200, 'passenger'],
    ['the rider of a paid ride', 'rider', 'ride', 'paidRide', 200, 'rider'],
    ['another passenger', 'otherPassenger', 'ride', 'paidRide', 404],
    ['another rider', 'otherRider', 'ride', 'paidRide', 404],
    ['staff', 'admin', 'ride', 'paidRide', 404],
    ['the passenger of an unpaid ride', 'otherPassenger', 'ride', 'unpaidRide', 404],
    ['the rider of an unpaid ride', 'otherRider', 'ride', 'unpaidRide', 404],
    ['the owner of a credited funding', 'passenger', 'funding', 'funding', 200, 'owner'],
    ['somebody else, for that funding', 'rider', 'funding', 'funding', 404],
    ['staff, for that funding', 'admin', 'funding', 'funding', 404],
    ['the owner of a funding never paid', 'passenger', 'funding', 'openFunding', 404],
    ['the staff member who paid into the company wallet', 'superAdmin', 'funding', 'companyFunding', 404],
    ['the owner of a withdrawal', 'passenger', 'withdrawal', 'withdrawal', 200, 'owner'],
    ['somebody else, for that withdrawal', 'otherPassenger', 'withdrawal', 'withdrawal', 404],
    ['staff, for that withdrawal', 'superAdmin', 'withdrawal', 'withdrawal', 404],
    ['a ride that does not exist', 'passenger', 'ride', 'missing', 404],
    ['a kind there is none of', 'passenger', 'bonus', 'paidRide', 422],
  ] as const)('answers %s', async (_label, who, kind, object, status, viewer?: string) => {
    // 'missing' is not a key of `ids`; it stands for an id far above those the setup creates.
    const id = object === 'missing' ? 999_999 : ids[object]
    const res = await receipt(people[who], kind, id)
    expect(res.statusCode).toBe(status)
    // The same text for a foreign, an unpaid and a nonexistent object, so the answer does not
    // reveal which ids exist.
    if (status === 404) expect(res.json().detail).toBe('Receipt not found.')
    if (viewer) expect(res.json()).toMatchObject({ kind, id, viewer, issuer: 'Tovalin' })
  })

  it('gives the passenger the fare, and the rider the fare and their share', async () => {
    const ride = await kit.ride(ids.paidRide)
    // Shared by both views of the ride. The two answers may differ in `viewer` and `rider_share`
    // alone, and `toEqual` also fails on an extra field.
    const common = {
      kind: 'ride',
      id: ids.paidRide,
      issuer: 'Tovalin',
      title: 'Ride receipt',
      issued_at: ride.completed_at,
      amount: 1500,
      reference: `ride-payment-${ids.paidRide}`,
      status: 'completed',
      withdrawal: null,
      complaint: `To raise a complaint about this payment, contact Tovalin support and quote reference ride-payment-${ids.paidRide}.`,
    }
    const ridePart = {
      rider_name: 'Tunde Rider',
      vehicle_plate: 'LAG-123-XY',
      passenger_name: 'Ada Passenger',
      pickup_location: 'Current Location',
      fare: 1500,
    }
    // The passenger gets `rider_share` as null, not as a missing key: the rider's cut is not shown
    // to them.
    expect((await receipt(people.passenger, 'ride', ids.paidRide)).json()).toEqual({
      ...common,
      viewer: 'passenger',
      ride: { ...ridePart, rider_share: null },
    })
    // On a fare of 1500 the rider's share is 1350, so 150 stays with the platform.
    expect((await receipt(people.rider, 'ride', ids.paidRide)).json()).toEqual({
      ...common,
      viewer: 'rider',
      ride: { ...ridePart, rider_share: 1350 },
    })
  })

  it('shows a funding as credited and a withdrawal with its fee, bank and a masked account', async () => {
    // The stored row supplies the reference and the time, which differ from run to run. Its status
    // is 'success' in the database, while the receipt says 'completed'.
    const f = await kit.db.selectFrom('wallet_fundings').selectAll().where('id', '=', ids.funding).executeTakeFirstOrThrow()
    expect((await receipt(people.passenger, 'funding', ids.funding)).json()).toEqual({
      kind: 'funding',
      id: ids.funding,
      issuer: 'Tovalin',
      title: 'Wallet funding receipt',
      issued_at: f.verified_at,
      amount: 2500,
      reference: f.reference,
      status: 'completed',
      viewer: 'owner',
      ride: null,
      withdrawal: null,
      complaint: `To raise a complaint about this payment, contact Tovalin support and quote reference ${f.reference}.`,
    })

    const w = await kit.db.selectFrom('withdrawals').selectAll().where('id', '=', ids.withdrawal).executeTakeFirstOrThrow()
    // Unlike a funding, a withdrawal shows its stored status as it is, here 'manual_pending'. Fee
    // and total are stored in hundredths of a naira, hence the division by 100. The ten-digit
    // account 0123456780 becomes six asterisks followed by 6780.
    expect((await receipt(people.passenger, 'withdrawal', ids.withdrawal)).json()).toMatchObject({
      title: 'Withdrawal receipt',
      issued_at: w.created_at,
      amount: 1000,
      reference: w.reference,
      status: 'manual_pending',
      withdrawal: {
        transfer_fee: Number(w.transfer_fee) / 100,
        total_debit: Number(w.total_debit) / 100,
        bank_name: 'Guaranty Trust Bank',
        account_number: '******6780',
        account_name: sandboxAccountName('058', '0123456780'),
      },
    })
  })
})

describe('GET /api/wallet/transactions', () => {
  // Cuts each movement down to kind, type and receipt link, so that the expected history reads as
  // a short table.
  const links = async (who: Actor) =>
    (await kit.ok(who, 'GET', '/api/wallet/transactions')).transactions.map((t: { kind: string; type: string; receipt: unknown }) => [
      t.kind,
      t.type,
      t.receipt,
    ])

  it('names the receipt each movement belongs to, and none for the others', async () => {
    // Newest first, the reverse of the setup order. The funding that was never paid has no line,
    // since no money moved. Two lines share the kind 'funding', yet one has no receipt: the link
    // depends on a funding row, not on the kind.
    expect(await links(people.passenger)).toEqual([
      ['funding', 'credit', { kind: 'funding', id: ids.funding }],
      ['withdrawal', 'debit', { kind: 'withdrawal', id: ids.withdrawal }],
      ['ride_payment', 'debit', { kind: 'ride', id: ids.paidRide }],
      // The demo money went in through the ledger alone: no funding, no receipt.
      ['funding', 'credit', null],
    ])
    expect(await links(people.rider)).toEqual([['ride_payment', 'credit', { kind: 'ride', id: ids.paidRide }]])
  })

  // Keep this case last: it rejects the withdrawal that earlier cases expect to be pending and
  // adds a line to the passenger's history.
  it('gives a refund none, while the refunded withdrawal keeps its receipt with its new status', async () => {
    const accounts = await kit.actor(DEMO.accounts)
    await kit.ok(accounts, 'POST', `/api/payments/withdrawals/${ids.withdrawal}/reject`, { reason: 'Account closed' })
    // The refund is the newest movement, so it comes first in the list.
    const [refund, ...rest] = await links(people.passenger)
    expect(refund).toEqual(['withdrawal_refund', 'credit', null])
    expect(rest).toContainEqual(['withdrawal', 'debit', { kind: 'withdrawal', id: ids.withdrawal }])
    // The receipt survives the rejection because debitedWithdrawalOf asks whether the wallet was
    // debited and does not filter on status.
    expect((await receipt(people.passenger, 'withdrawal', ids.withdrawal)).json()).toMatchObject({ status: 'failed', amount: 1000 })
  })
})
