import { computed, reactive, ref, watch } from 'vue'
import { api, detailOr } from '../../app/api'
import type { BannerType } from '../../ui/useScreenBanner'
import { SEARCH_PAUSE_MS } from '../lists/useServerList'
import { usersPage } from '../users/userList'
import {
  applySetting,
  awardBody,
  choicesWithChosen,
  defaultRule,
  newAwardForm,
  passengerChoices,
  passengerQuery,
  settingBody,
  type PassengerChoice,
  type RuleForm,
  type SettingKey,
} from './bonusRules'

// The bonus manager: the two passenger bonus rules, and one-off awards to chosen passengers.
export function useBonusManager(message: (text: string, type: BannerType) => void) {
  const welcome = reactive<RuleForm>(defaultRule('signup_bonus'))
  const ride = reactive<RuleForm>(defaultRule('ride_bonus'))
  const award = reactive(newAwardForm())
  // The passengers the search found; the chosen ones stay offered, whatever the search.
  const found = ref<PassengerChoice[]>([])
  const chosen = new Map<PassengerChoice['value'], PassengerChoice>()
  const passengerSearch = ref('')
  const searching = ref(false)
  const passengers = computed(() => choicesWithChosen(found.value, award.user_ids, chosen))
  // One flag for the section's three buttons: one save or award at a time.
  const busy = ref(false)

  // A failed read leaves the defaults in place and says nothing.
  async function loadSetting(key: SettingKey, form: RuleForm) {
    try {
      applySetting(form, await api.get('/admin/settings/{key}', { path: { key } }))
    } catch {
      // the defaults stand
    }
  }

  // A page of active passengers matching what was typed; only the newest answer is shown. A
  // failure leaves no choices and says nothing.
  let asked = 0
  async function loadPassengers(search?: string | null) {
    const mine = ++asked
    searching.value = true
    try {
      const page = usersPage(await api.get('/admin/users', { query: passengerQuery(search) }))
      if (mine === asked) found.value = passengerChoices(page.items)
    } catch {
      if (mine === asked) found.value = []
    } finally {
      if (mine === asked) searching.value = false
    }
  }

  // The titles of the chosen passengers, kept for their chips while the search moves on.
  watch(
    () => award.user_ids,
    (ids) => {
      for (const choice of found.value) if (ids.includes(choice.value)) chosen.set(choice.value, choice)
    },
  )

  let pause: ReturnType<typeof setTimeout> | undefined
  watch(passengerSearch, (text) => {
    clearTimeout(pause)
    pause = setTimeout(() => void loadPassengers(text), SEARCH_PAUSE_MS)
  })

  async function open() {
    await Promise.allSettled([loadSetting('signup_bonus', welcome), loadSetting('ride_bonus', ride)])
    await loadPassengers()
  }

  async function saveSetting(key: SettingKey) {
    if (busy.value) return
    busy.value = true
    try {
      await api.post('/admin/settings', { body: settingBody(key, key === 'signup_bonus' ? welcome : ride) })
      message('Bonus setting saved', 'success')
    } catch (error) {
      message(detailOr(error, 'Failed to save setting'), 'error')
    } finally {
      busy.value = false
    }
  }

  async function awardRandomBonus() {
    if (busy.value) return
    if (award.user_ids.length === 0) return message('Select passengers', 'error')
    busy.value = true
    try {
      // Above the four-eyes line the answer says the award waits for a second approval.
      const answer = await api.post('/admin/bonus/random-award', { body: awardBody(award) })
      message('approval' in answer ? answer.message : 'Random bonus awarded', 'success')
      award.user_ids = []
    } catch (error) {
      message(detailOr(error, 'Random bonus endpoint unavailable'), 'error')
    } finally {
      busy.value = false
    }
  }

  return { welcome, ride, award, passengers, passengerSearch, searching, busy, open, saveSetting, awardRandomBonus }
}
