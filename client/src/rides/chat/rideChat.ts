// Chat messages of a ride as the backend returns them, with the fallbacks the chat section shows.
import type { ApiAnswer } from '../../app/api'
import type { Id } from '../rideRecords'
import { isId } from '../../app/records'

type MessagesAnswer = ApiAnswer<'get', '/ride/{ride_id}/messages'>

export type ChatMessage = MessagesAnswer['messages'][number]

/** Which home the section sits on: only the empty text differs. */
export type ChatSide = 'passenger' | 'rider'

export const CHAT_EMPTY_TEXT: Record<ChatSide, string> = {
  passenger: 'No message yet. Start the conversation.',
  rider: 'No message yet.',
}

export const NO_RIDE_TO_CHAT = 'No active ride to chat on'
export const SEND_FAILED = 'Failed to send message'

/** GET /ride/{ride_id}/messages: the answer's `messages` when a list, else empty (missing means none). */
export function chatMessages(body: Partial<MessagesAnswer> | null | undefined): ChatMessage[] {
  const list = body?.messages
  return Array.isArray(list) ? [...list] : []
}

/** The sender's name from `users`, else "User". */
export const senderName = (entry: ChatMessage): string => {
  const name = entry.users?.name
  return typeof name === 'string' && name.trim() !== '' ? name : 'User'
}

export const messageText = (entry: ChatMessage): string => entry.message

/** A ride id worth chatting on: anything but missing. */
export const hasRideId = (id: Id | null | undefined): id is Id => isId(id)
