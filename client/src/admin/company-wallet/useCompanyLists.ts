/*
 * Builds the section's two server-paged lists, movements and payouts, from one shared helper that
 * differs only in its read function. Table changes, searches and accepted ranges lead to that
 * read, which turns the answer into a page. Failures and refused ranges go to the message function
 * the caller passes in.
 */
import { ref, watch } from 'vue'
import { api } from '../../app/api'
import type { WalletTransaction, WithdrawalRecord } from '../../money/walletRecords'
import type { BannerType } from '../../ui/useScreenBanner'
import { useCsvExport } from '../lists/csvExport'
import { rangeError } from '../lists/dateRange'
import { pageRequest, useServerList, type ListPage, type PageRequest } from '../lists/useServerList'
import {
  exportQuery,
  historyPage,
  historyQuery,
  withdrawalPage,
  withdrawalsQuery,
  type HistoryTotals,
  type ListRange,
  type WithdrawalTotals,
} from './companyWallet'

type Message = (text: string, type: BannerType) => void

// One of the company wallet's lists, paged by the server: its search, its range (checked by the
// form before it is sent) and its export. The section reads the first page with its figures.
function useCompanyList<I, T>(read: (request: PageRequest, range: ListRange) => Promise<ListPage<I, T>>, message: Message) {
  const from = ref('')
  const to = ref('')
  // The last range that passed the check. Reads and exports use this one and not the two fields,
  // so a refused pair of dates is never sent.
  const range = ref<ListRange>({ from: '', to: '' })
  const list = useServerList<I, T>({
    fetch: (request) => read(request, range.value),
    failText: 'Could not load company wallet.',
    message,
    loadsFirstPage: false,
  })

  // On a problem the old range and the rows on screen stay. Otherwise the range must be set before
  // the reload, because the fetch reads it at that moment.
  watch([from, to], () => {
    const problem = rangeError(from.value, to.value)
    if (problem) return message(problem, 'error')
    range.value = { from: from.value, to: to.value }
    void list.reload()
  })

  /** The page on screen, read again: for the section's own load. */
  const readShown = () => read(pageRequest(list.options.value, list.search.value), range.value)
  const csv = useCsvExport(message)
  // Built when the export is asked for, so it carries the search and range of that moment.
  const exportQueryNow = () => exportQuery(list.search.value, range.value)

  return { list, from, to, readShown, exporting: csv.exporting, exportCsv: csv.exportCsv, exportQueryNow }
}

export function useCompanyLists(message: Message) {
  const history = useCompanyList<WalletTransaction, HistoryTotals | null>(
    async (request, range) => historyPage(await api.get('/payments/company-wallet/transactions', { query: historyQuery(request, range) })),
    message,
  )
  const withdrawals = useCompanyList<WithdrawalRecord, WithdrawalTotals | null>(
    async (request, range) => withdrawalPage(await api.get('/payments/company-withdrawals', { query: withdrawalsQuery(request, range) })),
    message,
  )
  const exportHistory = () =>
    history.exportCsv('/payments/company-wallet/transactions/export.csv', history.exportQueryNow(), 'company-transactions.csv')
  const exportWithdrawals = () =>
    withdrawals.exportCsv('/payments/company-withdrawals/export.csv', withdrawals.exportQueryNow(), 'company-withdrawals.csv')
  return { history, withdrawals, exportHistory, exportWithdrawals }
}
