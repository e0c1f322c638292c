import type { CsvColumn } from '../../http/csv'
import type { AuditExportRow } from './repository'

// The audit as its table shows it, for a spreadsheet.
export const AUDIT_CSV_COLUMNS: CsvColumn<AuditExportRow>[] = [
  { header: 'Date', kind: 'time', value: (r) => r.created_at },
  { header: 'User', kind: 'text', value: (r) => r.user_name },
  { header: 'Role', kind: 'text', value: (r) => r.user_role },
  { header: 'Type', kind: 'text', value: (r) => r.type },
  { header: 'Amount', kind: 'kobo', value: (r) => r.kobo },
  { header: 'Status', kind: 'text', value: (r) => r.status },
  { header: 'Description', kind: 'text', value: (r) => r.description },
]
