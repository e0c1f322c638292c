import { RIDE_STATUSES, matchesStatusFilter, rideCompanyShare, type RideRecord } from '../../rides/rideRecords'
import { toAmount } from '../../money/walletRecords'
import { searchRecords } from './recordSearch'

// The ride records section's rules: the status choice, the filter and the completed-ride totals.

export const RIDE_AUDIT_FILTERS: readonly string[] = ['all', ...RIDE_STATUSES]

export function filterRides(rides: readonly RideRecord[], search: string | null | undefined, status: string): RideRecord[] {
  return searchRecords(
    rides.filter((ride) => matchesStatusFilter(ride.status, status)),
    search,
  )
}

export interface RideTotals {
  completedValue: number
  companyCommission: number
}

// Summed in kobo, so naira totals never show floating-point noise.
const kobo = (naira: number) => Math.round(naira * 100)

/** Over the whole loaded list, completed rides only; search and filter do not change them. */
export function rideTotals(rides: readonly RideRecord[], commissionPercent: number | null): RideTotals {
  let value = 0
  let commission = 0
  for (const ride of rides) {
    if (ride.status !== 'completed') continue
    value += kobo(toAmount(ride.price))
    commission += kobo(rideCompanyShare(ride, commissionPercent))
  }
  return { completedValue: value / 100, companyCommission: commission / 100 }
}
