import { reactive, ref } from 'vue'
import { api, detailOr } from '../../app/api'
import type { BannerType } from '../../ui/useScreenBanner'
import { recordList } from '../rides/recordSearch'
import type { AdminUserRecord } from '../users/userList'
import {
  applySetting,
  awardBody,
  defaultRule,
  newAwardForm,
  passengerChoices,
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
  const passengers = ref<PassengerChoice[]>([])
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

  async function loadPassengers() {
    try {
      passengers.value = passengerChoices(recordList<AdminUserRecord>(await api.get('/admin/users')))
    } catch {
      passengers.value = []
    }
  }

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
      await api.post('/admin/bonus/random-award', { body: awardBody(award) })
      message('Random bonus awarded', 'success')
      award.user_ids = []
    } catch (error) {
      message(detailOr(error, 'Random bonus endpoint unavailable'), 'error')
    } finally {
      busy.value = false
    }
  }

  return { welcome, ride, award, passengers, busy, open, saveSetting, awardRandomBonus }
}
