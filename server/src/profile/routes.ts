/*
 * Registers the routes through which signed-in users read and change their own account: profile,
 * password, and the codes that prove a contact. Each route authenticates first, then hands
 * req.user to one of two services that share a database and a delivery, and user rows leave only
 * through publicUser. app.auth() is called while the routes are being registered, so that
 * decorator must exist before this plugin loads.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Settings } from '../settings'
import { bearer } from '../auth/plugin'
import { createDelivery } from '../outbox/delivery'
import { CONTACT_CODE_MINUTES, ContactProofService } from './contactProofs'
import { publicUser } from '../users/publicUser'
import {
  ChangePasswordAnswer,
  ChangePasswordBody,
  ContactCodeConfirmAnswer,
  ContactCodeConfirmBody,
  ContactCodeRequestAnswer,
  ContactCodeRequestBody,
  ProfileUpdateAnswer,
  ProfileUpdateBody,
  PublicUserSchema,
} from '../users/schemas'
import { ProfileService } from './service'

const WORD = { email: 'e-mail address', phone: 'phone' } as const

const routes: FastifyPluginAsyncTypebox<{ settings: Settings }> = async (app, { settings }) => {
  const delivery = createDelivery(settings, app.db.kysely, app.log)
  const service = new ProfileService(app.db.kysely, settings, delivery, app.log)
  const proofs = new ContactProofService(app.db.kysely, settings, delivery, app.log)

  // beforePasswordChange keeps this route open to an account whose password staff set; routes
  // without it answer 403 until the password is changed.
  app.get(
    '/users/profile',
    {
      preHandler: app.auth(),
      config: { beforePasswordChange: true },
      schema: { summary: "The caller's own user record", response: { 200: PublicUserSchema } },
    },
    async (req) => publicUser(req.user),
  )

  app.put(
    '/users/profile',
    {
      preHandler: app.auth(),
      schema: {
        summary: "Changes the caller's name, phone or e-mail; a new contact is unverified and the old one is told",
        body: ProfileUpdateBody,
        response: { 200: ProfileUpdateAnswer },
      },
    },
    async (req) => {
      // Answers from the returned row, since req.user still holds the values from before the
      // update.
      const user = await service.update(req.user, req.body)
      return { message: 'Profile updated successfully', user: publicUser(user) }
    },
  )

  app.put(
    '/users/change-password',
    {
      preHandler: app.auth(),
      config: { beforePasswordChange: true },
      schema: {
        summary: "Changes the caller's password and signs out every other device",
        body: ChangePasswordBody,
        response: { 200: ChangePasswordAnswer },
      },
    },
    async (req) => {
      // The token tells the service which session to keep. The assertion holds because
      // authentication has already accepted this request's bearer token.
      await service.changePassword(req.user, bearer(req)!, req.body)
      return { message: 'Password changed successfully. Your other devices have been signed out.' }
    },
  )

  app.post(
    '/users/contacts/verify/request',
    {
      preHandler: app.auth(),
      schema: {
        summary: "Sends a code to the caller's e-mail address or phone, to prove it is theirs",
        body: ContactCodeRequestBody,
        response: { 200: ContactCodeRequestAnswer },
      },
    },
    async (req) => {
      // The address is passed on because code requests are limited per contact and caller address.
      await proofs.request(req.user, req.body.channel, req.ip)
      // For a phone the text reads "to your phone by SMS". Sentence and field take the minutes
      // from one constant, so they cannot disagree.
      return {
        message: `We sent a 6-digit code to your ${WORD[req.body.channel]}${req.body.channel === 'phone' ? ' by SMS' : ''}. It expires in ${CONTACT_CODE_MINUTES} minutes.`,
        expires_in_minutes: CONTACT_CODE_MINUTES,
      }
    },
  )

  app.post(
    '/users/contacts/verify/confirm',
    {
      preHandler: app.auth(),
      schema: {
        summary: "Marks the caller's e-mail address or phone verified with the code sent to it",
        body: ContactCodeConfirmBody,
        response: { 200: ContactCodeConfirmAnswer },
      },
    },
    async (req) => {
      // The confirmed row carries the new mark; req.user was loaded before it was set.
      const user = await proofs.confirm(req.user, req.body.channel, req.body.code, req.ip)
      return { message: `Your ${req.body.channel === 'email' ? 'e-mail address' : 'phone number'} is verified.`, user: publicUser(user) }
    },
  )
}

export default routes
