import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { balances, InsufficientFunds, post, systemAccount, userPocket, type Trx } from './ledger'

export interface FareSplit {
  fare: number
  rider: number
  company: number
}

// In kobo, with the company's share in percent (the COMMISSION_PERCENT setting). The rider's share
// is rounded to the kobo and the company takes the rest, so the two always add up to the fare.
export function splitFare(fareKobo: number, commissionPercent: number): FareSplit {
  if (!Number.isSafeInteger(fareKobo) || fareKobo <= 0) throw new Error('a fare is a positive number of kobo')
  const rider = Math.round((fareKobo * (100 - commissionPercent)) / 100)
  return { fare: fareKobo, rider, company: fareKobo - rider }
}

// What a passenger can pay a ride with: cash and the ride bonus that is usable now.
export async function rideSpendable(db: Kysely<Database>, userId: number): Promise<number> {
  const pockets = await balances(db, userId)
  return pockets.cash + pockets.ride_bonus
}

export const SHORT_FOR_FARE = "The passenger's wallet balance is not enough for this payment. Ask them to fund their wallet."

export interface RidePayment {
  rideId: number
  passengerId: number
  riderId: number
  split: FareSplit
  description: string
}

// Moves a fare inside the caller's transaction and answers the ledger transaction id. The
// passenger pays from the ride bonus first and from cash only for the rest: the bonus can be
// spent on nothing but rides, while cash can also be withdrawn, so this leaves them the most.
// The reference is unique per ride, so a ride can never be paid twice.
export async function payRide(trx: Trx, p: RidePayment): Promise<number> {
  const pockets = await balances(trx, p.passengerId)
  const fromBonus = Math.min(Math.max(pockets.ride_bonus, 0), p.split.fare)
  const fromCash = p.split.fare - fromBonus
  if (fromCash > pockets.cash) throw new InsufficientFunds(SHORT_FOR_FARE)
  return post(trx, {
    kind: 'ride_payment',
    reference: `ride-payment-${p.rideId}`,
    description: p.description,
    entries: [
      { pocket: userPocket('ride_bonus', p.passengerId), amount: -fromBonus },
      { pocket: userPocket('cash', p.passengerId), amount: -fromCash },
      { pocket: userPocket('cash', p.riderId), amount: p.split.rider },
      { pocket: systemAccount('company'), amount: p.split.company },
    ],
  })
}
