import type { CsvColumn } from '../../http/csv'
import type { CommissionRow } from './repository'

// The rider commission table as a spreadsheet reads it; the loan basis is the commission.
export const commissionCsvColumns = (commissionPercent: number): CsvColumn<CommissionRow>[] => [
  { header: 'Rider', kind: 'text', value: (r) => r.name },
  { header: 'Phone', kind: 'text', value: (r) => r.phone },
  { header: 'Status', kind: 'text', value: (r) => r.status },
  { header: 'Online', kind: 'text', value: (r) => (Number(r.is_online) ? 'Online' : 'Offline') },
  { header: 'Completed Rides', kind: 'number', value: (r) => Number(r.rides) },
  { header: `Company ${commissionPercent}%`, kind: 'kobo', value: (r) => Number(r.commission) },
  { header: 'Loan Basis', kind: 'kobo', value: (r) => Number(r.commission) },
]
