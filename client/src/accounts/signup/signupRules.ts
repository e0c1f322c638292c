import { mdiAccount, mdiMotorbike } from '@mdi/js'
import type { ApiAnswer, ApiBody } from '../../app/api'
import { passwordMinFor } from '../../app/config'

export type SignupRole = 'passenger' | 'rider'

export interface RoleCard {
  value: SignupRole
  title: string
  subtitle: string
  icon: string
}

export const ROLE_CARDS: readonly RoleCard[] = [
  { value: 'passenger', title: 'Passenger', subtitle: 'Verify email, fund wallet, request rides immediately', icon: mdiAccount },
  { value: 'rider', title: 'Rider', subtitle: 'Verify email. Office verification required before activation', icon: mdiMotorbike },
]

// The card whose value is the role; any other value shows as a passenger.
export const selectedRoleCard = (role: string): RoleCard => ROLE_CARDS.find((c) => c.value === role) ?? ROLE_CARDS[0]!

export interface SignupForm {
  name: string
  phone: string
  email: string
  password: string
  role: string
}

type Rule = (v: string) => true | string

// Inline rules: shown as the user types, they never block a submit.
export const requiredRule: Rule = (v) => !!v?.trim() || 'Required'
export const phoneRule: Rule = (v) => /^\d{10,15}$/.test((v ?? '').replace(/\s/g, '').replace(/^\+/, '')) || 'Phone must be valid'
export const emailRule: Rule = (v) => /^.+@.+\..+$/.test((v ?? '').trim()) || 'Email must be valid'
// The server's shortest password for a new account; while the rules are unknown it decides alone.
export const passwordRule: Rule = (v) => {
  const min = passwordMinFor('passenger')
  return min === null || (v ?? '').length >= min || `Password must be at least ${min} characters`
}
export const otpRule: Rule = (v) => /^\d{4,8}$/.test((v ?? '').trim()) || 'OTP must be valid'

export const allFilled = (f: SignupForm): boolean => [f.name, f.phone, f.email, f.password, f.role].every((v) => !!v?.trim())

// What both signup calls send: trimmed texts, the e-mail in lower case, the password as typed.
export function signupBody(f: SignupForm): ApiBody<'post', '/auth/signup/request-otp'> {
  return { name: f.name.trim(), phone: f.phone.trim(), email: f.email.trim().toLowerCase(), password: f.password, role: f.role }
}

export const DEFAULT_EXPIRY_MINUTES = 10

type SignupCodeAnswer = ApiAnswer<'post', '/auth/signup/request-otp'>

// The code answer's token (else empty), lifetime (a positive number, else 10 minutes) and
// whether a second code went to the phone by SMS; each field may be missing.
export function codeAnswer(data: Partial<SignupCodeAnswer> | null | undefined): { token: string; minutes: number; phoneCode: boolean } {
  const minutes = Number(data?.expires_in_minutes)
  return {
    token: typeof data?.signup_token === 'string' ? data.signup_token : '',
    minutes: Number.isFinite(minutes) && minutes > 0 ? minutes : DEFAULT_EXPIRY_MINUTES,
    phoneCode: data?.phone_code_required === true,
  }
}

// What the code step sends: both codes trimmed, the SMS one only when it was asked for.
export function verifyBody(token: string, code: string, phoneCode: string | null): ApiBody<'post', '/auth/signup/verify-otp'> {
  return { signup_token: token, otp_code: code.trim(), ...(phoneCode === null ? {} : { phone_code: phoneCode.trim() }) }
}

// Both roles take the same two steps; these are the texts that differ.
export interface RoadTexts {
  submit: string
  codeHeading: string
  panelTitle: string
  codeSent: string
  created: string
  createdBannerMs: number
  loginAfterMs: number
}

export const ROAD_TEXTS: Record<SignupRole, RoadTexts> = {
  passenger: {
    submit: 'Send Passenger OTP',
    codeHeading: 'Verify passenger email',
    panelTitle: 'Passenger Email Verification',
    codeSent: 'Verification code sent successfully. Enter the OTP to complete your passenger signup.',
    created: 'Passenger signup successful. Please login to fund your wallet and request rides.',
    createdBannerMs: 7000,
    loginAfterMs: 1200,
  },
  rider: {
    submit: 'Send Rider OTP',
    codeHeading: 'Verify rider email',
    panelTitle: 'Rider Email Verification',
    codeSent: 'Verification code sent successfully. Enter the OTP to complete your rider signup.',
    created:
      'Rider account created successfully. Please login. Your account will remain locked until office verification and admin activation.',
    createdBannerMs: 9000,
    loginAfterMs: 1500,
  },
}

export const roadTexts = (role: string): RoadTexts => ROAD_TEXTS[selectedRoleCard(role).value]

export const SIGNUP_TEXTS = {
  missing: 'Please fill all required fields',
  policy: 'You must accept the Terms and Privacy Policy before registering',
  startFailed: 'Failed to start registration',
  codeMissing: 'Enter the OTP code to continue',
  phoneCodeMissing: 'Enter the SMS code to continue',
  verifyFailed: 'OTP verification failed',
} as const
