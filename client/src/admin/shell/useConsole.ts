import { computed, ref } from 'vue'
import { useRouter } from 'vue-router'
import { ApiClient, detailOr } from '../../app/api'
import { loadProfile } from '../../app/profile'
import { logout as signOutEverywhere } from '../../app/logout'
import { readStoredUser, type UserRecord } from '../../app/user'
import { useScreenBanner, type BannerType } from '../../ui/useScreenBanner'
import { useTimedBanner } from '../../ui/useTimedBanner'
import { canOpenSection, drawerSections, readActiveTab, viewerRole, writeActiveTab } from './consoleSections'
import { isRecord } from '../../app/records'

export const CONSOLE_BANNER_MS = 5000

export interface ConsoleSummary {
  company_wallet_balance?: unknown
  [field: string]: unknown
}

const recordOr = (body: unknown): ConsoleSummary =>
  isRecord(body) ? (body as ConsoleSummary) : {}

// The console frame's state: the signed-in user and its role, the summary, the active section,
// and the one timed banner that every section reports through.
export function useConsole() {
  const router = useRouter()
  const banner = useScreenBanner()
  const clearing = useTimedBanner(banner.clear)

  const user = ref<UserRecord>(readStoredUser())
  const summary = ref<ConsoleSummary>({})
  // Until the first summary answers, its figure is a placeholder rather than ₦0.00.
  const summaryKnown = ref(false)
  const activeKey = ref(readActiveTab())
  const refreshing = ref(false)

  // Follows the user record, so a profile answer with another role regates at once.
  const role = computed(() => viewerRole(user.value))
  const sections = computed(() => drawerSections(role.value))
  const sectionAllowed = computed(() => canOpenSection(activeKey.value, role.value))

  function selectSection(key: string) {
    activeKey.value = key
    writeActiveTab(key)
  }

  function showMessage(text: string, type: BannerType = 'success') {
    banner.show(type, text)
    clearing.start(CONSOLE_BANNER_MS)
  }

  // Each load applies its own answer; the first failure is the one reported.
  async function refreshConsole() {
    refreshing.value = true
    const profile = loadProfile().then((merged) => {
      user.value = merged
    })
    const totals = ApiClient.get('/admin/summary').then(({ data }) => {
      summary.value = recordOr(data)
      summaryKnown.value = true
    })
    try {
      await Promise.all([profile, totals])
    } catch (error) {
      showMessage(detailOr(error, 'Unable to refresh admin dashboard'), 'error')
    } finally {
      refreshing.value = false
    }
  }

  function logout() {
    signOutEverywhere()
    void router.push('/login')
  }

  return { banner, user, summary, summaryKnown, role, sections, activeKey, sectionAllowed, refreshing, selectSection, showMessage, refreshConsole, logout }
}
