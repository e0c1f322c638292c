/*
 * Walks the password reset screen through its two steps, asking for a code and then confirming it
 * with a new password, against stubbed backend calls. `open` mounts the screen and `submit` sends
 * whichever step is showing, so the same helper serves both. The stubs are set before the screen
 * is used, and the token in the first answer has to come back in the second request. Timers are
 * faked because a successful reset goes to the login page after a delay.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Router } from 'vue-router'
import { anyPathRouter, body, openScreen, refusal } from '../../test/screen'
import { banners, fill, stubCalls } from '../test/kit'
import ForgotPassword from '../ForgotPassword.vue'

let w: VueWrapper | undefined
let router: Router

async function open() {
  router = anyPathRouter()
  await router.push('/forgot-password')
  w = await openScreen(ForgotPassword, router)
}
/**
 * The flush lets the stubbed answer arrive and the next step render, so a test can fill the step-2
 * fields straight after it.
 */
const submit = async () => {
  await w!.find('form').trigger('submit')
  await flushPromises()
}

// Just these two are faked: they are enough to control the delay before the login page, and the
// rest of the clock keeps running normally.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => {
  w?.unmount()
  w = undefined
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('ForgotPassword', () => {
  it('asks for a code with the phone as typed, shows the message, and confirms with the step-2 fields and the request’s token', async () => {
    const sentMessage = 'If this phone number belongs to an account, a reset code has been sent.'
    const backend = stubCalls({
      'POST /auth/forgot-password/request': { message: sentMessage, reset_token: 'reset-tok' },
      'POST /auth/forgot-password/confirm': { message: 'Password reset successful.' },
    })
    await open()
    await fill('Phone Number', ' 08000000010 ')
    await submit()
    // The blanks around the number are still there. The login trims its phone, but here the value
    // goes out untouched.
    expect(backend.sent('POST /auth/forgot-password/request')).toEqual([{ phone: ' 08000000010 ' }])
    expect(banners()).toEqual([sentMessage])
    // Our backend never answers the code, so there is no code panel.
    expect(w!.find('[data-test="received-code"]').exists()).toBe(false)
    expect(body()).not.toContain('Reset code:')

    // Step 2 has its own phone field, which starts as a copy of the one from step 1. Typing a
    // different number shows that the confirmation sends the field on screen and not the earlier
    // value.
    await fill('Phone Number', '+2348000000010')
    await fill('Reset Code', ' 123456')
    await fill('New Password', ' new pass ')
    await submit()
    expect(backend.sent('POST /auth/forgot-password/confirm')).toEqual([
      { phone: '+2348000000010', reset_code: ' 123456', new_password: ' new pass ', reset_token: 'reset-tok' },
    ])
    expect(banners()).toEqual(['Password reset successful.'])
    // The move to the login page is set for 1500 ms, so at 1400 ms the screen must still be there
    // with its success message.
    vi.advanceTimersByTime(1400)
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/forgot-password')
    // With fake timers on, `vi.waitFor` moves the clock forward itself at each check, which covers
    // the remaining 100 ms.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'))
  })

  it('sends the device token of an earlier login with the request', async () => {
    localStorage.setItem('device_token', 'd1.device')
    const backend = stubCalls({ 'POST /auth/forgot-password/request': { message: 'sent', reset_token: 't' } })
    await open()
    await fill('Phone Number', '08000000010')
    await submit()
    expect(backend.sent('POST /auth/forgot-password/request')).toEqual([{ phone: '08000000010', device_token: 'd1.device' }])
    // The hooks of these tests do not clear the storage, and a device token left behind would be
    // added to the request bodies of later tests.
    localStorage.clear()
  })

  it('shows a code that an answer carries, and moves on without a message', async () => {
    stubCalls({ 'POST /auth/forgot-password/request': { reset_code: '654321' } })
    await open()
    // No phone has been typed, and the request goes out all the same, since an empty value is also
    // left to the backend.
    await submit()
    // The answer has no `message`, which becomes an empty text and hides the banner. Step 2 opens
    // regardless.
    expect(banners()).toEqual([])
    expect(w!.find('[data-test="received-code"]').text()).toBe('Reset code: 654321')
  })

  it.each([
    ['request', refusal('Enter a valid phone number.'), 'Enter a valid phone number.', 'Get Reset Code'],
    ['request', new Error('Network Error'), 'Failed to request reset code', 'Get Reset Code'],
  ])('a failed %s shows its text and stays', async (_, failure, text, button) => {
    stubCalls({ 'POST /auth/forgot-password/request': failure })
    await open()
    await submit()
    // A refusal shows the detail it carries. A plain network error has none, so the fixed text for
    // this step appears.
    expect(banners()).toEqual([text])
    // The button of step 1 is still there, which shows that the failure did not move the screen
    // on.
    expect(body()).toContain(button)
  })

  it.each([
    [new Error('Network Error'), 'Failed to reset password'],
    // A wrong code says how many tries it has left, so the user knows to look again before the next one.
    [refusal('The code is not correct. 4 tries left.'), 'The code is not correct. 4 tries left.'],
  ])('keeps step 2 with the fields as typed after a failed confirmation (%s)', async (failure, text) => {
    stubCalls({
      'POST /auth/forgot-password/request': { message: 'sent' },
      'POST /auth/forgot-password/confirm': failure,
    })
    await open()
    await submit()
    await fill('Reset Code', '111111')
    await submit()
    expect(banners()).toEqual([text])
    expect(body()).toContain('Reset Password')
    // A failed confirmation changes the error text and not the form, so the user can correct one
    // digit and submit again.
    expect((document.querySelector('input[autocomplete="one-time-code"]') as HTMLInputElement).value).toBe('111111')
  })
})
