/*
 * Holds the state and actions of the settings screen. On mount the profile is fetched, put into
 * the shared refs and copied into the form; the displayed texts are computed from those refs
 * through the settings rules. Each server action checks its input first, raises its own busy flag,
 * reports through the one banner and lowers the flag whatever the outcome. Because it registers a
 * mount hook, it must be called during a component's setup.
 */
import { computed, onMounted, reactive, ref } from 'vue'
import { useRouter } from 'vue-router'
import { api, detailOr, messageOr } from '../../app/api'
import { passwordMinFor } from '../../app/config'
import { logout as endSession } from '../../app/logout'
import { writeCache } from '../../app/store'
import { mergeStoredUser, readStoredUser, type UserRecord } from '../../app/user'
import { useScreenBanner } from '../../ui/useScreenBanner'
import { useContactProofs } from './useContactProofs'
import {
  SETTINGS_VARIANTS,
  contactRows,
  firstName,
  initials,
  passwordProblem,
  profileBody,
  profileForm,
  profileProblem,
  profileRows,
  readPreferences,
  statusChip,
  type PasswordForm,
  type Preferences,
  type SettingsVariant,
} from './settingsRules'
import { isRecord } from '../../app/records'

// The settings screens of passengers and riders: one behaviour, the variant's texts and keys.
export function useAccountSettings(variantName: SettingsVariant) {
  const variant = SETTINGS_VARIANTS[variantName]
  const router = useRouter()
  const banner = useScreenBanner()
  // Gives the display name something to show before the profile has loaded.
  const storedUser = ref<UserRecord>(readStoredUser())
  const profile = ref<UserRecord>({})
  const form = reactive(profileForm({}))
  const passwords = reactive<PasswordForm>({ current_password: '', new_password: '', confirm_password: '' })
  const preferences = reactive<Preferences>(readPreferences(variant.preferencesKey))
  const loading = ref(false)
  const saving = ref(false)
  const changing = ref(false)
  const savingPreferences = ref(false)

  const displayName = computed(() => firstName(variant.roleWord, profile.value.name, storedUser.value.name))
  // The form's name comes first, so the initials change while the user types; the display name
  // waits for the profile itself.
  const avatar = computed(() => initials(firstName(variant.roleWord, form.name, profile.value.name, storedUser.value.name)))
  const chip = computed(() => statusChip(profile.value.status))
  const rows = computed(() => profileRows(variant, profile.value))
  const email = computed(() =>
    typeof profile.value.email === 'string' && profile.value.email.trim() ? profile.value.email : 'Email not added',
  )
  const contacts = computed(() => contactRows(profile.value))

  // Sets the screen's profile and the stored user together, so the two do not drift apart after a
  // load or a verified contact.
  function showProfile(answer: UserRecord) {
    profile.value = answer
    storedUser.value = mergeStoredUser(answer)
  }
  // A verified contact changes only the proof: what is typed in the form stays.
  const proofs = useContactProofs(banner, (user) => showProfile({ ...profile.value, ...user }))

  async function loadProfile() {
    loading.value = true
    try {
      // An empty answer counts as an empty record.
      const answer = await api.get('/users/profile')
      showProfile(isRecord(answer) ? answer : {})
      // Must follow showProfile, as it reads the new profile. It overwrites unsaved typing, and
      // assigns into the existing reactive object so that bindings to it keep working.
      Object.assign(form, profileForm(profile.value))
    } catch (error) {
      banner.error(detailOr(error, 'Unable to load profile'))
    } finally {
      loading.value = false
    }
  }

  async function saveProfile() {
    const problem = profileProblem(form)
    // Leaves before the busy flag is raised, so there is nothing to lower.
    if (problem) return banner.show('warning', problem)
    saving.value = true
    try {
      const answer = await api.put('/users/profile', { body: profileBody(form) })
      banner.success(messageOr(answer, 'Profile updated successfully'))
      // The reload catches its own errors: if it fails after a good save, the user sees the
      // loading error, not the update one.
      await loadProfile()
    } catch (error) {
      banner.error(detailOr(error, 'Unable to update profile'))
    } finally {
      saving.value = false
    }
  }

  async function changePassword() {
    // The role is read at the moment of the change, since the minimum length depends on it.
    const problem = passwordProblem(passwords, passwordMinFor(readStoredUser().role))
    if (problem) return banner.show('warning', problem)
    changing.value = true
    try {
      const answer = await api.put('/users/change-password', {
        body: { current_password: passwords.current_password, new_password: passwords.new_password },
      })
      banner.success(messageOr(answer, 'Password changed successfully'))
      // Cleared only after success; a refused change keeps what was typed.
      Object.assign(passwords, { current_password: '', new_password: '', confirm_password: '' })
    } catch (error) {
      banner.error(detailOr(error, 'Unable to change password'))
    } finally {
      changing.value = false
    }
  }

  function savePreferences() {
    savingPreferences.value = true
    // The spread hands over a plain copy instead of the reactive object.
    writeCache(variant.preferencesKey, { ...preferences })
    banner.success('Notification preferences saved')
    savingPreferences.value = false
  }

  function logout() {
    endSession(...variant.logoutKeys)
    // The session is ended first; void marks the navigation as deliberately not awaited.
    void router.push('/login')
  }

  onMounted(loadProfile)

  return {
    variant,
    banner,
    profile,
    form,
    passwords,
    preferences,
    loading,
    saving,
    changing,
    savingPreferences,
    displayName,
    avatar,
    chip,
    rows,
    email,
    contacts,
    proofs,
    loadProfile,
    saveProfile,
    changePassword,
    savePreferences,
    logout,
  }
}
