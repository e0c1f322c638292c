/*
 * Runs the passenger and rider settings screens against stubbed backend calls: loading and saving
 * the profile, verifying a contact, changing the password, storing the notification switches and
 * logging out. `open` takes the screen and its routes, mounts it for a stored user and returns the
 * stub, whose `sent` and `calls` show what went out. Many checks compare three places that have to
 * agree: the screen, the request body and the user record in `localStorage`. The hooks reset the
 * storage before a test and unmount the screen after it.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import type { Router } from 'vue-router'
import { anyPathRouter, click, openScreen, refusal } from '../../test/screen'
import { banners, fill, input, stubCalls } from '../test/kit'
import PassengerSettings from '../PassengerSettings.vue'
import RiderSettings from '../RiderSettings.vue'

/**
 * There is no `role`, `vehicle_plate` or verification flag here, so tests that need one of them
 * add it or rely on the fallback.
 */
const PROFILE = {
  id: 7,
  name: 'Ada Chioma Obi',
  email: 'ada@example.ng',
  phone: '08000000010',
  status: 'active',
  created_at: '2024-05-01T10:00:00Z',
}

let w: VueWrapper | undefined
let router: Router

async function open(screen: Component, routes: Record<string, unknown>) {
  const backend = stubCalls(routes)
  router = anyPathRouter()
  await router.push('/settings')
  w = await openScreen(screen, router)
  return backend
}

/**
 * Reads through `w`, so it sees the screen that was opened last.
 */
const text = (test: string) => w!.find(`[data-test="${test}"]`).text()
const cardText = () => text('profile-card')

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('token', 'tok')
  // `Stored Name` differs from the name in `PROFILE`, so a test can tell which source the screen
  // is showing. `token_note` exists only here and reveals whether a loaded profile is merged into
  // this record or replaces it.
  localStorage.setItem('user', JSON.stringify({ id: 7, role: 'passenger', name: 'Stored Name', token_note: 'kept' }))
})
afterEach(() => {
  w?.unmount()
  w = undefined
  vi.restoreAllMocks()
})

describe('settings screens', () => {
  it('show the loaded profile, fill the form and lay the answer over the stored user', async () => {
    await open(PassengerSettings, { 'GET /users/profile': PROFILE })
    expect(w!.text()).toContain('Passenger Account')
    // The initials come from the first two words, so the third name, Obi, adds nothing.
    expect(text('avatar')).toBe('AC')
    expect(text('profile-name')).toBe('Ada Chioma Obi')
    expect(text('status-chip')).toBe('Active')
    expect(cardText()).toContain('ada@example.ng')
    expect(cardText()).toContain('Bonus wallet can pay for rides only. Cash balance remains withdrawable.')
    expect(cardText()).not.toContain('Vehicle Plate')
    expect(input('Full name').value).toBe('Ada Chioma Obi')
    // The name comes from the answer, while `role` and `token_note`, which the answer lacks,
    // survive. Replacing the record would lose the role.
    expect(JSON.parse(localStorage.getItem('user')!)).toMatchObject({ name: 'Ada Chioma Obi', token_note: 'kept', role: 'passenger' })
  })

  it('change the initials with each keystroke, before any save', async () => {
    await open(PassengerSettings, { 'GET /users/profile': PROFILE })
    // The double blank must not count as an empty word: the first two words are still bola and
    // tinubu, which gives BT in capitals.
    await fill('Full name', 'bola  tinubu ade')
    expect(text('avatar')).toBe('BT')
    // A field of blanks counts as no name, so the avatar goes back to the loaded profile's AC
    // instead of turning empty.
    await fill('Full name', '   ')
    expect(text('avatar')).toBe('AC')
  })

  it('give a rider with no name, plate or status the role letter, "Pending activation" and a warning chip', async () => {
    // Replaces the user from the hook with one that has no name. Together with the empty answer,
    // this leaves the screen nothing but its fallbacks.
    localStorage.setItem('user', JSON.stringify({ role: 'rider' }))
    await open(RiderSettings, { 'GET /users/profile': {} })
    expect(text('avatar')).toBe('R')
    expect(text('profile-name')).toBe('Rider')
    expect(cardText()).toContain('Email not added')
    expect(cardText()).toMatch(/Phone\s*Not set/)
    expect(cardText()).toMatch(/Vehicle Plate\s*Pending activation\s*Joined\s*—/)
    expect(text('status-chip')).toBe('Active')
    // A missing status still reads Active, but in the warning colour, which sets it apart from an
    // account whose status really is `active`.
    expect(w!.find('[data-test="status-chip"]').classes()).toContain('text-warning')
  })

  it.each([
    ['its detail', refusal('Session problem'), 'Session problem'],
    ['"Unable to load profile"', new Error('Network Error'), 'Unable to load profile'],
  ])('show %s when the profile cannot load, and keep the stored name', async (_, failure, shown) => {
    await open(PassengerSettings, { 'GET /users/profile': failure })
    expect(banners()).toEqual([shown])
    // With no profile loaded, the name comes from the user record stored at login.
    expect(text('profile-name')).toBe('Stored Name')
  })
})

describe('saving the profile', () => {
  it('sends trimmed fields with an empty e-mail as null, shows the message and loads the profile again', async () => {
    const backend = await open(PassengerSettings, { 'GET /users/profile': PROFILE, 'PUT /users/profile': { message: 'Saved!' } })
    await fill('Full name', '  Ada Obi ')
    await fill('Email address', '   ')
    await click('Save Profile')
    // A blank e-mail goes out as null, not as an empty text. The phone was not touched and is sent
    // as it was loaded.
    expect(backend.sent('PUT /users/profile')).toEqual([{ name: 'Ada Obi', email: null, phone: '08000000010' }])
    expect(banners()).toEqual(['Saved!'])
    // One load comes from opening the screen and the second from the save, so what is shown
    // afterwards is the backend's version.
    expect(backend.calls.filter((c) => c.key === 'GET /users/profile')).toHaveLength(2)
  })

  it('refuses a blank name with a warning and sends nothing', async () => {
    const backend = await open(PassengerSettings, { 'GET /users/profile': PROFILE })
    await fill('Full name', '   ')
    await click('Save Profile')
    expect(banners()).toEqual(['Full name and phone number are required.'])
    // Blanks pass for a filled field until they are trimmed, so the check has to work on the
    // trimmed name and run before the request.
    expect(backend.sent('PUT /users/profile')).toEqual([])
  })

  it("shows a failed reload's text in place of the success text", async () => {
    // The counter lets the first load succeed and fails the later ones, so the save itself works
    // and just the reload after it breaks.
    let loads = 0
    await open(PassengerSettings, {
      'GET /users/profile': () => (++loads === 1 ? PROFILE : Promise.reject(new Error('Network Error'))),
      'PUT /users/profile': {},
    })
    await click('Save Profile')
    expect(banners()).toEqual(['Unable to load profile'])
    // The failed reload leaves the profile from the first load on the screen.
    expect(text('profile-name')).toBe('Ada Chioma Obi')
  })

  it('shows the backend detail of a refused save', async () => {
    await open(PassengerSettings, {
      'GET /users/profile': PROFILE,
      'PUT /users/profile': refusal('This phone number is already used by another account.'),
    })
    await click('Save Profile')
    expect(banners()).toEqual(['This phone number is already used by another account.'])
  })
})

describe('verifying a contact', () => {
  // One contact is proven and the other is not, so both states show up side by side on the same
  // screen.
  const UNPROVEN = { ...PROFILE, email: 'new@example.ng', email_verified: false, phone_verified: true }
  const contact = (channel: string) => text(`contact-${channel}`)

  it('shows which contacts are verified, sends a code to one that is not, and marks it verified with the code', async () => {
    const backend = await open(PassengerSettings, {
      'GET /users/profile': UNPROVEN,
      'POST /users/contacts/verify/request': { message: 'We sent a 6-digit code to your e-mail address.' },
      'POST /users/contacts/verify/confirm': { message: 'Your e-mail address is verified.', user: { ...UNPROVEN, email_verified: true } },
    })
    expect(contact('phone')).toMatch(/08000000010\s*Verified/)
    // The last word is the label of the button, which is offered beside a contact that is not
    // verified.
    expect(contact('email')).toMatch(/new@example.ng\s*Not verified\s*Verify/)
    await click('Verify')
    expect(backend.sent('POST /users/contacts/verify/request')).toEqual([{ channel: 'email' }])
    expect(banners()).toEqual(['We sent a 6-digit code to your e-mail address.'])

    await fill('Code sent to your e-mail', ' 123456 ')
    await click('Confirm')
    // The blanks around the code are removed here, unlike on the password reset screen, which
    // sends its code as typed.
    expect(backend.sent('POST /users/contacts/verify/confirm')).toEqual([{ channel: 'email', code: '123456' }])
    expect(banners()).toEqual(['Your e-mail address is verified.'])
    expect(contact('email')).toMatch(/Verified/)
    // The capital V in the check above already rules out "Not verified". This one also makes sure
    // that the code form is gone.
    expect(contact('email')).not.toMatch(/Not verified|Confirm/)
    // The user record in the answer reaches the storage too, so the proof is not lost when the
    // screen is left.
    expect(JSON.parse(localStorage.getItem('user')!)).toMatchObject({ email_verified: true })
  })

  it('keeps the code field and shows the detail when the code is refused', async () => {
    await open(PassengerSettings, {
      'GET /users/profile': UNPROVEN,
      'POST /users/contacts/verify/request': {},
      'POST /users/contacts/verify/confirm': refusal('The code is not correct. 4 tries left.'),
    })
    await click('Verify')
    await fill('Code sent to your e-mail', '000000')
    await click('Confirm')
    expect(banners()).toEqual(['The code is not correct. 4 tries left.'])
    // The code field stays open with its digits after a refusal, so another try needs no new
    // request for a code.
    expect(input('Code sent to your e-mail').value).toBe('000000')
    expect(contact('email')).toMatch(/Not verified/)
  })
})

describe('changing the password', () => {
  async function typePasswords(current: string, next: string, confirm: string) {
    await fill('Current password', current)
    await fill('New password', next)
    await fill('Confirm password', confirm)
  }

  // Covers both sides of the limit for a rider: 5 characters are stopped on the screen and 6 go
  // through. The staff screen asks for 12.
  it('refuses a new password of 5 characters before any call, and sends one of 6 without the confirmation', async () => {
    const backend = await open(RiderSettings, { 'GET /users/profile': PROFILE, 'PUT /users/change-password': {} })
    await typePasswords('demo1234', '12345', '12345')
    await click('Change Password')
    expect(banners()).toEqual(['New password must be at least 6 characters.'])
    expect(backend.sent('PUT /users/change-password')).toEqual([])

    await typePasswords('demo1234', '123456', '123456')
    await click('Change Password')
    // The confirmation serves the comparison on the screen and is left out of the body.
    expect(backend.sent('PUT /users/change-password')).toEqual([{ current_password: 'demo1234', new_password: '123456' }])
    expect(banners()).toEqual(['Password changed successfully'])
    // The three fields are emptied after a success, so the passwords do not stay in the form.
    expect(['Current password', 'New password', 'Confirm password'].map((l) => input(l).value)).toEqual(['', '', ''])
  })

  it('keeps what was typed when the change is refused', async () => {
    await open(RiderSettings, { 'GET /users/profile': PROFILE, 'PUT /users/change-password': refusal('Current password is incorrect.') })
    await typePasswords('wrong1', '123456', '123456')
    await click('Change Password')
    expect(banners()).toEqual(['Current password is incorrect.'])
    // A refusal must not empty the form, or a single typo in the current password would mean
    // typing all three again.
    expect(input('Current password').value).toBe('wrong1')
  })
})

describe('switches and logout', () => {
  it('keep the switches on the device until a logout, which ends the session and removes the screen’s keys', async () => {
    localStorage.setItem('passenger_wallet', '{}')
    // The logout is expected to leave this key in place, although it shares the `passenger_`
    // prefix with keys that are removed.
    localStorage.setItem('passenger_location', '{"lat":1}')
    const backend = await open(PassengerSettings, { 'GET /users/profile': PROFILE, 'POST /auth/logout': {} })
    await w!.find('[data-test="pref-marketingAlerts"] input').setValue(true)
    await click('Save Preferences')
    expect(banners()).toEqual(['Notification preferences saved'])
    // The whole set is stored, including the three switches that were not touched and keep their
    // default of true.
    expect(JSON.parse(localStorage.getItem('passenger_preferences')!)).toEqual({
      rideAlerts: true,
      walletAlerts: true,
      bonusAlerts: true,
      marketingAlerts: true,
    })

    await click('Logout')
    expect(backend.calls.map((c) => c.key)).toContain('POST /auth/logout')
    // The key is also passed as the message, so a failure in this loop names the key that was left
    // behind.
    for (const key of ['token', 'user', 'passenger_wallet', 'passenger_preferences']) expect(localStorage.getItem(key), key).toBeNull()
    expect(localStorage.getItem('passenger_location')).toBe('{"lat":1}')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'))

    // Opens the screen a second time, as for a new login on the same device. The marketing switch
    // is off again because its stored value went with the logout. The new wrapper goes into `w`,
    // so the hook unmounts that one too.
    w!.unmount()
    localStorage.setItem('token', 'tok2')
    w = await openScreen(PassengerSettings, router)
    await flushPromises()
    expect((w.find('[data-test="pref-marketingAlerts"] input').element as HTMLInputElement).checked).toBe(false)
  })
})
