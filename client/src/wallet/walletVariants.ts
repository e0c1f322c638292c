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

const VARIANTS: Record<WalletVariant, { cards: readonly CardKey[]; withdrawalNotes: readonly string[] }> = {
  passenger: {
    cards: ['total', 'withdrawable', 'bonus', 'locked'],
    withdrawalNotes: ['Bonus wallet is protected and cannot be withdrawn', 'Withdrawals above #2400 Attract #100 service charge'],
  },
  rider: {
    cards: ['total'],
    withdrawalNotes: ['#50 charges applies on all withdrawals'],
  },
}

/** The balance cards a screen shows, with their amounts as text. */
export function balanceCards(variant: WalletVariant, balance: WalletBalance): BalanceCard[] {
  return VARIANTS[variant].cards.map((key) => {
    const card = CARDS[key]
    return { key, label: card.label, note: card.note, amount: formatCurrencyNgn(card.figure(balance)) }
  })
}

/** The fixed fee notes under "Withdraw Funds"; the app computes no fee. */
export const withdrawalNotes = (variant: WalletVariant): readonly string[] => VARIANTS[variant].withdrawalNotes
