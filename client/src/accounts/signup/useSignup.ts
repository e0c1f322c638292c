import { computed, reactive, ref } from 'vue'
import { useRouter } from 'vue-router'
import { api, detailOr } from '../../app/api'
import { useTimedBanner } from '../../ui/useTimedBanner'
import {
  DEFAULT_EXPIRY_MINUTES,
  SIGNUP_TEXTS as T,
  allFilled,
  codeAnswer,
  roadTexts,
  selectedRoleCard,
  signupBody,
  verifyBody,
  type SignupForm,
} from './signupRules'

const BANNER_MS = 7000

// The signup screen's state and its two submits; the screen only binds them. Passengers and
// riders alike get their codes first and an account only once the codes are confirmed.
export function useSignup() {
  const router = useRouter()
  const form = reactive<SignupForm>({ name: '', phone: '', email: '', password: '', role: 'passenger' })
  // phone_code is null when no code went to the phone.
  const verification = reactive({
    signup_token: '',
    otp_code: '',
    phone_code: null as string | null,
    expires_in_minutes: DEFAULT_EXPIRY_MINUTES,
  })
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
  const texts = computed(() => roadTexts(form.role))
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

  async function submitForm() {
    if (busy.value || finished.value) return
    if (!allFilled(form)) return refuse(T.missing)
    if (!policyAccepted.value) return refuse(T.policy)
    startRequest()
    try {
      const answer = codeAnswer(await api.post('/auth/signup/request-otp', { body: signupBody(form) }))
      verification.signup_token = answer.token
      verification.expires_in_minutes = answer.minutes
      verification.otp_code = ''
      verification.phone_code = answer.phoneCode ? '' : null
      step.value = 2
      successText.value = texts.value.codeSent
      timer.start(BANNER_MS)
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
    if (verification.phone_code !== null && !verification.phone_code.trim()) return refuse(T.phoneCodeMissing)
    startRequest()
    try {
      const { signup_token, otp_code, phone_code } = verification
      await api.post('/auth/signup/verify-otp', { body: verifyBody(signup_token, otp_code, phone_code) })
      finished.value = true
      successText.value = texts.value.created
      timer.start(texts.value.createdBannerMs)
      // Leaving the screen does not stop this: the account exists either way.
      setTimeout(() => void router.push('/login'), texts.value.loginAfterMs)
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
    verification.phone_code = null
    verification.expires_in_minutes = DEFAULT_EXPIRY_MINUTES
    errorText.value = ''
    successText.value = ''
    timer.stop()
  }

  return {
    form,
    verification,
    step,
    busy,
    finished,
    policyAccepted,
    errorText,
    successText,
    roleCard,
    texts,
    canSubmit,
    submitForm,
    submitCode,
    backToForm,
  }
}
