import type { ApiAnswer } from '../../app/api'
import { toAmount } from '../../money/walletRecords'

// One rider's commission record, read through the alternative field names the backend may use.

/** One entry of GET /admin/rider-commissions; each value falls back to its second name, then to empty or 0. */
export type RiderCommissionRecord = Partial<ApiAnswer<'get', '/admin/rider-commissions'>[number]>

export interface CommissionRow {
  name: string
  phone: string
  status: string
  online: boolean
  completedRides: number
  commission: number
  loanBasis: number
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

/** The first value that is neither empty nor zero, as text; empty when there is none. */
const firstText = (...values: unknown[]): string => values.map(text).find((v) => v !== '' && v !== '0') ?? ''

/** The first amount that is not 0 (missing and empty count as 0), else 0. */
const firstAmount = (...values: unknown[]): number => values.map(toAmount).find((n) => n !== 0) ?? 0

export function commissionRow(r: RiderCommissionRecord): CommissionRow {
  const commission = firstAmount(r.total_company_commission, r.company_commission_total)
  return {
    name: firstText(r.name, r.rider_name),
    phone: text(r.phone),
    status: text(r.status),
    online: r.is_online === true,
    completedRides: firstAmount(r.completed_rides, r.commission_count),
    commission,
    loanBasis: firstAmount(r.loan_basis_amount, commission),
  }
}

/** Over every loaded record; the search does not change it. */
export const totalCommission = (records: readonly RiderCommissionRecord[]): number =>
  Math.round(records.reduce((sum, r) => sum + commissionRow(r).commission * 100, 0)) / 100

export const commissionStatusColor = (status: string): 'success' | 'warning' => (status === 'active' ? 'success' : 'warning')
