/*
 * Covers the ride chat over HTTP: who sees which messages, what text is accepted and what a closed
 * ride still allows. Each test starts its own kit and opens its own ride, so a message count or an
 * empty table refers to that test alone.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { RideKit } from './test/kit'

let kit: RideKit
afterEach(async () => kit?.close())

describe('ride chat', () => {
  it('carries trimmed messages between the two people of the ride, oldest first, with the sender', async () => {
    kit = await RideKit.start()
    const [passenger, rider] = [await kit.passenger(), await kit.rider()]
    const { id } = await kit.rideAt('accepted', passenger, rider)
    const url = `/api/ride/${id}/messages`
    const sent = await kit.ok(passenger, 'POST', url, { message: '  I am at the gate  ' })
    expect(sent).toMatchObject({ message: 'Message sent.', chat_message: { message: 'I am at the gate', ride_id: id } })
    await kit.ok(rider, 'POST', url, { message: 'Coming' })

    // Both sides must get the same list; toEqual on the array also fixes its order and length.
    for (const who of [passenger, rider]) {
      const { messages } = await kit.ok(who, 'GET', url)
      expect(messages).toEqual([
        expect.objectContaining({
          message: 'I am at the gate',
          sender_id: passenger.id,
          users: { id: passenger.id, name: 'Ada Passenger', role: 'passenger' },
        }),
        expect.objectContaining({ message: 'Coming', sender_id: rider.id, users: { id: rider.id, name: rider.name, role: 'rider' } }),
      ])
    }
  })

  it.each([
    ['only spaces', '   ', 'Type a message first.'],
    ['501 characters', 'x'.repeat(501), 'A message can be at most 500 characters.'],
  ])('refuses a message of %s with 422 and stores nothing', async (_, message, detail) => {
    kit = await RideKit.start()
    const passenger = await kit.passenger()
    // No rider is needed: the passenger is already a party to the ride, so only the text can be at
    // fault.
    const { id } = await kit.request(passenger, 100)
    const res = await kit.call(passenger, 'POST', `/api/ride/${id}/messages`, { message })
    expect([res.statusCode, res.json().detail]).toEqual([422, detail])
    expect(await kit.db.selectFrom('ride_messages').selectAll().execute()).toEqual([])
  })

  it('takes 500 characters, counting an emoji as one', async () => {
    kit = await RideKit.start()
    const passenger = await kit.passenger()
    const { id } = await kit.request(passenger, 100)
    // Each of these emoji takes two UTF-16 units, so the string has a length of 1000. It passes
    // only because the service counts code points, which gives 500.
    const res = await kit.call(passenger, 'POST', `/api/ride/${id}/messages`, { message: '🚕'.repeat(500) })
    expect(res.statusCode).toBe(200)
  })

  it('stays readable but takes no new message once the ride has ended', async () => {
    kit = await RideKit.start()
    const [passenger, rider] = [await kit.passenger(), await kit.rider()]
    const { id } = await kit.rideAt('accepted', passenger, rider)
    await kit.ok(rider, 'POST', `/api/ride/${id}/messages`, { message: 'On my way' })
    // Cancelling closes the ride, so the rider's next message meets a 409 although the same call
    // worked a moment ago.
    await kit.ok(passenger, 'POST', '/api/ride/cancel', { ride_id: id, reason: 'Found another' })
    const res = await kit.call(rider, 'POST', `/api/ride/${id}/messages`, { message: 'Sorry?' })
    expect(res.statusCode).toBe(409)
    // Still one: the earlier message can be read and the refused one was not stored.
    expect((await kit.ok(passenger, 'GET', `/api/ride/${id}/messages`)).messages).toHaveLength(1)
  })
})
