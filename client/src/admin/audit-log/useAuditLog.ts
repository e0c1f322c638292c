import { computed, ref, watch } from 'vue'
import { api } from '../../app/api'
import type { BannerType } from '../../ui/useScreenBanner'
import { useCsvExport } from '../lists/csvExport'
import { rangeError } from '../lists/dateRange'
import { useServerList } from '../lists/useServerList'
import { auditLogExportQuery, auditLogQuery, type AuditLogFilters, type AuditLogTotals, type StaffActionRecord } from './auditLog'

// The audit log section: one page of the staff actions of the filters, newest first, and the export.
export function useAuditLog(message: (text: string, type: BannerType) => void) {
  const from = ref('')
  const to = ref('')
  const staffId = ref<number | null>(null)
  const kind = ref<string | null>(null)
  const objectType = ref<string | null>(null)
  // The filters the list asks with: the last ones the form let through.
  const filters = ref<AuditLogFilters>({ from: '', to: '', staffId: null, kind: null, objectType: null })

  const list = useServerList<StaffActionRecord, AuditLogTotals | null>({
    fetch: (request) => api.get('/admin/audit-log', { query: auditLogQuery(request, filters.value) }),
    failText: 'Failed to load the audit log',
    message,
  })
  const staff = computed(() => list.totals.value?.staff ?? [])
  const { exporting, exportCsv } = useCsvExport(message)

  // A range the server would refuse is stopped here with the form's own words.
  watch([from, to, staffId, kind, objectType], () => {
    const problem = rangeError(from.value, to.value)
    if (problem) return message(problem, 'error')
    filters.value = { from: from.value, to: to.value, staffId: staffId.value, kind: kind.value, objectType: objectType.value }
    void list.reload()
  })

  function exportLog() {
    const problem = rangeError(from.value, to.value)
    if (problem) return message(problem, 'error')
    return exportCsv('/admin/audit-log/export.csv', auditLogExportQuery(list.search.value, filters.value), 'audit-log.csv')
  }

  return { list, staff, from, to, staffId, kind, objectType, exporting, exportLog }
}
