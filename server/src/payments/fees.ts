import type { Role } from '../db/schema'
import type { Settings } from '../settings'
import { toKobo } from '../ledger/ledger'

type FeeSettings = Pick<Settings, 'passengerWithdrawalFee' | 'passengerWithdrawalFeeAbove' | 'riderWithdrawalFee'>

// The rules the wallet screens announce: passengers pay a fee only above the threshold
// ("Withdrawals above #2400 Attract #100 service charge"), riders on every withdrawal.
export function withdrawalFeeKobo(role: Role, amountKobo: number, s: FeeSettings): number {
  if (role === 'passenger') return amountKobo > toKobo(s.passengerWithdrawalFeeAbove) ? toKobo(s.passengerWithdrawalFee) : 0
  if (role === 'rider') return toKobo(s.riderWithdrawalFee)
  return 0
}
