import type { CsvColumn } from '../../http/csv'
import type { CompanyTransaction, CompanyWithdrawal } from './schemas'

// The company wallet's two tables as they show, for a spreadsheet. Amounts are naira in the
// records, kobo in the file's columns.
const kobo = (naira: number) => Math.round(naira * 100)

export const HISTORY_CSV_COLUMNS: CsvColumn<CompanyTransaction>[] = [
  { header: 'Date', kind: 'time', value: (r) => r.created_at },
  { header: 'Type', kind: 'text', value: (r) => r.type },
  { header: 'Amount', kind: 'kobo', value: (r) => kobo(r.amount) },
  { header: 'Description', kind: 'text', value: (r) => r.description },
  { header: 'Reference', kind: 'text', value: (r) => r.reference },
]

export const WITHDRAWAL_CSV_COLUMNS: CsvColumn<CompanyWithdrawal>[] = [
  { header: 'Date', kind: 'time', value: (r) => r.created_at },
  { header: 'Amount', kind: 'kobo', value: (r) => kobo(r.amount) },
  { header: 'Bank', kind: 'text', value: (r) => r.bank_name },
  { header: 'Status', kind: 'text', value: (r) => r.status },
  { header: 'Requested by', kind: 'text', value: (r) => r.requested_by_name },
]
