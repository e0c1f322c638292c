import { computed, ref, watch } from 'vue'
import { api, detailOr } from '../../app/api'
import { useCsvExport } from '../lists/csvExport'
import { rangeError } from '../lists/dateRange'
import { useServerList } from '../lists/useServerList'
import { takeFilter } from '../shell/sectionFilter'
import { deletePrompt, exportQuery, usersPage, usersQuery, viewerRights, type AdminUserRecord, type UserFilters } from './userList'
import { useUserForms, type SectionEvents } from './useUserForms'

export type { SectionEvents } from './useUserForms'

// The users section: one page of the list from the server with its count tiles, the filters and
// the range, the export, the row actions and the two dialogs. Every outcome goes to the
// console's banner.
export function useAdminUsers(role: () => string | undefined, events: SectionEvents) {
  const rights = computed(() => viewerRights(role()))
  // A link may open the section on one role and status (the riders waiting for approval).
  const asked = takeFilter('users')
  const roleFilter = ref(asked?.role ?? 'all')
  const statusFilter = ref(asked?.status ?? 'all')
  const from = ref('')
  const to = ref('')
  // The range the list asks for: the last one the form let through.
  const range = ref({ from: '', to: '' })
  const filters = computed<UserFilters>(() => ({ role: roleFilter.value, status: statusFilter.value, ...range.value }))

  const list = useServerList({
    fetch: async (request) => usersPage(await api.get('/admin/users', { query: usersQuery(request, filters.value) })),
    failText: 'Failed to load users',
    message: events.message,
  })
  const { exporting, exportCsv } = useCsvExport(events.message)

  watch([roleFilter, statusFilter], () => void list.reload())
  // A range the server would refuse is stopped here with the form's own words.
  watch([from, to], () => {
    const problem = rangeError(from.value, to.value)
    if (problem) return events.message(problem, 'error')
    range.value = { from: from.value, to: to.value }
    void list.reload()
  })

  // After a change the page on screen is read again, where the viewer is.
  const loadUsers = () => list.load()

  function exportUsers() {
    const problem = rangeError(from.value, to.value)
    if (problem) return events.message(problem, 'error')
    return exportCsv('/admin/users/export.csv', exportQuery(list.search.value, filters.value), 'users.csv')
  }

  const forms = useUserForms(rights, events, loadUsers)

  async function simpleAction(call: () => Promise<unknown>, done: string, failed: string) {
    try {
      await call()
      events.message(done, 'success')
      await loadUsers()
    } catch (error) {
      events.message(detailOr(error, failed), 'error')
    }
  }

  function activateUser(record: AdminUserRecord) {
    // A rider becomes active only through approval, which records the plate and the checks.
    if (record.role === 'rider') return forms.openApproval(record)
    return simpleAction(
      () => api.post('/admin/activate-user', { body: { user_id: record.id } }),
      'User activated',
      'Failed to activate user',
    )
  }

  const suspendUser = (record: AdminUserRecord) =>
    simpleAction(() => api.post('/admin/suspend-user', { body: { user_id: record.id } }), 'User suspended', 'Failed to suspend user')

  async function deleteUser(record: AdminUserRecord) {
    if (!window.confirm(deletePrompt(record))) return
    await simpleAction(() => api.delete('/admin/users/{user_id}', { path: { user_id: record.id } }), 'User deleted', 'Delete failed')
  }

  return {
    rights,
    list,
    roleFilter,
    statusFilter,
    from,
    to,
    exporting,
    forms,
    loadUsers,
    exportUsers,
    activateUser,
    suspendUser,
    deleteUser,
  }
}
