import { Type } from '@sinclair/typebox'
import { NullableString } from '../../http/schemas'
import { ListAnswer, ListQuery } from '../../http/lists'

// One rider's paid rides and what they earned the company, in naira. Each figure also goes by
// the second name the console accepts.
export const RiderCommissionSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  rider_name: Type.String(),
  phone: Type.String(),
  status: Type.String(),
  is_online: Type.Boolean(),
  vehicle_plate: NullableString,
  completed_rides: Type.Integer(),
  commission_count: Type.Integer(),
  total_fares: Type.Number(),
  total_rider_earnings: Type.Number(),
  total_company_commission: Type.Number(),
  company_commission_total: Type.Number(),
  // What a loan to the rider may be measured against: the commission they have earned the company.
  loan_basis_amount: Type.Number(),
})

export const COMMISSION_SORTS = ['total_company_commission', 'name', 'completed_rides', 'loan_basis_amount'] as const
export type CommissionSort = (typeof COMMISSION_SORTS)[number]

// The date range picks the paid rides that count; every rider is listed whatever it holds.
export const RiderCommissionsQuery = ListQuery(COMMISSION_SORTS, {})

export const RiderCommissionsExportQuery = Type.Omit(RiderCommissionsQuery, ['page', 'per_page', 'sort', 'order'])

// The section's figure: the commission of every rider in the range, whatever the search.
export const CommissionTotalsSchema = Type.Object({ total_company_commission: Type.Number() })

export const RiderCommissionListAnswer = ListAnswer(RiderCommissionSchema, CommissionTotalsSchema)
