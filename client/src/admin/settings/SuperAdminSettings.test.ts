/*
 * Mounts the settings section as a super admin over a fake backend and follows the creation of a
 * staff account from the first default password to the request and the form's reset. `open`
 * answers the defaults and creation routes unless a test replaces them, and stores the wrapper
 * that the field helpers read. The cases cover success, a refusal, a default password that arrives
 * late, and the wording of the permission rules.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { VSelect } from 'vuetify/components'
import { deferred, refused, type Routes } from '../test/consoleBackend'
import { consoleBanner, openSection } from '../test/openSection'

let w: VueWrapper | undefined

async function open(routes: Routes = {}) {
  const opened = await openSection(
    'settings',
    'super_admin',
    { 'GET /admin/account-defaults': { default_initial_password: 'Welcome-2024' }, 'POST /admin/users': {}, ...routes },
    'super-settings',
  )
  w = opened.wrapper
  return opened.backend
}

/**
 * The `data-test` name sits on the field's wrapper, so the native input is looked up inside it.
 */
const input = (name: string) => w!.find(`[data-test="${name}"] input`)
const valueOf = (name: string) => (input(name).element as HTMLInputElement).value
const create = () => w!.find('[data-test="staff-create"]')

beforeEach(() => localStorage.clear())
afterEach(() => {
  w?.unmount()
  w = undefined
  vi.restoreAllMocks()
})

describe('creating a staff account', () => {
  it('starts with the server’s default password, enables at twelve characters, and sends the form untrimmed', async () => {
    const backend = await open()
    expect(valueOf('staff-password')).toBe('Welcome-2024')
    expect(
      w!
        .findAllComponents(VSelect)
        .find((s) => s.attributes('data-test') === 'staff-role')!
        .props('items'),
    ).toEqual([
      { title: 'Admin - rider verification and operations', value: 'admin' },
      { title: 'Accounts - finance monitoring', value: 'accounts' },
      { title: 'Super Admin - full platform control', value: 'super_admin' },
    ])
    // The default password already has twelve characters; the empty name and phone are what keep
    // the button disabled.
    expect(create().attributes('disabled')).toBeDefined()
    await input('staff-name').setValue('  Ngozi')
    // Blanks alone do not count as a phone number.
    await input('staff-phone').setValue('   ')
    expect(create().attributes('disabled')).toBeDefined()
    await input('staff-phone').setValue('08099999999')
    // Eleven characters, one short of the minimum.
    await input('staff-password').setValue('12345678901')
    expect(create().attributes('disabled')).toBeDefined()
    // Twelve blanks meet the length but not the rule that a password holds more than blanks.
    await input('staff-password').setValue(' '.repeat(12))
    expect(create().attributes('disabled')).toBeDefined()
    await input('staff-password').setValue('123456789012')
    expect(create().attributes('disabled')).toBeUndefined()

    await w!
      .findAllComponents(VSelect)
      .find((s) => s.attributes('data-test') === 'staff-role')!
      .setValue('accounts')
    await create().trigger('click')
    await flushPromises()
    // The leading blanks of the name are sent as typed, and the untouched e-mail goes as empty
    // text.
    expect(backend.bodyOf('POST /admin/users')).toEqual({
      name: '  Ngozi',
      phone: '08099999999',
      email: '',
      password: '123456789012',
      role: 'accounts',
      status: 'active',
    })
    expect(consoleBanner(w!)).toBe('Admin/account created successfully')
    // After success the form is new, so the password field returns to the server's default and not
    // to the one just sent.
    expect([valueOf('staff-name'), valueOf('staff-phone'), valueOf('staff-password')]).toEqual(['', '', 'Welcome-2024'])
    // The console reloads its profile and summary.
    expect(backend.count('GET /admin/summary')).toBe(2)
  })

  it('a refused creation keeps the input and shows the detail', async () => {
    // The password is left at its default, so the form is valid and the request really goes out.
    const backend = await open({ 'POST /admin/users': refused(409, 'Phone already registered') })
    await input('staff-name').setValue('Ngozi')
    await input('staff-phone').setValue('08000000002')
    await create().trigger('click')
    await flushPromises()
    expect(consoleBanner(w!)).toBe('Phone already registered')
    expect(valueOf('staff-phone')).toBe('08000000002')
    // Still the single read from opening: a refused creation asks for no refresh.
    expect(backend.count('GET /admin/summary')).toBe(1)
  })

  it('a password typed before the default arrives is kept', async () => {
    // Holding the defaults answer back lets the test type into the field first and then release
    // it.
    const defaults = deferred()
    await open({ 'GET /admin/account-defaults': () => defaults.promise })
    // Until the answer arrives the field is empty, which is also how the form recognises an
    // untouched password.
    expect(valueOf('staff-password')).toBe('')
    await input('staff-password').setValue('Chosen-pass-1')
    defaults.resolve({ default_initial_password: 'Welcome-2024' })
    await flushPromises()
    expect(valueOf('staff-password')).toBe('Chosen-pass-1')
  })

  it('states the three roles’ rules', async () => {
    await open()
    // The text of the whole block is joined without separators, so a role's title runs straight
    // into its rule.
    const rules = w!.find('[data-test="permission-rules"]').text()
    expect(rules).toContain('AdminCan verify riders and manage normal operations. Cannot withdraw company funds.')
    expect(rules).toContain('Super AdminFull control: users, bonuses, company wallet funding and company wallet withdrawal.')
    expect(rules).toContain('Keep super admin access limited. Every sensitive financial action should remain auditable.')
  })
})
