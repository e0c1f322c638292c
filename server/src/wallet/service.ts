import type { Kysely } from 'kysely'
import type { Database, UserRow } from '../db/schema'
import { balances, toNaira } from '../ledger/ledger'
import { rideTotals } from '../rides/repository'
import type { WalletBalance } from './schemas'

export async function walletBalance(db: Kysely<Database>, user: UserRow): Promise<WalletBalance> {
  const [pockets, totals] = await Promise.all([balances(db, user.id), rideTotals(db, user.id)])
  const cash = toNaira(pockets.cash)
  const rideBonus = toNaira(pockets.ride_bonus)
  const spendable = toNaira(pockets.cash + pockets.ride_bonus)
  return {
    balance: spendable,
    withdrawable_balance: cash,
    bonus_balance: rideBonus,
    bonus_wallet: rideBonus,
    locked_bonus: toNaira(pockets.locked_bonus),
    main_wallet: cash,
    cash_balance: cash,
    spendable_for_ride: spendable,
    total_earnings: toNaira(totals.earnedKobo),
    total_spent: toNaira(totals.spentKobo),
    role: user.role,
  }
}
