import type { Settings } from '../settings'
import { CURRENCY } from '../gateway/types'
import { ADJUSTMENT_REASON_MAX } from '../ledger/adjustments'
import { MAX_COMMENT_LENGTH } from '../ratings/schemas'
import { PAYMENT_CODE_LENGTH } from '../rides/codes'
import { PASSWORD_MAX, PASSWORD_MIN, STAFF_PASSWORD_MIN } from '../users/fields'
import type { PublicConfig } from './schemas'

// Every rule a screen states or checks, from the one place the server applies it. Nothing in it
// is a secret: anyone may read it.
export function publicConfig(s: Settings): PublicConfig {
  return {
    currency: CURRENCY,
    commission_percent: s.commissionPercent,
    withdrawal_fees: {
      passenger_fee: s.passengerWithdrawalFee,
      passenger_fee_above: s.passengerWithdrawalFeeAbove,
      rider_fee: s.riderWithdrawalFee,
    },
    minimums: { withdrawal: s.minWithdrawal, funding: s.minFunding, fare: s.minFare, award: s.minFunding },
    passwords: { min_length: PASSWORD_MIN, max_length: PASSWORD_MAX, staff_min_length: STAFF_PASSWORD_MIN },
    payment_code_length: PAYMENT_CODE_LENGTH,
    rating_comment_max_length: MAX_COMMENT_LENGTH,
    adjustment_reason_max_length: ADJUSTMENT_REASON_MAX,
    rider_location_min_interval_ms: s.riderLocationMinIntervalMs,
    map: { center: s.mapCenter, tile_url: s.mapTileUrl },
  }
}
