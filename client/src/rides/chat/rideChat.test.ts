import { describe, expect, it } from 'vitest'
import { chatMessages, hasRideId, messagesPath, messageText, senderName } from './rideChat'

describe('chatMessages', () => {
  it.each([
    [{ messages: [{ id: 1, message: 'Hi' }] }, [{ id: 1, message: 'Hi' }]],
    [{}, []],
    [null, []],
    ['', []],
    [[{ id: 1, message: 'a bare list is not the answer' }], []],
    [{ messages: 'nope' }, []],
    [{ messages: [null, 'x', { id: 2 }] }, [{ id: 2 }]],
  ])('reads %j as %j', (body, expected) => {
    expect(chatMessages(body)).toEqual(expected)
  })
})

describe('message fields', () => {
  it.each([
    [{ users: { name: 'Ada' } }, 'Ada'],
    [{ users: { name: '  ' } }, 'User'],
    [{ users: null }, 'User'],
    [{}, 'User'],
  ])('sender of %j is %s', (entry, name) => {
    expect(senderName(entry)).toBe(name)
  })

  it.each([
    [{ message: 'Hello' }, 'Hello'],
    [{ message: null }, ''],
    [{}, ''],
  ])('text of %j is %j', (entry, text) => {
    expect(messageText(entry)).toBe(text)
  })
})

describe('ride ids', () => {
  it.each([
    [7, true],
    [0, true],
    ['abc', true],
    ['', false],
    ['  ', false],
    [null, false],
    [undefined, false],
    [Number.NaN, false],
    [{}, false],
  ])('%j is a ride id: %s', (id, expected) => {
    expect(hasRideId(id)).toBe(expected)
  })

  it('keeps an odd id inside its own path', () => {
    expect(messagesPath('../admin?x=1')).toBe('/ride/..%2Fadmin%3Fx%3D1/messages')
    expect(messagesPath(12)).toBe('/ride/12/messages')
  })
})
