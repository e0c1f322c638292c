import { reactive, ref } from 'vue'
import { useRouter } from 'vue-router'
import { api, detailOr, type ApiAnswer } from '../../app/api'
import { readDeviceToken } from '../../app/store'

// The answers as the screen reads them: a missing message leaves the success banner hidden, and
// the request's answer may carry a `reset_code` to show.
type ResetRequestAnswer = Partial<ApiAnswer<'post', '/auth/forgot-password/request'>> & { reset_code?: string }
type ResetAnswer = Partial<ApiAnswer<'post', '/auth/forgot-password/confirm'>>

const text = (v: unknown): string => (typeof v === 'string' ? v : '')

// The two steps of a password reset. Every value goes as typed: the backend decides.
export function useForgotPassword() {
  const router = useRouter()
  const step = ref<1 | 2>(1)
  const requestPhone = ref('')
  const confirmForm = reactive({ phone: '', reset_code: '', new_password: '' })
  // Only an answer that carries a code fills this; ours sends the code to the owner instead.
  const receivedCode = ref('')
  // The request's answer: the mailed code works only together with it, from this screen.
  const resetToken = ref('')
  const busy = ref(false)
  const finished = ref(false)
  const errorText = ref('')
  const successText = ref('')

  function begin() {
    errorText.value = ''
    successText.value = ''
    busy.value = true
  }

  async function requestCode() {
    if (busy.value) return
    begin()
    try {
      // A device that signed in before gets its code however many strangers asked for one.
      const device = readDeviceToken()
      const body = { phone: requestPhone.value, ...(device ? { device_token: device } : {}) }
      const answer: ResetRequestAnswer | null = await api.post('/auth/forgot-password/request', { body })
      successText.value = text(answer?.message)
      receivedCode.value = text(answer?.reset_code)
      resetToken.value = text(answer?.reset_token)
      confirmForm.phone = requestPhone.value
      step.value = 2
    } catch (error) {
      errorText.value = detailOr(error, 'Failed to request reset code')
    } finally {
      busy.value = false
    }
  }

  async function confirmReset() {
    if (busy.value || finished.value) return
    begin()
    try {
      const body = { ...confirmForm, reset_token: resetToken.value }
      const answer: ResetAnswer | null = await api.post('/auth/forgot-password/confirm', { body })
      finished.value = true
      successText.value = text(answer?.message)
      // Runs even when the user has left the screen.
      setTimeout(() => void router.push('/login'), 1500)
    } catch (error) {
      errorText.value = detailOr(error, 'Failed to reset password')
    } finally {
      busy.value = false
    }
  }

  return { step, requestPhone, confirmForm, receivedCode, busy, finished, errorText, successText, requestCode, confirmReset }
}
