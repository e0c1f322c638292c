import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database, UserRow } from '../db/schema'
import type { Delivery } from '../outbox/delivery'
import { createNotification } from '../notifications/repository'
import { phoneKey } from './phone'

type Contacts = Pick<UserRow, 'phone' | 'email'>

export interface ContactChange {
  phone: boolean
  email: boolean
}

// What changed between two sets of contacts; a number written in another form is the same number.
export function contactChange(before: Contacts, after: Partial<Contacts>): ContactChange {
  return {
    phone: after.phone !== undefined && phoneKey(after.phone) !== phoneKey(before.phone),
    email: after.email !== undefined && (after.email ?? null) !== (before.email ?? null),
  }
}

// The columns a change of contacts sets: a new contact is unproven until its owner enters the
// code sent to it, whoever typed it in.
export const unproven = (change: ContactChange) => ({
  ...(change.phone ? { phone_verified: 0 } : {}),
  ...(change.email ? { email_verified: 0 } : {}),
})

const what = (c: ContactChange) => (c.phone && c.email ? 'phone number and e-mail address' : c.phone ? 'phone number' : 'e-mail address')

// Every change of an account's phone or e-mail, by its owner or by staff, is told to the old
// contact and lands in the owner's notifications, so that nobody takes an account over quietly.
// The notification is written in the change's own transaction; the messages leave by the
// returned function, once it has committed. Nothing typed goes into them.
export async function noteContactChange(trx: Kysely<Database>, before: UserRow, change: ContactChange, byStaff: boolean) {
  if (!change.phone && !change.email) return async () => {}
  const by = byStaff ? ' by Tovalin staff' : ''
  const text = `The ${what(change)} of your Tovalin account was changed${by}. If you did not ask for this, contact Tovalin support at once.`
  await createNotification(trx, {
    userId: before.id,
    type: 'warning',
    title: 'Contact details changed',
    message: `Your ${what(change)} was changed${by}. A new contact works for password resets only once you verify it in Settings.`,
    metadata: { kind: 'contact_change', phone: change.phone, email: change.email, by_staff: byStaff },
  })
  return async (delivery: Delivery, log?: FastifyBaseLogger) => {
    const sends: Promise<unknown>[] = []
    if (change.email && before.email)
      sends.push(delivery.mail({ to: before.email, subject: 'Your Tovalin contact details were changed', text: `Hello,\n\n${text}` }))
    if (change.phone) sends.push(delivery.sms(before.phone, text))
    for (const result of await Promise.allSettled(sends)) {
      if (result.status === 'rejected')
        log?.error({ err: String(result.reason), userId: before.id }, 'contact change notice could not be sent')
    }
  }
}
