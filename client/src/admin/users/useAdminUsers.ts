import { computed, ref } from 'vue'
import { api, detailOr } from '../../app/api'
import { filterUsers, userCounts, usersOf, viewerRights, deletePrompt, type AdminUserRecord } from './userList'
import { useUserForms, type SectionEvents } from './useUserForms'

export type { SectionEvents } from './useUserForms'

// The users section: the list with its counts and filters, the row actions and the two
// dialogs. Every outcome goes to the console's banner.
export function useAdminUsers(role: () => string | undefined, events: SectionEvents) {
  const rights = computed(() => viewerRights(role()))
  const users = ref<AdminUserRecord[]>([])
  const search = ref<string | null>('')
  const roleFilter = ref('all')
  const statusFilter = ref('all')
  const loading = ref(false)

  const counts = computed(() => userCounts(users.value))
  const shown = computed(() => filterUsers(users.value, search.value, roleFilter.value, statusFilter.value))

  async function loadUsers() {
    loading.value = true
    try {
      users.value = usersOf(await api.get('/admin/users'))
    } catch (error) {
      events.message(detailOr(error, 'Failed to load users'), 'error')
    } finally {
      loading.value = false
    }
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
    users,
    shown,
    counts,
    search,
    roleFilter,
    statusFilter,
    loading,
    forms,
    loadUsers,
    activateUser,
    suspendUser,
    deleteUser,
  }
}
