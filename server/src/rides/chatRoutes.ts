/*
 * Exposes reading and sending the chat of one ride as two routes on the same path. The role gate
 * runs before the handler, which passes the ride id and any text to RideChatService with req.user;
 * the service decides whether the caller belongs to that ride.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Settings } from '../settings'
import { RideChatService } from './chatService'
import { ChatMessageBody, ChatMessageSentAnswer, ChatMessagesAnswer, RideParams } from './schemas'
import { MEMBERS } from '../users/roles'

const routes: FastifyPluginAsyncTypebox<{ settings: Settings }> = async (app, { settings }) => {
  const chat = new RideChatService(app.db.kysely, settings)
  // Checks the role only; a member who is not on the ride passes here and is refused by the
  // service.
  const party = app.auth(...MEMBERS)

  app.get(
    '/ride/:ride_id/messages',
    {
      preHandler: party,
      schema: { summary: 'The chat of a ride the caller takes part in', params: RideParams, response: { 200: ChatMessagesAnswer } },
    },
    async (req) => ({ messages: await chat.list(req.user, req.params.ride_id) }),
  )

  app.post(
    '/ride/:ride_id/messages',
    {
      preHandler: party,
      schema: {
        summary: 'Sends a chat message on a ride the caller takes part in',
        params: RideParams,
        body: ChatMessageBody,
        response: { 200: ChatMessageSentAnswer },
      },
    },
    async (req) => ({ message: 'Message sent.', chat_message: await chat.post(req.user, req.params.ride_id, req.body.message) }),
  )
}

export default routes
