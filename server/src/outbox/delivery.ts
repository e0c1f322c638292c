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

// How mail and SMS leave the system. `sms` answers whether the text went anywhere (false: there
// is no SMS road); a road that exists but failed throws. `smsAvailable` says beforehand whether
// an SMS can be sent at all, so that a code is asked for only where it can arrive.
export interface Delivery {
  mail(m: Mail): Promise<void>
  sms(to: string, text: string): Promise<boolean>
  readonly smsAvailable: boolean
}

type Sms = Pick<Delivery, 'sms' | 'smsAvailable'>
type Post = (url: string, init: RequestInit) => Promise<Response>

const SMS_TIMEOUT_MS = 10_000

// The log says that a message arrived, never what it holds: it carries codes.
function outboxMail(db: Kysely<Database>, log?: FastifyBaseLogger): Delivery['mail'] {
  return async (m) => {
    await putInOutbox(db, { channel: 'email', recipient: m.to, subject: m.subject, body: m.text })
    log?.info({ channel: 'email' }, 'message put in the outbox (see /sandbox/outbox)')
  }
}

function outboxSms(db: Kysely<Database>, log?: FastifyBaseLogger): Sms {
  return {
    smsAvailable: true,
    async sms(to, text) {
      await putInOutbox(db, { channel: 'sms', recipient: to, subject: 'SMS', body: text })
      log?.info({ channel: 'sms' }, 'message put in the outbox (see /sandbox/outbox)')
      return true
    },
  }
}

const noSms: Sms = { smsAvailable: false, sms: async () => false }

// SMS_URL: our server POSTs {"to", "text"} as JSON; any 2xx means sent. The address may hold
// the provider's credentials, so neither it nor the text ever reaches an error or the log.
export function httpSms(url: string, post: Post = fetch): Sms {
  return {
    smsAvailable: true,
    async sms(to, text) {
      let res: Response
      try {
        res = await post(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ to, text }),
          signal: AbortSignal.timeout(SMS_TIMEOUT_MS),
        })
      } catch (err) {
        throw new Error(`the SMS service did not answer (${err instanceof Error ? err.name : 'error'})`)
      }
      await res.body?.cancel().catch(() => {})
      if (res.status < 200 || res.status > 299) throw new Error(`the SMS service answered ${res.status}`)
      return true
    },
  }
}

// Without SMTP_URL or SMS_URL (the local demo, tests) every message waits in the outbox that
// the sandbox shows.
export function outboxDelivery(db: Kysely<Database>, log?: FastifyBaseLogger): Delivery {
  return { mail: outboxMail(db, log), ...outboxSms(db, log) }
}

export function smtpDelivery(transport: Transporter, from: string, sms: Sms = noSms): Delivery {
  return {
    async mail(m) {
      await transport.sendMail({ from, to: m.to, subject: m.subject, text: m.text })
    },
    ...sms,
  }
}

export function defaultSender(settings: Settings): string {
  return settings.mailFrom ?? `Tovalin <no-reply@${new URL(settings.publicUrl).hostname}>`
}

// In production the outbox is nobody's to read: there SMS goes by SMS_URL or not at all.
export function smsRoad(settings: Settings, db: Kysely<Database>, log?: FastifyBaseLogger): Sms {
  if (settings.smsUrl) return httpSms(settings.smsUrl)
  return settings.production ? noSms : outboxSms(db, log)
}

export function createDelivery(settings: Settings, db: Kysely<Database>, log?: FastifyBaseLogger): Delivery {
  const sms = smsRoad(settings, db, log)
  if (!settings.smtpUrl) return { mail: outboxMail(db, log), ...sms }
  return smtpDelivery(nodemailer.createTransport(settings.smtpUrl), defaultSender(settings), sms)
}
