import type { CsvColumn } from '../../http/csv'
import type { RideRow } from './repository'

// The ride records as the table shows them, for a spreadsheet: the shares only where money
// moved, a paid ride without the backend's figures filled in from the commission percent.

const percentOf = (kobo: number, percent: number) => Math.round((kobo * percent) / 100)

const shareOf = (r: RideRow, own: number | string | null, percent: number) =>
  r.status !== 'completed' ? null : Number(own ?? 0) || percentOf(Number(r.amount), percent)

export const rideCsvColumns = (commissionPercent: number): CsvColumn<RideRow>[] => [
  { header: 'Date', kind: 'time', value: (r) => r.created_at },
  { header: 'Passenger', kind: 'text', value: (r) => r.passenger_name },
  { header: 'Rider', kind: 'text', value: (r) => r.rider_name },
  { header: 'Fare', kind: 'kobo', value: (r) => r.amount },
  { header: `Rider ${100 - commissionPercent}%`, kind: 'kobo', value: (r) => shareOf(r, r.rider_amount, 100 - commissionPercent) },
  { header: `Company ${commissionPercent}%`, kind: 'kobo', value: (r) => shareOf(r, r.company_amount, commissionPercent) },
  { header: 'Status', kind: 'text', value: (r) => r.status },
  { header: 'Type', kind: 'text', value: (r) => r.order_type },
  { header: 'Rating', kind: 'number', value: (r) => r.rating },
  { header: 'Comment', kind: 'text', value: (r) => r.rating_comment },
]
