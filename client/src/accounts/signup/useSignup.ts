import { computed, reactive, ref } from 'vue'
import { useRouter } from 'vue-router'
import { ApiClient, detailOr } from '../../app/api'
import { useTimedBanner } from '../../ui/useTimedBanner'
import { DEFAULT_EXPIRY_MINUTES, SIGNUP_TEXTS as T, allFilled, codeAnswer, selectedRoleCard, signupBody, type SignupForm } from './signupRules'

const BANNER_MS = 7000
const RIDER_BANNER_MS = 9000

// The signup screen's state and its two submits; the screen only binds them.
export function useSignup() {
  const router = useRouter()
  const form = reactive<SignupForm>({ name: '', phone: '', email: '', password: '', role: 'passenger' })
  const verification = reactive({ signup_token: '', otp_code: '', expires_in_minutes: DEFAULT_EXPIRY_MINUTES })
  const step = ref<1 | 2>(1)
  const busy = ref(false)
  // Set once an account exists: the screen is on its way to the login screen and takes no second submit.
  const finished = ref(false)
  const policyAccepted = ref(false)
  const errorText = ref('')
  const successText = ref('')
  const timer = useTimedBanner(() => {
    errorText.value = ''
    successText.value = ''
  })

  const roleCard = computed(() => selectedRoleCard(form.role))
  const canSubmit = computed(() => !busy.value && !finished.value && allFilled(form) && policyAccepted.value)

  function refuse(text: string) {
    errorText.value = text
    successText.value = ''
    timer.start(BANNER_MS)
  }

  function startRequest() {
    busy.value = true
    errorText.value = ''
    successText.value = ''
    timer.stop()
  }

  // Leaving the screen does not stop this: the account exists either way.
  const openLoginLater = (ms: number) => setTimeout(() => void router.push('/login'), ms)

  async function submitForm() {
    if (busy.value || finished.value) return
    if (!allFilled(form)) return refuse(T.missing)
    if (!policyAccepted.value) return refuse(T.policy)
    startRequest()
    try {
      if (form.role === 'rider') {
        await ApiClient.post('/auth/signup', signupBody(form))
        finished.value = true
        successText.value = T.riderCreated
        timer.start(RIDER_BANNER_MS)
        openLoginLater(1500)
      } else {
        const { data } = await ApiClient.post('/auth/signup/request-otp', signupBody(form))
        const answer = codeAnswer(data)
        verification.signup_token = answer.token
        verification.expires_in_minutes = answer.minutes
        verification.otp_code = ''
        step.value = 2
        successText.value = T.codeSent
        timer.start(BANNER_MS)
      }
    } catch (error) {
      errorText.value = detailOr(error, T.startFailed)
      timer.start(BANNER_MS)
    } finally {
      busy.value = false
    }
  }

  async function submitCode() {
    if (busy.value || finished.value) return
    if (!verification.signup_token || !verification.otp_code.trim()) return refuse(T.codeMissing)
    startRequest()
    try {
      await ApiClient.post('/auth/signup/verify-otp', { signup_token: verification.signup_token, otp_code: verification.otp_code.trim() })
      finished.value = true
      successText.value = T.passengerCreated
      timer.start(BANNER_MS)
      openLoginLater(1200)
    } catch (error) {
      errorText.value = detailOr(error, T.verifyFailed)
      timer.start(BANNER_MS)
    } finally {
      busy.value = false
    }
  }

  // What was typed stays; a new code comes from submitting the form again.
  function backToForm() {
    step.value = 1
    verification.signup_token = ''
    verification.otp_code = ''
    verification.expires_in_minutes = DEFAULT_EXPIRY_MINUTES
    errorText.value = ''
    successText.value = ''
    timer.stop()
  }

  return { form, verification, step, busy, finished, policyAccepted, errorText, successText, roleCard, canSubmit, submitForm, submitCode, backToForm }
}
