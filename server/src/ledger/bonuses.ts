import { post, systemAccount, userPocket, type Movement, type Trx } from './ledger'

// Bonus money comes out of the company wallet and is ride-only: it sits in the ride_bonus
// pocket (or locked_bonus until the welcome bonus is released) and is never withdrawable.

export const welcomeBonusLock = (userId: number, amountKobo: number, reference: string): Movement => ({
  kind: 'signup_bonus',
  reference,
  description: 'Welcome bonus (locked until first funding)',
  entries: [
    { pocket: systemAccount('company'), amount: -amountKobo },
    { pocket: userPocket('locked_bonus', userId), amount: amountKobo },
  ],
})

export const releaseWelcomeBonus = (trx: Trx, userId: number, amountKobo: number, reference: string) =>
  post(trx, {
    kind: 'signup_bonus_release',
    reference,
    description: 'Welcome bonus released',
    entries: [
      { pocket: userPocket('locked_bonus', userId), amount: -amountKobo },
      { pocket: userPocket('ride_bonus', userId), amount: amountKobo },
    ],
  })

// `random_bonus` for a claimed award, so the company's spending on each kind can be told apart.
export const rideBonusCredit = (
  userId: number,
  amountKobo: number,
  reference: string,
  description: string,
  kind: 'ride_bonus' | 'random_bonus' = 'ride_bonus',
): Movement => ({
  kind,
  reference,
  description,
  entries: [
    { pocket: systemAccount('company'), amount: -amountKobo },
    { pocket: userPocket('ride_bonus', userId), amount: amountKobo },
  ],
})
