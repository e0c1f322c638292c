import { describe, expect, it } from 'vitest'
import { approvalBody, approvalForm, approvalProblem, editUserForm, formRoles, newUserForm, userBody, userFormProblem } from './userForms'
import { viewerRights } from './userList'

const admin = viewerRights('admin')
const superAdmin = viewerRights('super_admin')

describe('user form', () => {
  it('only a super viewer gives staff roles', () => {
    expect(formRoles(admin)).toEqual(['passenger', 'rider'])
    expect(formRoles(superAdmin)).toEqual(['passenger', 'rider', 'admin', 'accounts', 'super_admin'])
  })

  it('creates staff for a super viewer and passengers for everyone else, with the default password when known', () => {
    expect(newUserForm(superAdmin, 'Start123')).toMatchObject({ role: 'admin', status: 'active', password: 'Start123', wallet_balance: 0 })
    expect(newUserForm(admin)).toMatchObject({ role: 'passenger', password: '' })
  })

  it('fills an edit from the record with its fallbacks', () => {
    expect(editUserForm({ id: 9, phone: '080', license_verified: true, wallet_balance: '250' })).toEqual({
      name: '',
      phone: '080',
      email: '',
      password: '',
      role: 'passenger',
      status: 'active',
      wallet_balance: 250,
      vehicle_plate: '',
      license_verified: true,
      vehicle_verified: false,
    })
  })

  it.each([
    [{}, null],
    [{ name: '' }, 'Name, phone, role and status are required'],
    [{ phone: '' }, 'Name, phone, role and status are required'],
    [{ name: '  ' }, null],
    [{ role: 'rider', status: 'active', vehicle_plate: '  ' }, 'Vehicle plate number is required before activating a rider'],
    [{ role: 'rider', status: 'pending', vehicle_plate: '' }, null],
    [{ role: 'rider', status: 'active', vehicle_plate: 'abc' }, null],
  ])('%j is refused with %j', (fields, problem) => {
    expect(userFormProblem({ ...newUserForm(admin), name: 'Ngozi', phone: '0801', ...fields })).toBe(problem)
  })

  const typed = { ...newUserForm(superAdmin, 'Start123'), name: ' Ngozi ', phone: ' 0801 ', email: ' NG@Example.COM ', role: 'rider', status: 'pending', vehicle_plate: ' lag-9 ' }

  it('trims and cases what it sends', () => {
    expect(userBody(typed, admin, { mode: 'edit', edited: {} })).toEqual({
      name: 'Ngozi',
      phone: '0801',
      email: 'ng@example.com',
      role: 'rider',
      status: 'pending',
      vehicle_plate: 'LAG-9',
      license_verified: false,
      vehicle_verified: false,
    })
    expect(userBody({ ...typed, email: '  ', vehicle_plate: '' }, admin, { mode: 'edit' })).toMatchObject({ email: null, vehicle_plate: null })
  })

  it.each([
    ['typed', 'Own-pass1', 'Start123', 'Own-pass1'],
    ['emptied, default known', '', 'Start123', 'Start123'],
    ['emptied, default unknown', '', undefined, ''],
  ])('a create with the password %s sends %j', (_, password, defaultPassword, sent) => {
    expect(userBody({ ...typed, password }, admin, { mode: 'create', defaultPassword }).password).toBe(sent)
  })

  it('an edit sends no password', () => {
    expect(userBody(typed, superAdmin, { mode: 'edit', edited: {} })).not.toHaveProperty('password')
  })

  it.each([
    ['an admin', admin, { mode: 'create' as const }, 500, {}],
    ['a super admin creating', superAdmin, { mode: 'create' as const }, '', { wallet_balance: 0 }],
    ['a super admin changing the balance', superAdmin, { mode: 'edit' as const, edited: { wallet_balance: 100 } }, 500, { wallet_balance: 500, expected_wallet_balance: 100 }],
    ['a super admin leaving the balance as loaded', superAdmin, { mode: 'edit' as const, edited: { wallet_balance: '100' } }, 100, {}],
  ])('the wallet balance from %s', (_, rights, context, typedBalance, sent) => {
    const body = userBody({ ...typed, wallet_balance: typedBalance }, rights, context)
    expect({ wallet_balance: body.wallet_balance, expected_wallet_balance: body.expected_wallet_balance }).toEqual(sent)
  })
})

describe('rider approval', () => {
  it('opens with both checks on whatever the record holds, and sends the plate upper-cased', () => {
    const form = approvalForm({ id: 2, phone: '0802', license_verified: false, vehicle_verified: false })
    expect(form).toEqual({ user_id: 2, name: 'Rider', phone: '0802', vehicle_plate: '', license_verified: true, vehicle_verified: true })
    expect(approvalProblem({ ...form, vehicle_plate: '   ' })).toBe('Vehicle plate number is mandatory before rider activation')
    expect(approvalBody({ ...form, vehicle_plate: ' kwl-22 ', vehicle_verified: false })).toEqual({
      user_id: 2,
      vehicle_plate: 'KWL-22',
      license_verified: true,
      vehicle_verified: false,
    })
  })
})
