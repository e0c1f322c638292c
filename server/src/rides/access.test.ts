/*
 * Checks that the ride endpoints turn away callers who have no business with a ride. One ride with
 * one chat message is set up once and shared by the whole table, which works because a refused
 * call must change nothing. Each case takes a snapshot of four tables, makes its call, and
 * compares the status, the error text and a second snapshot.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { RideKit, type Actor } from './test/kit'
import { DEMO } from '../test/helper'

// Every ride endpoint called by someone it is not for: the wrong role, another passenger, another
// rider, nobody. Each is refused and leaves the ride, the money, the chat and the feeds as they were.
let kit: RideKit
/**
 * The first passenger and rider belong to the ride; the other two have the right roles but no part
 * in it.
 */
let who: Record<'passenger' | 'rider' | 'otherPassenger' | 'otherRider' | 'admin', Actor>
let ride: { id: number; code: string }

beforeAll(async () => {
  kit = await RideKit.start()
  who = {
    passenger: await kit.passenger(),
    rider: await kit.rider(),
    otherPassenger: await kit.user('passenger', 5000),
    otherRider: await kit.rider(1),
    admin: await kit.actor(DEMO.admin),
  }
  // With the ride waiting for payment, confirm and reject-payment would succeed for its own rider,
  // so a refusal there is down to the caller.
  ride = await kit.rideAt('awaiting_payment', who.passenger, who.rider)
  // Puts a line in the chat, so the refused reads are not simply tried on an empty one.
  await kit.ok(who.passenger, 'POST', `/api/ride/${ride.id}/messages`, { message: 'hello' })
})
afterAll(async () => kit?.close())

type Caller = keyof typeof who | 'nobody'
/**
 * In order: endpoint name for the title, method, caller, path built from the ride id, body built
 * from the ride, expected status. Path and body are functions because the ride does not exist yet
 * when the table is built.
 */
type Case = [string, 'GET' | 'POST', Caller, (id: number) => string, (r: typeof ride) => object | undefined, number]

const none = () => undefined
const byId = (r: typeof ride) => ({ ride_id: r.id })
const byCode = (r: typeof ride) => ({ otp_code: r.code })
const url = (path: string) => () => `/api/ride${path}`
const messages = (id: number) => `/api/ride/${id}/messages`

/**
 * The status tells how far a caller gets: 401 with no session, 403 for a role the endpoint does
 * not serve, 404 for a fitting role on someone else's ride. The ride's own passenger calling
 * accept gets 403, while another rider gets 404.
 */
const CASES: Case[] = [
  ['request', 'POST', 'rider', url('/request'), () => ({ price: 100 }), 403],
  ['request', 'POST', 'admin', url('/request'), () => ({ price: 100 }), 403],
  ['request', 'POST', 'nobody', url('/request'), () => ({ price: 100 }), 401],
  ['generate-otp', 'POST', 'rider', (id) => `/api/ride/${id}/generate-otp`, none, 403],
  ['generate-otp', 'POST', 'otherPassenger', (id) => `/api/ride/${id}/generate-otp`, none, 404],
  ['cancel', 'POST', 'rider', url('/cancel'), (r) => ({ ride_id: r.id, reason: 'x' }), 403],
  ['cancel', 'POST', 'otherPassenger', url('/cancel'), (r) => ({ ride_id: r.id, reason: 'x' }), 404],
  ['active', 'GET', 'admin', url('/active'), none, 403],
  ['active', 'GET', 'nobody', url('/active'), none, 401],
  ['my-rides', 'GET', 'admin', url('/my-rides'), none, 403],
  ['assigned-rides', 'GET', 'passenger', () => '/api/rider/assigned-rides', none, 403],
  ['accept', 'POST', 'passenger', url('/accept'), byId, 403],
  ['accept', 'POST', 'otherRider', url('/accept'), byId, 404],
  ['start', 'POST', 'passenger', url('/start'), byId, 403],
  ['start', 'POST', 'otherRider', url('/start'), byId, 404],
  ['ready-for-payment', 'POST', 'passenger', url('/ready-for-payment'), byId, 403],
  ['ready-for-payment', 'POST', 'otherRider', url('/ready-for-payment'), byId, 404],
  ['preview-code', 'POST', 'passenger', url('/preview-code'), byCode, 403],
  ['preview-code', 'POST', 'otherRider', url('/preview-code'), byCode, 404],
  ['confirm', 'POST', 'passenger', url('/confirm'), byCode, 403],
  ['confirm', 'POST', 'otherRider', url('/confirm'), byCode, 404],
  ['confirm', 'POST', 'admin', url('/confirm'), byCode, 403],
  ['reject-payment', 'POST', 'passenger', url('/reject-payment'), byId, 403],
  ['reject-payment', 'POST', 'otherRider', url('/reject-payment'), byId, 404],
  ['messages', 'GET', 'otherPassenger', messages, none, 404],
  ['messages', 'GET', 'otherRider', messages, none, 404],
  ['messages', 'GET', 'admin', messages, none, 403],
  ['messages', 'POST', 'otherPassenger', messages, () => ({ message: 'hi' }), 404],
  ['messages', 'POST', 'otherRider', messages, () => ({ message: 'hi' }), 404],
  ['messages', 'POST', 'nobody', messages, () => ({ message: 'hi' }), 401],
]

const snapshot = async () => ({
  rides: await kit.db.selectFrom('rides').selectAll().execute(),
  entries: await kit.db.selectFrom('ledger_entries').selectAll().execute(),
  messages: await kit.db.selectFrom('ride_messages').selectAll().execute(),
  notifications: await kit.db.selectFrom('notifications').selectAll().execute(),
})

describe('ride endpoints refuse callers they are not for', () => {
  it.each(CASES)('%s (%s) by %s', async (_, method, caller, path, body, status) => {
    const before = await snapshot()
    const res = await kit.call(caller === 'nobody' ? null : who[caller], method, path(ride.id), body(ride))
    expect(res.statusCode).toBe(status)
    expect(res.json().detail).toEqual(expect.any(String))
    // Whole rows are compared, so a changed column counts as much as an added row.
    expect(await snapshot()).toEqual(before)
  })
})
