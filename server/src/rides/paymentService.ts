import type { Kysely } from 'kysely'
import type { Database, RideRow, UserRow } from '../db/schema'
import type { Settings } from '../settings'
import { conflict, DomainError, forbidden, notFound } from '../errors'
import { nowIso } from '../clock'
import { InsufficientFunds, toNaira, type Trx } from '../ledger/ledger'
import { applyRideBonus } from '../bonuses/engine'
import { payRide, rideSpendable, SHORT_FOR_FARE, splitFare } from '../ledger/ridePayment'
import { RateLimiter } from '../http/rateLimiter'
import { normalizeCode } from './codes'
import { checkStep, closedCodeDetail, STEP_FROM } from './lifecycle'
import { notifyPaid, notifyRejected } from './notices'
import { RIDE_NOT_FOUND } from './flowService'
import {
  completeRide,
  findPayableRide,
  findRide,
  hasPreviewed,
  latestRideByCode,
  moveRide,
  recordPreview,
  setPaymentTransaction,
} from './repository'
import type { PaymentConfirmation, PaymentPreview } from './schemas'

export const INVALID_CODE = 'This payment code is not valid. Check it with the passenger.'
export const EXPIRED_CODE = 'This payment code has expired. Ask the passenger to generate a new one.'

// A code that does not pay for this rider. These, and only these, count towards the limit on
// wrong codes, which is what keeps a rider from guessing a passenger's code.
class WrongCode extends DomainError {
  constructor(status: number, detail: string) {
    super(status, detail, 'wrong_code')
  }
}

interface Payable {
  ride: RideRow
  passengerName: string
}

export class PaymentService {
  private readonly wrongCodes: RateLimiter
  private readonly commissionPercent: number

  constructor(
    private readonly db: Kysely<Database>,
    settings: Settings,
  ) {
    this.wrongCodes = new RateLimiter(db, 'payment-codes', settings.codePreviewFailureLimit)
    this.commissionPercent = settings.commissionPercent
  }

  async preview(rider: UserRow, rawCode: string): Promise<PaymentPreview> {
    const code = this.admit(rider, rawCode)
    const { ride, passengerName } = await this.counted(rider, async (trx) => {
      const found = await this.payable(trx, rider, code)
      if ((await rideSpendable(trx, found.ride.passenger_id)) < Number(found.ride.amount)) throw new InsufficientFunds(SHORT_FOR_FARE)
      await recordPreview(trx, found.ride.id, rider.id)
      return found
    })
    return { message: 'Payment code details loaded', ...this.figures(ride, passengerName) }
  }

  // One transaction: the code and the ride are checked again, the ride is closed only while
  // it is still open under this code, and the money moves with it or not at all.
  async confirm(rider: UserRow, rawCode: string): Promise<PaymentConfirmation> {
    const code = this.admit(rider, rawCode)
    return this.counted(rider, async (trx) => {
      const { ride, passengerName } = await this.payable(trx, rider, code)
      const split = splitFare(Number(ride.amount), this.commissionPercent)
      const closed = await completeRide(
        trx,
        { id: ride.id, code, lockedTo: ride.order_type === 'selected_rider' ? rider.id : null },
        { riderId: rider.id, riderAmount: split.rider, companyAmount: split.company, at: nowIso() },
      )
      // Another confirm of the same code got here first.
      if (!closed) throw new WrongCode(409, closedCodeDetail('completed'))
      const transactionId = await payRide(trx, {
        rideId: ride.id,
        passengerId: ride.passenger_id,
        riderId: rider.id,
        split,
        description: `Ride #${ride.id}: ${passengerName} paid ${rider.name}`,
      })
      await setPaymentTransaction(trx, ride.id, transactionId)
      await notifyPaid(trx, ride, rider)
      // The passenger's spending has grown: a ride threshold bonus may be due, in the same transaction.
      await applyRideBonus(trx, ride.passenger_id)
      const paid = { ...ride, status: 'completed' as const }
      return { message: 'Payment confirmed successfully.', ...this.figures(paid, passengerName) }
    })
  }

  // Only a rider the code entitles: the assigned rider, or for a random code nobody has taken,
  // a rider who previewed its current code.
  async reject(rider: UserRow, rideId: number): Promise<{ ride: RideRow }> {
    return this.db.transaction().execute(async (trx) => {
      const ride = await findRide(trx, rideId)
      const entitled =
        ride !== undefined &&
        (ride.rider_id === rider.id ||
          (ride.order_type === 'random_code' && ride.rider_id === null && (await hasPreviewed(trx, ride.id, rider.id))))
      if (!entitled) throw notFound(RIDE_NOT_FOUND)
      checkStep('reject', ride.status)
      const moved = await moveRide(
        trx,
        ride.id,
        STEP_FROM.reject,
        { status: 'rejected', rider_id: rider.id, rejected_at: nowIso() },
        { riderId: ride.rider_id },
      )
      if (!moved) throw conflict(closedCodeDetail((await findRide(trx, ride.id))!.status))
      await notifyRejected(trx, ride, rider)
      return { ride: (await findRide(trx, ride.id))! }
    })
  }

  // Refuses riders who may not take payments, before any code is looked up.
  private admit(rider: UserRow, rawCode: string): string {
    if (rider.status !== 'active' || !rider.vehicle_plate) {
      throw forbidden('Your rider account must be approved, with a plate number, before you can take payments.')
    }
    return normalizeCode(rawCode)
  }

  // The try is counted as wrong before the code is looked up, so parallel guesses cannot pass
  // the limit, in the transaction of the work itself: one commit, and no count left behind by a
  // stop between the two. A wrong code commits the count alone (it is raised before the work
  // writes anything); any other failure rolls the count back with the rest; the code paying
  // takes the count back.
  private async counted<T>(rider: UserRow, work: (trx: Trx) => Promise<T>): Promise<T> {
    const subject = String(rider.id)
    const outcome = await this.db.transaction().execute(async (trx): Promise<{ done: T } | { wrong: WrongCode } | null> => {
      const attempt = await this.wrongCodes.reserve(subject, trx)
      if (!attempt) return null
      try {
        const done = await work(trx)
        await attempt.release()
        return { done }
      } catch (err) {
        if (err instanceof WrongCode) return { wrong: err }
        throw err
      }
    })
    if (!outcome) throw await this.wrongCodes.refusal(subject, 'Too many wrong payment codes. Please wait {wait} and try again.')
    if ('wrong' in outcome) throw outcome.wrong
    return outcome.done
  }

  // The open ride this code pays for this rider. A code locked to another rider answers
  // exactly like a code that does not exist.
  private async payable(trx: Kysely<Database>, rider: UserRow, code: string): Promise<Payable> {
    const found = await findPayableRide(trx, code)
    if (!found) {
      const last = await latestRideByCode(trx, code)
      if (last && (last.rider_id === rider.id || last.order_type === 'random_code')) {
        throw new WrongCode(409, closedCodeDetail(last.status))
      }
      throw new WrongCode(404, INVALID_CODE)
    }
    const { passenger_name: passengerName, ...ride } = found
    const mine = ride.order_type === 'selected_rider' ? ride.rider_id === rider.id : ride.rider_id === null
    if (!mine) throw new WrongCode(404, INVALID_CODE)
    if (ride.otp_expires_at !== null && ride.otp_expires_at <= nowIso()) throw new WrongCode(409, EXPIRED_CODE)
    return { ride, passengerName }
  }

  private figures(ride: RideRow, passengerName: string) {
    const split = splitFare(Number(ride.amount), this.commissionPercent)
    return {
      ride_id: ride.id,
      status: ride.status,
      order_type: ride.order_type,
      passenger_name: passengerName,
      price: toNaira(split.fare),
      rider_amount: toNaira(split.rider),
      company_amount: toNaira(split.company),
    }
  }
}
