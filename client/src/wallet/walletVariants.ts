import type { AppConfig } from '../app/config'
import { formatCurrencyNgn } from '../money/format'
import type { WalletVariant } from './paymentReturn'
import { bonusWalletFigure, toAmount, type WalletBalance } from '../money/walletRecords'

// The passenger and rider wallet screens differ only in these points (the return address of a
// phone payment is chosen in paymentReturn.ts).

export type { WalletVariant }

export const WALLET_DEFAULTS = {
  title: 'My Wallet',
  subtitle: 'Fund your wallet, withdraw safely, and track every transaction.',
  roleLabel: 'User',
} as const

type CardKey = 'total' | 'withdrawable' | 'bonus' | 'locked'

export interface BalanceCard {
  key: CardKey
  label: string
  amount: string
  note: string
}

const CARDS: Record<CardKey, { label: string; note: string; figure: (b: WalletBalance) => number }> = {
  total: { label: 'Total Balance', note: 'Cash + active ride bonus', figure: (b) => toAmount(b.balance) },
  withdrawable: { label: 'Withdrawable', note: 'Main wallet only', figure: (b) => toAmount(b.withdrawable_balance) },
  bonus: { label: 'Bonus Wallet', note: 'For rides only', figure: bonusWalletFigure },
  locked: { label: 'Locked Bonus', note: 'Pending qualification', figure: (b) => toAmount(b.locked_bonus) },
}

type Fees = AppConfig['withdrawal_fees']

// The fee notes state the server's fees (GET /config); unknown fees are not stated.
const VARIANTS: Record<WalletVariant, { cards: readonly CardKey[]; withdrawalNotes: (fees: Fees | null) => string[] }> = {
  passenger: {
    cards: ['total', 'withdrawable', 'bonus', 'locked'],
    withdrawalNotes: (fees) => [
      'Bonus wallet is protected and cannot be withdrawn',
      ...(fees ? [`Withdrawals above #${fees.passenger_fee_above} Attract #${fees.passenger_fee} service charge`] : []),
    ],
  },
  rider: {
    cards: ['total'],
    withdrawalNotes: (fees) => (fees ? [`#${fees.rider_fee} charges applies on all withdrawals`] : []),
  },
}

/** The balance cards a screen shows, with their amounts as text. */
export function balanceCards(variant: WalletVariant, balance: WalletBalance): BalanceCard[] {
  return VARIANTS[variant].cards.map((key) => {
    const card = CARDS[key]
    return { key, label: card.label, note: card.note, amount: formatCurrencyNgn(card.figure(balance)) }
  })
}

/** The fee notes under "Withdraw Funds", from the server's fees; the app computes no fee. */
export const withdrawalNotes = (variant: WalletVariant, fees: Fees | null): readonly string[] => VARIANTS[variant].withdrawalNotes(fees)
