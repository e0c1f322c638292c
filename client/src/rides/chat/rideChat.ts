// Chat messages of a ride as the backend returns them, with the fallbacks the chat section shows.
import type { Id } from '../rideRecords'
import { isId, isRecord } from '../../app/records'

export interface ChatMessage {
  id?: Id
  message?: string | null
  users?: { name?: string | null } | null
}

/** Which home the section sits on: only the empty text differs. */
export type ChatSide = 'passenger' | 'rider'

export const CHAT_EMPTY_TEXT: Record<ChatSide, string> = {
  passenger: 'No message yet. Start the conversation.',
  rider: 'No message yet.',
}

export const NO_RIDE_TO_CHAT = 'No active ride to chat on'
export const SEND_FAILED = 'Failed to send message'

/** GET /ride/{ride_id}/messages: the answer's `messages` when a list, else empty. */
export const chatMessages = (body: unknown): ChatMessage[] =>
  isRecord(body) && Array.isArray(body.messages) ? (body.messages.filter(isRecord) as ChatMessage[]) : []

/** The sender's name from `users`, else "User". */
export const senderName = (entry: ChatMessage): string => {
  const name = entry.users?.name
  return typeof name === 'string' && name.trim() !== '' ? name : 'User'
}

export const messageText = (entry: ChatMessage): string =>
  entry.message === null || entry.message === undefined ? '' : String(entry.message)

/** A ride id worth chatting on: anything but missing or blank. */
export const hasRideId = (id: unknown): id is Id => isId(id)

// Ids are opaque: encode them so one can never reach another path.
export const messagesPath = (rideId: Id): string => `/ride/${encodeURIComponent(String(rideId))}/messages`
