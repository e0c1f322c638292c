/*
 * Fires bursts of simultaneous requests at the API to show that the per-user limits hold under
 * concurrency, not just in sequence. A table describes the limited actions, and one shared test
 * runs each against a fresh kit with a small limit. Further tests settle what counts: requests
 * refused for other reasons and correct payment codes do not use up the allowance.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Settings } from '../settings'
import { RideKit, type Actor } from './test/kit'

let kit: RideKit
// The optional call covers a first test that failed before its kit was started.
afterEach(async () => kit?.close())

const three = { max: 3, windowMs: 600_000 }
/**
 * Tallies answers by status code, so the order in which parallel requests finish does not matter:
 * 200, 429, 200 becomes { 200: 2, 429: 1 }.
 */
const statuses = (answers: { statusCode: number }[]) =>
  answers.reduce<Record<number, number>>((n, a) => ({ ...n, [a.statusCode]: (n[a.statusCode] ?? 0) + 1 }), {})

interface Scene {
  act(who: Actor): ReturnType<RideKit['call']>
  // Somebody else who may do the same.
  other: Actor
}

interface Action {
  name: string
  setting: keyof Settings
  detail: RegExp
  /**
   * Sets up what the action needs and returns it as a function of the actor, so the same request
   * can be sent by the limited passenger and by the other user.
   */
  prepare(kit: RideKit, passenger: Actor): Promise<Scene>
  // The rows the action writes; a repeated selection refreshes its one notification instead.
  rows?: 'ride_messages' | 'ride_reports'
}

const ACTIONS: Action[] = [
  {
    name: 'rider selections',
    setting: 'selectionLimitPerUser',
    detail: /selected riders too often/,
    prepare: async (kit) => {
      const rider = await kit.rider()
      return { act: (who) => kit.call(who, 'POST', '/api/ride/select-rider', { rider_id: rider.id }), other: await kit.user('passenger') }
    },
  },
  {
    name: 'chat messages',
    setting: 'chatMessageLimitPerUser',
    detail: /sending messages too fast/,
    // The other user is the rider of the same ride, which shows that the limit belongs to the
    // sender and not to the conversation.
    prepare: async (kit, passenger) => {
      const rider = await kit.rider()
      const ride = await kit.rideAt('accepted', passenger, rider)
      return { act: (who) => kit.call(who, 'POST', `/api/ride/${ride.id}/messages`, { message: 'On my way' }), other: rider }
    },
    rows: 'ride_messages',
  },
  {
    name: 'complaints',
    setting: 'complaintLimitPerUser',
    detail: /many complaints already/,
    prepare: async (kit) => ({
      act: (who) => kit.call(who, 'POST', '/api/ride/reports', { title: 'Late', message: 'The rider came late.' }),
      other: await kit.user('passenger'),
    }),
    rows: 'ride_reports',
  },
]

/**
 * Number() makes the result comparable with toBe whichever numeric form the driver gives a count.
 */
const countRows = async (kit: RideKit, table: 'ride_messages' | 'ride_reports') =>
  Number(
    (
      await kit.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('per-user limits', () => {
  it.each(ACTIONS)('hold for $name sent all at once, and leave other users alone', async ({ setting, detail, prepare, rows }) => {
    kit = await RideKit.start({ [setting]: three })
    const passenger = await kit.passenger()
    const { act, other } = await prepare(kit, passenger)
    // All twelve start before any is awaited, so a limiter that read its count first and raised it
    // later could let more than three through.
    const answers = await Promise.all(Array.from({ length: 12 }, () => act(passenger)))
    expect(statuses(answers)).toEqual({ 200: 3, 429: 9 })
    const refused = answers.find((a) => a.statusCode === 429)!
    expect(refused.json().detail).toMatch(detail)
    expect(refused.json().detail).toMatch(/10 minutes/)
    // The window is 600 seconds; the margin of ten allows for the time the burst itself takes.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(590)
    // The refused ones wrote nothing.
    if (rows) expect(await countRows(kit, rows)).toBe(3)
    expect((await act(other)).statusCode).toBe(200)
  })

  it('do not count an action that was refused for another reason', async () => {
    kit = await RideKit.start({ complaintLimitPerUser: three })
    const passenger = await kit.passenger()
    // Five refused complaints exceed the limit of three, so if they were counted the valid one
    // after them would get 429 instead of 200.
    for (let i = 0; i < 5; i++) {
      expect((await kit.call(passenger, 'POST', '/api/ride/reports', { title: ' ', message: 'x' })).statusCode).toBe(422)
    }
    expect((await kit.call(passenger, 'POST', '/api/ride/reports', { title: 'Late', message: 'x' })).statusCode).toBe(200)
  })
})

describe('wrong payment codes sent all at once', () => {
  it('are looked up no more often than the limit allows', async () => {
    kit = await RideKit.start({ codePreviewFailureLimit: three })
    const [passenger, rider] = [await kit.passenger(), await kit.rider()]
    const ride = await kit.request(passenger, 700)
    // The real code is dropped in case it falls between 100000 and 100019, leaving 19 or 20 wrong
    // guesses; the expectation uses the actual length.
    const guesses = Array.from({ length: 20 }, (_, i) => String(100000 + i)).filter((c) => c !== ride.code)
    const answers = await Promise.all(guesses.map((otp_code) => kit.call(rider, 'POST', '/api/ride/preview-code', { otp_code })))
    expect(statuses(answers)).toEqual({ 404: 3, 429: guesses.length - 3 })
    // Failures in preview block confirm as well, even with the right code, so switching endpoints
    // gives no further tries.
    expect((await kit.call(rider, 'POST', '/api/ride/confirm', { otp_code: ride.code })).statusCode).toBe(429)
  })

  it('count a right code not at all', async () => {
    // With a maximum of one, a single correct preview wrongly counted as a failure would already
    // block the next call.
    kit = await RideKit.start({ codePreviewFailureLimit: { max: 1, windowMs: 600_000 } })
    const [passenger, rider] = [await kit.passenger(), await kit.rider()]
    const ride = await kit.request(passenger, 700)
    for (let i = 0; i < 3; i++)
      expect((await kit.call(rider, 'POST', '/api/ride/preview-code', { otp_code: ride.code })).statusCode).toBe(200)
    expect((await kit.call(rider, 'POST', '/api/ride/confirm', { otp_code: ride.code })).statusCode).toBe(200)
  })
})
