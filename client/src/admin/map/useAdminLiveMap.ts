import { computed, ref } from 'vue'
import { api } from '../../app/api'
import type { BannerType } from '../../ui/useScreenBanner'
import { recordList } from '../rides/recordSearch'
import type { AdminUserRecord } from '../users/userList'
import { INITIAL_SHOW, listedUsers, liveMapCenter, mapEntries } from './liveMap'

// The live map section: a snapshot of the users' last positions, taken on opening and on Refresh.
export function useAdminLiveMap(message: (text: string, type: BannerType) => void) {
  const users = ref<AdminUserRecord[]>([])
  const search = ref<string | null>('')
  const show = ref(INITIAL_SHOW)
  const loading = ref(false)

  const listed = computed(() => listedUsers(users.value, show.value, search.value))
  const entries = computed(() => mapEntries(listed.value))
  const center = computed(() => liveMapCenter(listed.value))

  async function loadMapUsers() {
    loading.value = true
    try {
      users.value = recordList<AdminUserRecord>(await api.get('/admin/users'))
    } catch {
      message('Failed to load map users', 'error')
    } finally {
      loading.value = false
    }
  }

  return { users, listed, entries, center, search, show, loading, loadMapUsers }
}
