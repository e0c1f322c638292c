/*
 * Checks the texts that the wallet screens take from the variant table: the balance cards with
 * their formatted amounts, and the fee notes. Partial server bodies go through mergeWalletBalance
 * first, so the cards are tested on a filled-in balance. Whole texts are compared, so a changed
 * label, currency format or card order fails here.
 */
import { describe, expect, it } from 'vitest'
import { balanceCards, withdrawalNotes } from './walletVariants'
import { emptyWalletBalance, mergeWalletBalance } from '../money/walletRecords'

/**
 * Leaves out the key, so the rows compare just the texts of a card.
 */
const shown = (cards: ReturnType<typeof balanceCards>) => cards.map((c) => [c.label, c.amount, c.note])

describe('balance cards', () => {
  it('a fresh passenger screen given only a balance shows zeros on the other cards', () => {
    const balance = mergeWalletBalance(emptyWalletBalance(), { balance: 500 })
    expect(shown(balanceCards('passenger', balance))).toEqual([
      ['Total Balance', '₦500.00', 'Cash + active ride bonus'],
      ['Withdrawable', '₦0.00', 'Main wallet only'],
      ['Bonus Wallet', '₦0.00', 'For rides only'],
      ['Locked Bonus', '₦0.00', 'Pending qualification'],
    ])
  })

  // A bonus_balance of 0 gives way to bonus_wallet, so 300 is shown; a bonus_balance of 200 wins
  // over the same 300.
  it.each([
    [{ bonus_balance: 0, bonus_wallet: 300 }, '₦300.00'],
    [{ bonus_balance: 200, bonus_wallet: 300 }, '₦200.00'],
  ])('Bonus Wallet of %j is %s', (body, amount) => {
    const cards = balanceCards('passenger', mergeWalletBalance(emptyWalletBalance(), body))
    expect(cards.find((c) => c.key === 'bonus')?.amount).toBe(amount)
  })

  it('the rider sees the total only, whatever else the body carries', () => {
    // The other figures are filled in too, so a single card proves that the variant limits the
    // list, not absent data.
    const balance = { balance: 2400, withdrawable_balance: 2000, bonus_balance: 400, locked_bonus: 50 }
    expect(shown(balanceCards('rider', balance))).toEqual([['Total Balance', '₦2,400.00', 'Cash + active ride bonus']])
  })
})

const fees = (passenger_fee: number, passenger_fee_above: number, rider_fee: number) => ({ passenger_fee, passenger_fee_above, rider_fee })

// Two fee sets are used for each role, so a number fixed in the text would fail one of them. With
// null fees the passenger keeps the bonus sentence and the rider gets an empty list.
it.each([
  [
    'passenger',
    fees(100, 2400, 50),
    ['Bonus wallet is protected and cannot be withdrawn', 'Withdrawals above #2400 Attract #100 service charge'],
  ],
  ['rider', fees(100, 2400, 50), ['#50 charges applies on all withdrawals']],
  [
    'passenger',
    fees(150, 5000, 75),
    ['Bonus wallet is protected and cannot be withdrawn', 'Withdrawals above #5000 Attract #150 service charge'],
  ],
  ['rider', fees(150, 5000, 75), ['#75 charges applies on all withdrawals']],
  ['passenger', null, ['Bonus wallet is protected and cannot be withdrawn']],
  ['rider', null, []],
] as const)('%s withdrawal notes with the fees %j', (variant, given, notes) => {
  expect(withdrawalNotes(variant, given)).toEqual(notes)
})
