import type { ApiAnswer } from '../../app/api'
import { RIDE_STATUSES, matchesStatusFilter, rideCompanyShare } from '../../rides/rideRecords'
import { toAmount } from '../../money/walletRecords'
import { searchRecords } from './recordSearch'

// The ride records section's rules: the status choice, the filter and the completed-ride totals.

/** A ride of the console's records; like every ride record, any field may be missing. */
export type ConsoleRide = Partial<ApiAnswer<'get', '/admin/rides'>[number]>

export const RIDE_AUDIT_FILTERS: readonly string[] = ['all', ...RIDE_STATUSES]

export function filterRides(rides: readonly ConsoleRide[], search: string | null | undefined, status: string): ConsoleRide[] {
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
export function rideTotals(rides: readonly ConsoleRide[], commissionPercent: number | null): RideTotals {
  let value = 0
  let commission = 0
  for (const ride of rides) {
    if (ride.status !== 'completed') continue
    value += kobo(toAmount(ride.price))
    commission += kobo(rideCompanyShare(ride, commissionPercent))
  }
  return { completedValue: value / 100, companyCommission: commission / 100 }
}
