import { computed, ref, watch } from 'vue'
import { api } from '../../app/api'
import type { BannerType } from '../../ui/useScreenBanner'
import { INITIAL_SHOW, cappedNote, listedUsers, liveMapCenter, mapEntries, mapSnapshot, positionsQuery, type MapSnapshot } from './liveMap'

// The live map section: a snapshot of the users' last positions, taken on opening, on Refresh
// and when "Show" picks another role; the search narrows the snapshot on screen.
export function useAdminLiveMap(message: (text: string, type: BannerType) => void) {
  const snapshot = ref<MapSnapshot>({ users: [], total: 0, limit: 0 })
  const search = ref<string | null>('')
  const show = ref(INITIAL_SHOW)
  const loading = ref(false)

  const listed = computed(() => listedUsers(snapshot.value.users, show.value, search.value))
  const entries = computed(() => mapEntries(listed.value))
  const center = computed(() => liveMapCenter(listed.value))
  const note = computed(() => cappedNote(snapshot.value))

  // Only the newest read may fill the map: a slower one for an earlier choice is dropped.
  let asked = 0
  async function loadMapUsers() {
    const mine = ++asked
    loading.value = true
    try {
      const body = await api.get('/admin/users/positions', { query: positionsQuery(show.value) })
      if (mine === asked) snapshot.value = mapSnapshot(body)
    } catch {
      if (mine === asked) message('Failed to load map users', 'error')
    } finally {
      if (mine === asked) loading.value = false
    }
  }

  watch(show, () => void loadMapUsers())

  return { snapshot, listed, entries, center, note, search, show, loading, loadMapUsers }
}
