import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { RideChatService } from './chatService'
import { ChatMessageBody, ChatMessageSentAnswer, ChatMessagesAnswer, RideParams } from './schemas'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const chat = new RideChatService(app.db.kysely)
  const party = app.auth('passenger', 'rider')

  app.get(
    '/ride/:ride_id/messages',
    { preHandler: party, schema: { params: RideParams, response: { 200: ChatMessagesAnswer } } },
    async (req) => ({ messages: await chat.list(req.user, req.params.ride_id) }),
  )

  app.post(
    '/ride/:ride_id/messages',
    { preHandler: party, schema: { params: RideParams, body: ChatMessageBody, response: { 200: ChatMessageSentAnswer } } },
    async (req) => ({ message: 'Message sent.', chat_message: await chat.post(req.user, req.params.ride_id, req.body.message) }),
  )
}

export default routes
