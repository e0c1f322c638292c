/*
 * Proves that a user controls their e-mail address or phone number by sending a code that expires
 * and checking what is typed back. A request stores a hash of the code beside the contact it was
 * meant for, then sends the plain code. A confirmation loads the latest stored proof, spends a
 * try, compares the code with the hash and marks the contact verified. The stored contact ties
 * both halves together: it is compared with the profile before a try is spent and handed to the
 * final update as well.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { ContactChannel, Database, UserRow } from '../db/schema'
import type { Settings } from '../settings'
import { DomainError, badInput, conflict } from '../errors'
import type { Delivery } from '../outbox/delivery'
import { codeMatches, hashCode, markUsed, minutesFromNow, newCode, reserveTry, triesLeft } from '../auth/codes'
import { accountLimits, checkAddress, checkCodeRequests, recipient, TOO_MANY_TO_RECIPIENT, type AccountLimits } from '../auth/limits'
import { forgetSessions } from '../auth/sessions'
import { phoneKey } from '../users/phone'
import {
  deleteContactProof,
  dropContactProofs,
  insertContactProof,
  latestContactProof,
  markContactVerified,
  verifiedColumn,
} from './repository'

/**
 * Feeds both the stored expiry and the message text, so the two cannot disagree.
 */
export const CONTACT_CODE_MINUTES = 15

const WORD: Record<ContactChannel, string> = { email: 'e-mail address', phone: 'phone number' }

const contactOf = (user: Pick<UserRow, 'email' | 'phone'>, channel: ContactChannel) => (channel === 'email' ? user.email : user.phone)
/**
 * Phone numbers match when their keys match, e-mail addresses only character for character. A null
 * on either side is no match, so a contact since removed cannot be proved by an older code.
 */
const sameContact = (channel: ContactChannel, a: string | null, b: string | null) =>
  a !== null && b !== null && (channel === 'phone' ? phoneKey(a) === phoneKey(b) : a === b)

// The owner proves a contact by entering the code sent to it. A code proves only the value it
// was sent to: change the contact, and it needs a new code.
export class ContactProofService {
  private readonly limits: AccountLimits

  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: Settings,
    private readonly delivery: Delivery,
    private readonly log?: FastifyBaseLogger,
  ) {
    this.limits = accountLimits(db, settings)
  }

  async request(user: UserRow, channel: ContactChannel, address: string): Promise<void> {
    await checkAddress(this.limits, address)
    const contact = contactOf(user, channel)
    if (!contact) throw badInput('Add an e-mail address to your profile and save it first.')
    if (user[verifiedColumn(channel)]) throw conflict(`Your ${WORD[channel]} is already verified.`)
    if (channel === 'phone' && !this.delivery.smsAvailable) {
      throw new DomainError(422, 'Phone numbers cannot be verified right now: this service sends no SMS.', 'sms_unavailable')
    }
    // The key includes the channel: user 7 counts as user-7-email and user-7-phone, separately.
    await checkCodeRequests(this.limits, `user-${user.id}-${channel}`, address)
    const subject = channel === 'email' ? recipient.email(contact) : recipient.phone(contact)
    // Counted by the contact itself, so several accounts naming the same one share an allowance.
    await this.limits.codesPerRecipient.take(subject, TOO_MANY_TO_RECIPIENT)
    const code = newCode()
    const codeHash = await hashCode(code, this.settings.passwordHashCost)
    // Replacing the old proof and storing the new one succeed or fail together. The commit comes
    // before sending, so a code that arrives already has its row.
    const { id } = await this.db.transaction().execute(async (trx) => {
      await dropContactProofs(trx, user.id, channel)
      return insertContactProof(trx, {
        user_id: user.id,
        channel,
        contact,
        code_hash: codeHash,
        expires_at: minutesFromNow(CONTACT_CODE_MINUTES),
      })
    })
    const text = `Your Tovalin verification code is ${code}. It expires in ${CONTACT_CODE_MINUTES} minutes. If you did not ask for it, you can ignore this message.`
    try {
      if (channel === 'email')
        await this.delivery.mail({ to: contact, subject: 'Your Tovalin verification code', text: `Hello,\n\n${text}` })
      else await this.delivery.sms(contact, text)
    } catch (err) {
      // The earlier proofs are already gone, so after a failed send the user must request again.
      // The allowances taken above are not given back here.
      await deleteContactProof(this.db, id)
      this.log?.error({ err: err instanceof Error ? err.message : String(err), userId: user.id }, 'contact code could not be sent')
      throw new DomainError(503, 'We could not send the code right now. Please try again in a few minutes.', 'send_failed')
    }
  }

  async confirm(user: UserRow, channel: ContactChannel, rawCode: string, address: string): Promise<UserRow> {
    await checkAddress(this.limits, address)
    const code = rawCode.trim()
    if (!code) throw badInput('Enter the code we sent you.')
    const proof = await latestContactProof(this.db, user.id, channel)
    if (!proof) throw badInput(`Ask for a code first: press Verify beside your ${WORD[channel]}.`)
    if (!sameContact(channel, proof.contact, contactOf(user, channel))) {
      throw badInput(`Your ${WORD[channel]} changed after this code was sent. Ask for a new code.`)
    }
    // Spent before the comparison, so a wrong guess is already counted when it is refused. An
    // empty code or a changed contact was turned away above without costing a try.
    const refusal = await reserveTry(this.db, 'contact_proofs', proof.id)
    if (refusal === 'used') throw conflict(`Your ${WORD[channel]} is already verified.`)
    if (refusal) throw badInput('This code no longer works (it expired or was entered wrong too often). Ask for a new code.')
    if (!(await codeMatches(code, proof.code_hash))) {
      const left = await triesLeft(this.db, 'contact_proofs', proof.id)
      throw badInput(
        left > 0
          ? `The code is not correct. ${left} ${left === 1 ? 'try' : 'tries'} left.`
          : 'The code is not correct, and it no longer works. Ask for a new code.',
      )
    }
    const updated = await this.db.transaction().execute(async (trx) => {
      // Two confirmations with the right code can both get this far; the one that finds the proof
      // already used stops here.
      if (!(await markUsed(trx, 'contact_proofs', proof.id))) throw conflict(`Your ${WORD[channel]} is already verified.`)
      // Only while the contact is still the one the code went to.
      const row = await markContactVerified(trx, user.id, channel, proof.contact)
      // Throwing rolls back the transaction, so the used mark set just above is undone too.
      if (!row) throw badInput(`Your ${WORD[channel]} changed after this code was sent. Ask for a new code.`)
      return row
    })
    // Reached only after the commit; a confirmation that was rolled back leaves sessions alone.
    forgetSessions(this.db, user.id)
    return updated
  }
}
