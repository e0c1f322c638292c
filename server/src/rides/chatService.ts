/*
 * Reads and writes the messages of a ride for the two people on it. Both list and post look the
 * ride up through rideOf, which hides it from others; post also goes through a per-user rate
 * limiter and then does its checks and insert in one transaction.
 */
import type { Kysely } from 'kysely'
import type { Database, RideRow, UserRow } from '../db/schema'
import type { Settings } from '../settings'
import { RateLimiter } from '../http/rateLimiter'
import { badInput, conflict, notFound } from '../errors'
import { RIDE_NOT_FOUND } from './flowService'
import { isOpen } from './lifecycle'
import { chatMessage, findRide, insertMessage, listMessages } from './repository'
import type { ChatMessage } from './schemas'

export const MAX_MESSAGE_LENGTH = 500
// A ride's chat is a few lines about the pickup; this many is more than any screen shows.
const CHAT_LIMIT = 200

// Only the two people of the ride; to anybody else the ride does not exist.
async function rideOf(db: Kysely<Database>, user: UserRow, rideId: number): Promise<RideRow> {
  const ride = await findRide(db, rideId)
  // While a ride has no rider, the second comparison cannot match, so only its passenger gets
  // through.
  if (!ride || (ride.passenger_id !== user.id && ride.rider_id !== user.id)) throw notFound(RIDE_NOT_FOUND)
  return ride
}

export class RideChatService {
  private readonly sent: RateLimiter

  constructor(
    private readonly db: Kysely<Database>,
    settings: Settings,
  ) {
    this.sent = new RateLimiter(db, 'chat-messages', settings.chatMessageLimitPerUser)
  }

  async list(user: UserRow, rideId: number): Promise<ChatMessage[]> {
    const ride = await rideOf(this.db, user, rideId)
    return listMessages(this.db, ride.id, CHAT_LIMIT)
  }

  async post(user: UserRow, rideId: number, text: string): Promise<ChatMessage> {
    // {wait} is passed on as literal text, since this is an ordinary string and not a template.
    const detail = 'You are sending messages too fast. Please wait {wait} and try again.'
    return this.sent.guard(String(user.id), detail, () => this.write(user, rideId, text))
  }

  private async write(user: UserRow, rideId: number, text: string): Promise<ChatMessage> {
    const message = text.trim()
    return this.db.transaction().execute(async (trx) => {
      const ride = await rideOf(trx, user, rideId)
      // Comes after rideOf, so a stranger is told that there is no such ride before the text is
      // judged.
      if (!message) throw badInput('Type a message first.')
      // Spreading counts code points: a 🚕 counts as 1, though its length is 2.
      if ([...message].length > MAX_MESSAGE_LENGTH) throw badInput(`A message can be at most ${MAX_MESSAGE_LENGTH} characters.`)
      if (!isOpen(ride.status)) throw conflict('This ride has ended, so its chat is closed.')
      const row = await insertMessage(trx, ride.id, user.id, message)
      return chatMessage({ ...row, sender_name: user.name, sender_role: user.role })
    })
  }
}
