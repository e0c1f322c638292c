/*
 * Describes how one withdrawal row becomes one CSV line: each entry pairs a heading with a
 * function that picks the cell from the row and a kind that tells the writer how to format it.
 * Rows flagged as the company's swap their identity cells through one shared check, so the
 * company's name and role stand in front and the person who asked moves to a column of their own.
 */
import type { CsvColumn } from '../../http/csv'
import { COMPANY_NAME, COMPANY_ROLE } from './schemas'
import type { StaffWithdrawalRow } from './repository'

// The withdrawals as the staff table shows them, for a spreadsheet, with the references an
// accountant matches against the bank's statement.

const company = (r: StaffWithdrawalRow) => r.company === 1

/**
 * Entry order is column order, and list.test.ts compares the header and a whole line cell by cell.
 * Amounts leave here in kobo and come out as naira, 94475 as 944.75. Number turns a null total
 * into 0, so null and 0 both fall back to the amount.
 */
export const withdrawalCsvColumns: readonly CsvColumn<StaffWithdrawalRow>[] = [
  { header: 'Requested At', kind: 'time', value: (r) => r.created_at },
  { header: 'User', kind: 'text', value: (r) => (company(r) ? COMPANY_NAME : r.asker_name) },
  { header: 'Requested By', kind: 'text', value: (r) => (company(r) ? r.asker_name : null) },
  { header: 'Role', kind: 'text', value: (r) => (company(r) ? COMPANY_ROLE : r.asker_role) },
  { header: 'Amount', kind: 'kobo', value: (r) => r.amount },
  { header: 'Fee', kind: 'kobo', value: (r) => r.transfer_fee },
  // As the table shows it: the amount where no total was recorded.
  { header: 'Total Debit', kind: 'kobo', value: (r) => Number(r.total_debit) || r.amount },
  { header: 'Bank', kind: 'text', value: (r) => r.bank_name },
  { header: 'Account', kind: 'text', value: (r) => r.account_number },
  { header: 'Name', kind: 'text', value: (r) => r.account_name },
  { header: 'Status', kind: 'text', value: (r) => r.status },
  { header: 'Channel', kind: 'text', value: (r) => r.transfer_channel },
  { header: 'Response', kind: 'text', value: (r) => r.processor_response },
  { header: 'Staff Note', kind: 'text', value: (r) => r.staff_note },
  { header: 'Manual Reference', kind: 'text', value: (r) => r.manual_payment_reference },
  { header: 'Settled By', kind: 'text', value: (r) => r.settled_by_name },
  { header: 'Settled At', kind: 'time', value: (r) => r.settled_at },
  { header: 'Reference', kind: 'text', value: (r) => r.reference },
]
