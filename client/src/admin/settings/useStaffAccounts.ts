/*
 * Holds the staff account form and sends it to the server, reporting outcomes through the caller's
 * events. `readDefaults` fetches the initial password that fills the current form and later blank
 * ones; `createStaffAccount` checks, posts, then resets the form.
 */
import { ref } from 'vue'
import { api, detailOr } from '../../app/api'
import type { BannerType } from '../../ui/useScreenBanner'
import { readDefaultPassword } from '../users/useUserForms'
import { passwordMinFor } from '../../app/config'
import { newStaffForm, staffBody, staffFormProblem, staffFormValid, type StaffForm } from './staffForm'

export interface SettingsEvents {
  message(text: string, type: BannerType): void
  refresh(): void
}

// Creating staff accounts. The default initial password comes from the server, never the bundle.
export function useStaffAccounts(events: SettingsEvents) {
  const defaultPassword = ref('')
  const form = ref<StaffForm>(newStaffForm())
  const busy = ref(false)

  async function readDefaults() {
    // Remembers which form was open, since a creation may replace it during the wait.
    const opened = form.value
    const value = await readDefaultPassword()
    defaultPassword.value = value
    // Only into the same form, and only while its field is still untouched.
    if (form.value === opened && opened.password === '') opened.password = value
  }

  async function createStaffAccount() {
    // A second click during a request is ignored.
    if (busy.value) return
    const min = passwordMinFor('admin')
    if (!staffFormValid(form.value, min)) return events.message(staffFormProblem(min), 'warning')
    busy.value = true
    try {
      await api.post('/admin/users', { body: staffBody(form.value) })
      events.message('Admin/account created successfully', 'success')
      // The form is replaced only after success, so a refusal keeps the input.
      form.value = newStaffForm(defaultPassword.value)
      events.refresh()
    } catch (error) {
      events.message(detailOr(error, 'Failed to create admin/account'), 'error')
    } finally {
      busy.value = false
    }
  }

  return { form, busy, readDefaults, createStaffAccount }
}
