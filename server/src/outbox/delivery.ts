import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import nodemailer, { type Transporter } from 'nodemailer'
import type { Database } from '../db/schema'
import type { Settings } from '../settings'
import { putInOutbox } from './repository'

export interface Mail {
  to: string
  subject: string
  text: string
}

// How mail and SMS leave the system. `sms` answers whether the text went anywhere: there is no
// SMS transport yet, so with SMTP only mail is sent.
export interface Delivery {
  mail(m: Mail): Promise<void>
  sms(to: string, text: string): Promise<boolean>
}

// Without SMTP_URL (the local demo, tests) every message waits in the outbox that the sandbox
// shows. The log says that one arrived, never what it holds: it carries codes.
export function outboxDelivery(db: Kysely<Database>, log?: FastifyBaseLogger): Delivery {
  return {
    async mail(m) {
      await putInOutbox(db, { channel: 'email', recipient: m.to, subject: m.subject, body: m.text })
      log?.info({ channel: 'email' }, 'message put in the outbox (see /sandbox/outbox)')
    },
    async sms(to, text) {
      await putInOutbox(db, { channel: 'sms', recipient: to, subject: 'SMS', body: text })
      log?.info({ channel: 'sms' }, 'message put in the outbox (see /sandbox/outbox)')
      return true
    },
  }
}

export function smtpDelivery(transport: Transporter, from: string): Delivery {
  return {
    async mail(m) {
      await transport.sendMail({ from, to: m.to, subject: m.subject, text: m.text })
    },
    async sms() {
      return false
    },
  }
}

export function defaultSender(settings: Settings): string {
  return settings.mailFrom ?? `Tovalin <no-reply@${new URL(settings.publicUrl).hostname}>`
}

export function createDelivery(settings: Settings, db: Kysely<Database>, log?: FastifyBaseLogger): Delivery {
  if (!settings.smtpUrl) return outboxDelivery(db, log)
  return smtpDelivery(nodemailer.createTransport(settings.smtpUrl), defaultSender(settings))
}
