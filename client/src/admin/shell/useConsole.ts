import { computed, ref } from 'vue'
import { useRouter } from 'vue-router'
import { api, detailOr } from '../../app/api'
import { loadProfile } from '../../app/profile'
import { logout as signOutEverywhere } from '../../app/logout'
import { readStoredUser, type UserRecord } from '../../app/user'
import { useScreenBanner, type BannerType } from '../../ui/useScreenBanner'
import { useTimedBanner } from '../../ui/useTimedBanner'
import { canOpenSection, drawerSections, readActiveTab, viewerRole, writeActiveTab } from './consoleSections'
import { isRecord } from '../../app/records'
import type { ConsoleSummary } from '../overview/overview'
import { requestFilter, type SectionRequest } from './sectionFilter'
import { drawerBadges } from './waiting'

export const CONSOLE_BANNER_MS = 5000

// The shell reads only the company wallet figure; an empty body is an empty summary.
const recordOr = (body: ConsoleSummary | null | undefined): ConsoleSummary => (isRecord(body) ? body : {})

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
  const badges = computed(() => drawerBadges(summary.value.waiting, role.value))

  // A section chosen in the drawer opens unfiltered, whatever a link left for it before.
  function selectSection(key: string) {
    requestFilter(null)
    activeKey.value = key
    writeActiveTab(key)
  }

  /** Opens a section with its list filtered, as the overview's links do. */
  function openSection(request: SectionRequest) {
    selectSection(request.key)
    requestFilter(request)
  }

  /** A summary the overview read itself: the drawer's figure and badges follow it without another read. */
  function showSummary(body: ConsoleSummary | null | undefined) {
    summary.value = recordOr(body)
    summaryKnown.value = true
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
    const totals = api.get('/admin/summary').then(showSummary)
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

  return {
    banner,
    user,
    summary,
    summaryKnown,
    role,
    sections,
    activeKey,
    sectionAllowed,
    badges,
    refreshing,
    selectSection,
    openSection,
    showSummary,
    showMessage,
    refreshConsole,
    logout,
  }
}
