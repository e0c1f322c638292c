/*
 * Checks the plain rules the chat relies on when an answer is incomplete: a body without a proper
 * list gives no messages, a missing or blank sender becomes 'User', and a ride id is judged by
 * presence.
 */
import { describe, expect, it } from 'vitest'
import { chatMessages, hasRideId, messageText, senderName, type ChatMessage } from './rideChat'

/**
 * Builds a complete message in which only id, text and sender name vary, so a case can spoil a
 * single field and leave the rest valid.
 */
const chatMessage = (id: number, message: string, name = 'Ada'): ChatMessage => ({
  id,
  ride_id: 5,
  sender_id: 3,
  message,
  created_at: '2025-03-01T10:00:00Z',
  users: { id: 3, name, role: 'passenger' },
})

describe('chatMessages', () => {
  // Other bodies are cast: the rule reads a missing `messages` as none, and so any that is no list.
  it.each<[unknown, ChatMessage[]]>([
    [{ messages: [chatMessage(1, 'Hi')] }, [chatMessage(1, 'Hi')]],
    [{}, []],
    [null, []],
    ['', []],
    [[chatMessage(1, 'a bare list is not the answer')], []],
    [{ messages: 'nope' }, []],
  ])('reads %j as %j', (body, expected) => {
    expect(chatMessages(body as { messages: ChatMessage[] })).toEqual(expected)
  })
})

describe('message fields', () => {
  it.each<[string, ChatMessage, string]>([
    ['a name', chatMessage(1, 'Hi', 'Ada'), 'Ada'],
    ['a blank name', chatMessage(1, 'Hi', '  '), 'User'],
    // The rule admits a message without a sender.
    ['no sender', { ...chatMessage(1, 'Hi'), users: null } as unknown as ChatMessage, 'User'],
  ])('sender with %s is %s', (_, entry, name) => {
    expect(senderName(entry)).toBe(name)
  })

  it('shows the text as sent', () => {
    expect(messageText(chatMessage(1, 'Hello'))).toBe('Hello')
  })
})

describe('ride ids', () => {
  // 0 counts as an id, so a plain truthiness test would wrongly shut out that ride; NaN is a
  // number by type but is still refused.
  it.each([
    [7, true],
    [0, true],
    [null, false],
    [undefined, false],
    [Number.NaN, false],
  ])('%j is a ride id: %s', (id, expected) => {
    expect(hasRideId(id)).toBe(expected)
  })
})
