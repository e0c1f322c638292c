/*
 * Drives the real signup screen through both steps, with the backend calls stubbed and the
 * timeouts faked. Each test opens a fresh screen on its own router, fills the fields by label,
 * ticks the policy box and submits, then checks what was sent, which banners show and which step
 * is visible. The screen and router live in module variables that the helpers share, so open must
 * run before any of them.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Router } from 'vue-router'
import { anyPathRouter, body, buttonNamed, isOpen, openScreen, refusal } from '../../test/screen'
import { banners, fill, stubCalls } from '../test/kit'
import Signup from '../Signup.vue'

let w: VueWrapper | undefined
let router: Router

async function open() {
  router = anyPathRouter()
  await router.push('/signup')
  w = await openScreen(Signup, router)
}

/**
 * The defaults carry stray spaces and capitals on purpose, so the request checks can show what is
 * trimmed, lowercased or left alone. A test overrides single fields by label.
 */
async function fillForm(fields: Partial<Record<'Full Name' | 'Phone Number' | 'Email Address' | 'Password', string>> = {}) {
  const all = {
    'Full Name': ' Ngozi Obi ',
    'Phone Number': ' 08031234567 ',
    'Email Address': '  Ngozi@Example.NG ',
    Password: ' secret 1 ',
    ...fields,
  }
  for (const [label, value] of Object.entries(all)) await fill(label, value)
}

const tick = async () => {
  await w!.find('[data-test="policy-box"] input').setValue(true)
  await flushPromises()
}
/**
 * Checks the delay from below: for 1500 ms the path is still the signup at 1400 ms.
 */
async function opensLoginAfter(ms: number) {
  vi.advanceTimersByTime(ms - 100)
  await flushPromises()
  expect(router.currentRoute.value.path).toBe('/signup')
  // While timers are faked, waitFor moves the clock on between its tries, so the last 100 ms pass
  // here. A somewhat longer delay would pass too.
  await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'))
}
const submitButton = () => w!.find('[data-test="signup-submit"]')
const submit = async () => {
  await w!.find('form').trigger('submit')
  await flushPromises()
}

beforeEach(() => {
  localStorage.clear()
  // Only the timeouts are faked; dates and other schedulers stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  // Optional, because a test can fail before its screen is open.
  w?.unmount()
  w = undefined
  vi.useRealTimers()
  // Takes back the spy one test puts on the API client, so it cannot reach the next test.
  vi.restoreAllMocks()
})

describe('Signup, step 1', () => {
  it('keeps the submit disabled until every field is filled and the policy box is ticked; the links open the dialogs only', async () => {
    await open()
    expect(submitButton().attributes('disabled')).toBeDefined()
    await fillForm()
    // Filled fields alone are not enough; the box is still unticked.
    expect(submitButton().attributes('disabled')).toBeDefined()

    await w!.find('[data-test="open-terms"]').trigger('click')
    await flushPromises()
    expect(isOpen('terms-dialog')).toBe(true)
    expect(body()).toContain('Tovalin Terms and Conditions')
    // Matches the five clauses in TERMS; adding or removing one means changing this number.
    expect(document.querySelectorAll('[data-test="terms-dialog"] li')).toHaveLength(5)
    await w!.find('[data-test="open-privacy"]').trigger('click')
    await flushPromises()
    expect(isOpen('privacy-dialog')).toBe(true)
    // Reading the policies must not count as accepting them.
    expect((w!.find('[data-test="policy-box"] input').element as HTMLInputElement).checked).toBe(false)

    await tick()
    expect(submitButton().attributes('disabled')).toBeUndefined()
    // Three spaces count as empty, so a ready form locks again.
    await fill('Full Name', '   ')
    expect(submitButton().attributes('disabled')).toBeDefined()
  })

  it('changes the button, the note and the preview with the role card at once', async () => {
    await open()
    expect(submitButton().text()).toBe('Send Passenger OTP')
    expect(w!.find('[data-test="role-preview"]').text()).toContain('Passenger Registration')
    // A radio group of two, the chosen one checked.
    expect(w!.find('[role="radiogroup"]').attributes('aria-label')).toBe('Account type')
    expect(w!.find('[data-test="role-passenger"]').attributes()).toMatchObject({ role: 'radio', 'aria-checked': 'true' })
    expect(w!.find('[data-test="role-rider"]').attributes('aria-checked')).toBe('false')
    // The space key must choose a card, as it does on a native radio button.
    await w!.find('[data-test="role-rider"]').trigger('keydown', { key: ' ' })
    expect(w!.find('[data-test="role-rider"]').attributes('aria-checked')).toBe('true')
    expect(submitButton().text()).toBe('Send Rider OTP')
    expect(w!.find('[data-test="role-note"]').text()).toMatch(/^Rider signup requires email OTP/)
    expect(w!.find('[data-test="role-preview"]').text()).toContain('Rider Registration')
    expect(w!.find('[data-test="role-preview"]').text()).toContain('Verify email. Office verification required before activation')
  })

  it('takes a rider through the codes too, and opens the login 1500 ms after the account is made', async () => {
    // The phone flag in the first answer is what makes the second step ask for an SMS code.
    const backend = stubCalls({
      'POST /auth/signup/request-otp': { signup_token: 'tok-r', expires_in_minutes: 10, phone_code_required: true },
      'POST /auth/signup/verify-otp': { message: 'created' },
    })
    await open()
    await w!.find('[data-test="role-rider"]').trigger('click')
    await fillForm()
    await tick()
    await submit()
    // The password keeps its outer spaces while the other texts lose theirs, and the role comes
    // from the clicked card.
    expect(backend.sent('POST /auth/signup/request-otp')).toEqual([
      { name: 'Ngozi Obi', phone: '08031234567', email: 'ngozi@example.ng', password: ' secret 1 ', role: 'rider' },
    ])
    expect(body()).toContain('Verify rider email')
    expect(body()).toContain('Rider Email Verification')
    expect(banners()).toEqual(['Verification code sent successfully. Enter the OTP to complete your rider signup.'])

    await fill('OTP Code', '123456')
    // The e-mail code is filled but the SMS code is not, so this submit must stop at a warning.
    await submit()
    expect(banners()).toEqual(['Enter the SMS code to continue'])
    await fill('SMS Code', ' 654321 ')
    await submit()
    // A list of exactly one call also proves that the refused submit before it sent nothing.
    expect(backend.sent('POST /auth/signup/verify-otp')).toEqual([{ signup_token: 'tok-r', otp_code: '123456', phone_code: '654321' }])
    expect(banners()).toContain(
      'Rider account created successfully. Please login. Your account will remain locked until office verification and admin activation.',
    )
    // No second account from a second tap while the screen is on its way out.
    expect(buttonNamed('Verify and Complete Registration')!.disabled).toBe(true)
    // The rider's longer banner text gets 1500 ms; the passenger test below expects 1200.
    await opensLoginAfter(1500)
  })

  it.each([
    [
      'the backend detail',
      refusal('An account with this phone number already exists.'),
      'An account with this phone number already exists.',
    ],
    ['the fallback', new Error('Network Error'), 'Failed to start registration'],
  ])('shows %s when the start fails, keeps what was typed, and clears the banner after 7 s', async (_, failure, text) => {
    stubCalls({ 'POST /auth/signup/request-otp': failure })
    await open()
    // Four digits break the inline phone rule, yet the call goes out: the rule only advises, and
    // the server's answer decides.
    await fillForm({ 'Phone Number': '0803' })
    await tick()
    await submit()
    expect(banners()).toEqual([text])
    expect(body()).toContain('Create your account')
    expect(w!.find('input[type="tel"]').element).toHaveProperty('value', '0803')
    // The failure banner lives for 7000 ms of the faked clock, so no real waiting is needed.
    vi.advanceTimersByTime(7000)
    await flushPromises()
    expect(banners()).toEqual([])
  })
})

describe('Signup, step 2', () => {
  // Brings the screen to the code step. The default answer has neither a lifetime nor a phone
  // flag, which leaves the screen to its own fallbacks.
  async function toCode(answer: object = { signup_token: 'tok-1' }) {
    const backend = stubCalls({ 'POST /auth/signup/request-otp': answer, 'POST /auth/signup/verify-otp': {} })
    await open()
    await fillForm()
    await tick()
    await submit()
    return backend
  }

  it('asks for the code sent to the address, counts 10 minutes without an expiry, and sends the code trimmed', async () => {
    // Zero is not a usable lifetime, so the screen falls back to 10 minutes.
    const backend = await toCode({ signup_token: 'tok-1', expires_in_minutes: 0 })
    expect(body()).toContain('Verify passenger email')
    expect(body()).toContain('Enter the OTP sent to ngozi@example.ng. Check your inbox or spam folder.')
    // No code went to the phone: no field for it.
    expect(body()).not.toContain('SMS Code')
    expect(w!.find('[data-test="otp-expiry"]').text()).toBe('OTP expires in 10 minutes.')
    expect(banners()).toEqual(['Verification code sent successfully. Enter the OTP to complete your passenger signup.'])

    await fill('OTP Code', ' 123456 ')
    await submit()
    // With no SMS code asked for, the body carries no phone_code.
    expect(backend.sent('POST /auth/signup/verify-otp')).toEqual([{ signup_token: 'tok-1', otp_code: '123456' }])
    expect(banners()).toEqual(['Passenger signup successful. Please login to fund your wallet and request rides.'])
    await opensLoginAfter(1200)
  })

  it('asks for the SMS code as well when one was sent to the phone', async () => {
    const backend = await toCode({ signup_token: 'tok-2', phone_code_required: true })
    // The number appears trimmed, although it was typed with spaces around it.
    expect(w!.find('[data-test="sms-line"]').text()).toBe('Enter the SMS code sent to 08031234567 as well.')
    await fill('OTP Code', '123456')
    await fill('SMS Code', '654321')
    await submit()
    expect(backend.sent('POST /auth/signup/verify-otp')).toEqual([{ signup_token: 'tok-2', otp_code: '123456', phone_code: '654321' }])
  })

  it('refuses an empty code without a call, and stays on step 2 after a failed check', async () => {
    const backend = await toCode()
    await submit()
    expect(banners()).toEqual(['Enter the OTP code to continue'])
    // The refusal happens on the screen, before any request.
    expect(backend.sent('POST /auth/signup/verify-otp')).toHaveLength(0)

    // Set only now, since an earlier spy would have failed the request for the code. It rejects
    // one post; without it the stub would accept any code.
    vi.spyOn((await import('../../app/api')).ApiClient, 'post').mockRejectedValueOnce(refusal('The code is not correct. 4 tries left.'))
    await fill('OTP Code', '000000')
    await submit()
    expect(banners()).toEqual(['The code is not correct. 4 tries left.'])
    expect(body()).toContain('Verify passenger email')
  })

  it('goes back to the form with what was typed, and forgets the token', async () => {
    const backend = await toCode()
    // Typed before going back, so the return starts from a half-finished code step.
    await fill('OTP Code', '123456')
    buttonNamed('Back to Form')!.click()
    await flushPromises()
    expect(body()).toContain('Create your account')
    expect(banners()).toEqual([])
    // An e-mail field drops surrounding spaces itself.
    expect(w!.find('input[type="email"]').element).toHaveProperty('value', 'Ngozi@Example.NG')
    // Nothing is filled or ticked again: the form and the accepted policy must have survived the
    // way back.
    await submit()
    // The second request shows that a new code is fetched instead of the old token being used
    // again.
    expect(backend.sent('POST /auth/signup/request-otp')).toHaveLength(2)
    expect(w!.find('[data-test="otp-expiry"]').text()).toBe('OTP expires in 10 minutes.')
  })
})
