/*
 * Runs a signup in two steps. The first checks limits and fields, stores a pending request with
 * its password and codes hashed, then sends the codes. The second finds that request by the hash
 * of its token, spends a try, compares the codes and creates the user. Marking the request used,
 * creating the user and granting a bonus share one transaction. Whether a contact is taken changes
 * only the messages sent in the first step; the requester is refused for it only after entering
 * the right codes.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database, UserRow } from '../../db/schema'
import type { Settings } from '../../settings'
import { nowIso } from '../../clock'
import { DomainError, badInput } from '../../errors'
import { grantWelcomeBonus } from '../../bonuses/engine'
import type { Delivery } from '../../outbox/delivery'
import { emailOf, nameOf, passwordOf, phoneOf, uniqueConflict } from '../../users/fields'
import { phoneKey } from '../../users/phone'
import { emailTaken, findUserByPhone, insertUser, newUserRow, phoneTaken } from '../../users/repository'
import { codeMatches, hashCode, markUsed, minutesFromNow, newCode, reserveTry, triesLeft } from '../codes'
import { accountLimits, checkAddress, checkCodeRequests, recipient, TOO_MANY_TO_RECIPIENT, type AccountLimits } from '../limits'
import { hashPassword } from '../password'
import type { Reservation } from '../../http/rateLimiter'
import { hashToken, newToken } from '../tokens'
import { deleteSignupRequest, dropSignupRequests, findSignupRequest, insertSignupRequest } from './repository'
import type { SignupBodyType } from './schemas'

/**
 * Sets the stored expiry as well as the time named in messages and in the route's answer, so they
 * move together.
 */
export const SIGNUP_CODE_MINUTES = 10
// The one answer for a contact that turned out to be taken: it names neither.
export const SIGNUP_REFUSED =
  'We could not create an account with these details. If you already have an account, log in or reset your password.'

type SignupRole = 'passenger' | 'rider'

interface Fields {
  name: string
  phone: string
  email: string
  password: string
  role: SignupRole
}

// Staff accounts are never made here.
function fieldsOf(body: SignupBodyType): Fields {
  // Spaces around the role are forgiven but case is not: ' rider ' passes, 'Rider' is refused.
  const role = body.role.trim()
  if (role !== 'passenger' && role !== 'rider')
    throw badInput('Only passengers and riders sign up here; staff accounts are made in the console.')
  return { name: nameOf(body.name), phone: phoneOf(body.phone), email: emailOf(body.email), password: passwordOf(body.password), role }
}

const refused = (status: number, detail: string, code: string) => new DomainError(status, detail, code)

// Fixed texts: nothing the requester typed goes into a message to somebody else's inbox.
const codeMail = (code: string) => ({
  subject: 'Your Tovalin verification code',
  text: `Hello,\n\nYour Tovalin verification code is ${code}. It expires in ${SIGNUP_CODE_MINUTES} minutes.\n\nIf you did not start a Tovalin signup, you can ignore this e-mail.`,
})
const codeSms = (code: string) => `Your Tovalin verification code is ${code}. It expires in ${SIGNUP_CODE_MINUTES} minutes.`
const TAKEN_MAIL = {
  subject: 'Someone tried to sign up with your details',
  text: 'Hello,\n\nSomeone just tried to create a Tovalin account with this e-mail address or with the phone number of your account, which already belong to an account. If it was you, log in, or reset your password from the login screen. If it was not you, you can ignore this e-mail: your account is unchanged.',
}
const TAKEN_SMS =
  'Someone tried to create a Tovalin account with this phone number, which already has one. If it was you, log in or reset your password. If not, ignore this message.'

export class SignupService {
  private readonly limits: AccountLimits

  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: Settings,
    private readonly delivery: Delivery,
    private readonly log?: FastifyBaseLogger,
  ) {
    this.limits = accountLimits(db, settings)
  }

  // Every signup waits for the code e-mailed to it and, where SMS is available, one sent to
  // the phone; a newer request for the same number replaces the older one, whose codes then
  // stop working. A contact that already has an account is answered as a free one would be:
  // its owner is told instead of sent a code, so nobody can finish, and nobody learns which.
  async requestCode(body: SignupBodyType, address: string): Promise<{ token: string; email: string; phoneCode: boolean }> {
    // Comes before parsing, lookups and hashing, so a refused address costs none of that work.
    await checkAddress(this.limits, address)
    const f = fieldsOf(body)
    // The limit and the stored request use this same key, so a number written another way neither
    // gets a fresh allowance nor leaves an older request standing.
    const key = phoneKey(f.phone)
    await checkCodeRequests(this.limits, key, address)
    // Read once and reused: the recipients reserved, the codes made and the answer given must
    // agree, even if availability changes during the waits below.
    const byText = this.delivery.smsAvailable
    await this.takeRecipients([recipient.email(f.email), ...(byText ? [recipient.phone(f.phone)] : [])])
    // A hit does not stop the request. These results only choose which text goes out, and whether
    // the phone's owner is mailed.
    const [phoneOwner, emailIsTaken] = await Promise.all([findUserByPhone(this.db, f.phone), emailTaken(this.db, f.email)])
    // Codes are made and hashed for taken contacts too, so the work before the answer is the same.
    const code = newCode()
    const phoneCode = byText ? newCode() : null
    const token = newToken()
    const cost = this.settings.passwordHashCost
    // A null phone code hash is stored as the sign that this request needs no SMS code; verifyCode
    // reads it that way.
    const [passwordHash, codeHash, phoneCodeHash] = await Promise.all([
      hashPassword(f.password, cost),
      hashCode(code, cost),
      phoneCode ? hashCode(phoneCode, cost) : Promise.resolve(null),
    ])
    const now = nowIso()
    // The old request goes and the new one comes in one transaction, so a failed insert leaves the
    // older one working. Sending waits until after the commit, which keeps the transaction short.
    const { id } = await this.db.transaction().execute(async (trx) => {
      await dropSignupRequests(trx, key, now)
      return insertSignupRequest(trx, {
        token_hash: hashToken(token),
        name: f.name,
        phone: f.phone,
        phone_key: key,
        email: f.email,
        password_hash: passwordHash,
        role: f.role,
        code_hash: codeHash,
        phone_code_hash: phoneCodeHash,
        expires_at: minutesFromNow(SIGNUP_CODE_MINUTES),
        used_at: null,
        created_at: now,
      })
    })
    try {
      // The two contacts are judged apart. With SMS, a free e-mail and a taken phone mean a real
      // code by mail and a notice by text, so the second code is missing. Without SMS the mailed
      // code can be right, and the check in verifyCode refuses the account. One failed message
      // fails the whole step.
      await Promise.all([
        this.delivery.mail({ to: f.email, ...(emailIsTaken ? TAKEN_MAIL : codeMail(code)) }),
        phoneCode ? this.delivery.sms(f.phone, phoneOwner ? TAKEN_SMS : codeSms(phoneCode)) : null,
      ])
    } catch (err) {
      // A code nobody received only blocks the number's next try: drop it.
      await deleteSignupRequest(this.db, id)
      this.log?.error({ err: err instanceof Error ? err.message : String(err) }, 'signup code could not be sent')
      throw refused(503, 'We could not send the verification code right now. Please try again in a few minutes.', 'mail_failed')
    }
    // Without SMS the phone's owner hears of it by mail, after the answer, so that the extra
    // message does not make a taken number's answer slower.
    if (phoneOwner && !phoneCode) void this.tellOwnerByMail(phoneOwner, f.email)
    return { token, email: f.email, phoneCode: byText }
  }

  /**
   * Reserves for all recipients or for none. If the e-mail has room but the phone does not, the
   * e-mail's reservation is given back before the refusal is thrown, so the failed request does
   * not use it up.
   */
  private async takeRecipients(subjects: string[]): Promise<void> {
    const taken: Reservation[] = []
    for (const subject of subjects) {
      const reservation = await this.limits.codesPerRecipient.reserve(subject)
      if (!reservation) {
        for (const r of taken) await r.release()
        throw await this.limits.codesPerRecipient.refusal(subject, TOO_MANY_TO_RECIPIENT)
      }
      taken.push(reservation)
    }
  }

  /**
   * Runs without anyone waiting for it, so it catches its own errors: a rejection would otherwise
   * go unhandled.
   */
  private async tellOwnerByMail(owner: UserRow, typedEmail: string): Promise<void> {
    // An unverified address may not be the owner's. If the typed e-mail is the owner's own, the
    // notice has already gone there in place of the code.
    if (!owner.email || !owner.email_verified || owner.email === typedEmail) return
    try {
      // The notice counts against the owner's inbox like a code does; with no room left it is
      // skipped silently.
      if (!(await this.limits.codesPerRecipient.reserve(recipient.email(owner.email)))) return
      await this.delivery.mail({ to: owner.email, ...TAKEN_MAIL })
    } catch (err) {
      this.log?.error({ err: err instanceof Error ? err.message : String(err), userId: owner.id }, 'signup notice could not be sent')
    }
  }

  async verifyCode(signupToken: string, otpCode: string, phoneCode: string | undefined, address: string): Promise<UserRow> {
    await checkAddress(this.limits, address)
    const code = otpCode.trim()
    // Blank input is refused before anything is looked up and costs no try.
    if (!signupToken.trim() || !code) throw badInput('Enter the OTP code to continue.')
    const request = await findSignupRequest(this.db, hashToken(signupToken.trim()))
    if (!request) {
      throw refused(
        422,
        'This signup has ended or was replaced by a newer one. Go back to the form and request a new code.',
        'signup_unknown',
      )
    }
    const smsCode = phoneCode?.trim() ?? ''
    // Checked before the try is reserved, so forgetting the SMS code does not use one up.
    if (request.phone_code_hash && !smsCode) throw badInput('Enter the code sent by SMS to your phone as well.')
    // The try is taken before the codes are compared, so guesses sent at the same time each have
    // to obtain their own. No refusal means the comparison may go ahead.
    const refusal = await reserveTry(this.db, 'signup_requests', request.id)
    if (refusal === 'used') throw refused(409, 'This code has already been used. Please log in.', 'code_used')
    if (refusal === 'locked') {
      throw refused(422, 'Too many wrong codes: this code no longer works. Go back to the form and request a new one.', 'code_locked')
    }
    if (refusal === 'expired') throw refused(422, 'This code has expired. Go back to the form and request a new one.', 'code_expired')
    // Both compared, whatever the first gave, so the time tells nothing about which was wrong.
    const [emailRight, phoneRight] = await Promise.all([
      codeMatches(code, request.code_hash),
      request.phone_code_hash ? codeMatches(smsCode, request.phone_code_hash) : Promise.resolve(true),
    ])
    if (!emailRight || !phoneRight) {
      // Counted after this try was taken. With 1 left the text says "1 try left"; with 0 this same
      // answer already carries code_locked, without waiting for another attempt.
      const left = await triesLeft(this.db, 'signup_requests', request.id)
      throw refused(
        422,
        left > 0
          ? `The code is not correct. ${left} ${left === 1 ? 'try' : 'tries'} left.`
          : 'The code is not correct, and it no longer works. Go back to the form and request a new one.',
        left > 0 ? 'code_wrong' : 'code_locked',
      )
    }
    // A throw inside rolls everything back: a request refused for a taken contact is not left
    // marked as used, and no user stays behind without the bonus step.
    return this.db.transaction().execute(async (trx) => {
      // Two requests with the right codes can both get this far; the one that fails to mark the
      // row stops here, before a second account is tried.
      if (!(await markUsed(trx, 'signup_requests', request.id)))
        throw refused(409, 'This code has already been used. Please log in.', 'code_used')
      // Taken before the request, or while the code was on its way.
      if ((await phoneTaken(trx, request.phone)) || (await emailTaken(trx, request.email)))
        throw refused(409, SIGNUP_REFUSED, 'signup_refused')
      const user = await this.newAccount(trx, request)
      // Riders get no bonus here. It is granted in the same transaction, so it cannot outlive a
      // failed signup.
      if (user.role === 'passenger') await grantWelcomeBonus(trx, user.id)
      return user
    })
  }

  private async newAccount(
    db: Kysely<Database>,
    r: Pick<UserRow, 'name' | 'phone' | 'email' | 'password_hash'> & { role: SignupRole; phone_code_hash: string | null },
  ) {
    const now = nowIso()
    try {
      // The await matters: a bare returned promise would reject outside this try and skip the
      // catch. The e-mail counts as verified because its code has just matched; the phone does
      // only if the request held an SMS code hash, which was then compared as well.
      return await insertUser(
        db,
        newUserRow(
          {
            name: r.name,
            phone: r.phone,
            email: r.email,
            password_hash: r.password_hash,
            role: r.role,
            // A rider works only after staff have met them and added the plate.
            status: r.role === 'rider' ? 'pending' : 'active',
            email_verified: 1,
            phone_verified: r.phone_code_hash ? 1 : 0,
          },
          now,
        ),
      )
    } catch (err) {
      // A race past the checks above: answered in the same words, naming neither field.
      try {
        // Called for what it throws. A DomainError is replaced by the general refusal, since its
        // own text could name the field that clashed.
        uniqueConflict(err)
      } catch (known) {
        if (known instanceof DomainError) throw refused(409, SIGNUP_REFUSED, 'signup_refused')
        // Anything else is no refusal of the details and goes up unchanged, which also rolls the
        // transaction back.
        throw known
      }
    }
  }
}
