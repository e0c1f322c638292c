/*
 * Checks the staff form's validity rule and its request body as plain functions, each case
 * changing a valid base form.
 */
import { describe, expect, it } from 'vitest'
import { newStaffForm, staffBody, staffFormValid, type StaffForm } from './staffForm'

/**
 * The password is exactly twelve characters long, so the base form just meets the minimum used
 * below.
 */
const filled = { ...newStaffForm('secret-pass1'), name: 'Ngozi', phone: '08099999999' }

describe('the staff form', () => {
  it.each<[Partial<StaffForm>, boolean]>([
    [{}, true],
    [{ password: '12345678901' }, false],
    [{ password: '123456789012' }, true],
    [{ password: ' '.repeat(6) }, false],
    [{ password: ' '.repeat(12) }, false],
    [{ password: ' pass word 1' }, true],
    [{ name: '   ' }, false],
    [{ phone: '' }, false],
    [{ role: 'accounts' }, true],
    [{ role: 'super_admin' }, true],
    [{ role: 'passenger' }, false],
  ])('with %j is valid: %s', (change, valid) => {
    // The change is spread last and so overrides the base; an empty change tests the base itself.
    expect(staffFormValid({ ...filled, ...change }, 12)).toBe(valid)
  })

  it('is sent exactly as held, blanks and an empty e-mail included', () => {
    expect(staffBody({ ...filled, name: '  Ngozi ' })).toEqual({
      name: '  Ngozi ',
      phone: '08099999999',
      email: '',
      password: 'secret-pass1',
      role: 'admin',
      status: 'active',
    })
  })
})
