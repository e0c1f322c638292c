import type { CsvColumn } from '../../http/csv'
import type { ComplaintRow } from './repository'

// The complaints as the console's table shows them, for a spreadsheet, with the words of each
// and how it ended.
export const complaintCsvColumns: readonly CsvColumn<ComplaintRow>[] = [
  { header: 'Filed At', kind: 'time', value: (r) => r.created_at },
  { header: 'Title', kind: 'text', value: (r) => r.title },
  { header: 'Complaint', kind: 'text', value: (r) => r.message },
  { header: 'Status', kind: 'text', value: (r) => r.status },
  { header: 'Passenger', kind: 'text', value: (r) => r.passenger_name },
  { header: 'Passenger Phone', kind: 'text', value: (r) => r.passenger_phone },
  { header: 'Rider', kind: 'text', value: (r) => r.rider_name },
  { header: 'Rider Phone', kind: 'text', value: (r) => r.rider_phone },
  { header: 'Ride', kind: 'number', value: (r) => r.ride_id },
  { header: 'Assigned To', kind: 'text', value: (r) => r.assigned_to_name },
  { header: 'Replies', kind: 'number', value: (r) => Number(r.reply_count ?? 0) },
  { header: 'Resolution', kind: 'text', value: (r) => r.resolution },
  { header: 'Resolved By', kind: 'text', value: (r) => r.resolved_by_name },
  { header: 'Resolved At', kind: 'time', value: (r) => r.resolved_at },
  { header: 'Updated At', kind: 'time', value: (r) => r.updated_at ?? r.created_at },
]
